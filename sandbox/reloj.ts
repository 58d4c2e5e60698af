// The sandbox's clock: real time unless a test moves it. The browser tests move it in step with
// the page's clock they drive, so a token runs out for both sides at the same moment.
export class Reloj {
  private corrido = 0;
  // Real time as it stood when a test stopped the clock.
  private quieto: number | undefined;

  constructor(private readonly real: () => number = Date.now) {}

  ahora = (): number => (this.quieto ?? this.real()) + this.corrido;

  /** How far it is moved from real time (ms). */
  get desfase(): number {
    return this.quieto === undefined ? this.corrido : this.quieto + this.corrido - this.real();
  }

  /** Stands still from now on, moved only by `avanzar` and `fijar`. */
  parar(): void {
    this.quieto = this.real();
  }

  avanzar(ms: number): void {
    this.corrido += ms;
  }

  /** About this instant from now on. */
  fijar(ms: number): void {
    this.corrido = ms - (this.quieto ?? this.real());
  }

  /** Real time again. */
  volver(): void {
    this.corrido = 0;
    this.quieto = undefined;
  }
}
