// The message host's queue: bars shown one at a time in the order asked, each for a fixed time.

export interface Mensaje {
  id: number;
  texto: string;
  error: boolean;
}

/** Material's short snackbar duration. */
export const DURACION_MS = 4000;

type Programar = (tarea: () => void, ms: number) => () => void;

export class ColaMensajes {
  private cola: Mensaje[] = [];
  private siguiente = 0;
  private cancelar: (() => void) | undefined;
  private readonly oyentes = new Set<() => void>();

  constructor(
    private readonly programar: Programar = (tarea, ms) => {
      const t = setTimeout(tarea, ms);
      return () => clearTimeout(t);
    },
  ) {}

  /** The bar on screen, if any. */
  get actual(): Mensaje | undefined {
    return this.cola[0];
  }

  suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  };

  mostrar(texto: string, error = false): void {
    this.cola.push({ id: ++this.siguiente, texto, error });
    if (this.cola.length === 1) this.empezar();
  }

  /** Drops every bar and its timer (the screen is going away). */
  vaciar(): void {
    this.cancelar?.();
    this.cola = [];
    this.notificar();
  }

  /** Takes the bar on screen away now (a tap on it); the next one follows. */
  quitar = (): void => {
    if (this.cola.length === 0) return;
    this.cancelar?.();
    this.pasar();
  };

  private pasar(): void {
    this.cola.shift();
    if (this.cola.length > 0) this.empezar();
    else this.notificar();
  }

  private empezar(): void {
    this.notificar();
    this.cancelar = this.programar(() => this.pasar(), DURACION_MS);
  }

  private notificar(): void {
    for (const o of [...this.oyentes]) o();
  }
}
