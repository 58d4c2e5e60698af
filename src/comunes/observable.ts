// The listeners of an observable object: what `useSyncExternalStore` subscribes to and compares.
export class Oyentes {
  private readonly lista = new Set<() => void>();
  private cambios = 0;

  /** Changes on every notification, so a view sees a new snapshot each time. */
  get version(): number {
    return this.cambios;
  }

  suscribir = (oyente: () => void): (() => void) => {
    this.lista.add(oyente);
    return () => {
      this.lista.delete(oyente);
    };
  };

  /** Calls each listener once; one that unsubscribes during the round does not stop the others. */
  avisar(): void {
    this.cambios++;
    for (const o of [...this.lista]) o();
  }

  vaciar(): void {
    this.lista.clear();
  }
}
