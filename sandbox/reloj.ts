// The sandbox's clock: real time unless a test moves it. The browser tests move it in step with
// the page's clock they drive, so a token runs out for both sides at the same moment.
export class Reloj {
  private corrido = 0;

  constructor(private readonly real: () => number = Date.now) {}

  ahora = (): number => this.real() + this.corrido;

  /** How far it is moved from real time (ms). */
  get desfase(): number {
    return this.corrido;
  }

  avanzar(ms: number): void {
    this.corrido += ms;
  }

  /** About this instant from now on. */
  fijar(ms: number): void {
    this.corrido = ms - this.real();
  }

  /** Real time again. */
  volver(): void {
    this.corrido = 0;
  }
}
