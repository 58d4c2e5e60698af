// The clock the app's objects take in their constructors, moved by the test: the wall clock,
// one-shot and repeating timers, and pauses. Timers count elapsed time, not the wall clock, as
// a phone's do: setting the phone's clock moves no timer.

// Taken before any test fakes the page's timers, so moving this clock never waits on those.
const setTimeoutReal = globalThis.setTimeout;
/** Lets every promise already started settle. */
const vuelta = () => new Promise<void>((r) => setTimeoutReal(r, 0));

interface Temporizador {
  /** Elapsed time at which it runs. */
  en: number;
  cada: number | undefined;
  tarea: () => void;
  vivo: boolean;
  orden: number;
}

export class RelojFalso {
  private transcurrido = 0;
  /** The wall clock minus the elapsed time. */
  private base: number;
  private temporizadores: Temporizador[] = [];
  private programados = 0;

  constructor(inicio: number = Date.UTC(2026, 11, 19, 12, 0, 0)) {
    this.base = inicio;
  }

  /** The wall clock, in ms since the epoch. */
  readonly ahora = (): number => this.base + this.transcurrido;

  /** Runs `tarea` once after `ms`; returns its cancellation. */
  readonly despues = (tarea: () => void, ms: number): (() => void) =>
    this.programar(tarea, ms, undefined);

  /** Runs `tarea` every `ms`; returns its cancellation. */
  readonly repetir = (tarea: () => void, ms: number): (() => void) =>
    this.programar(tarea, ms, Math.max(1, ms));

  /** A pause of `ms`. */
  readonly pausa = (ms: number): Promise<void> =>
    new Promise((listo) => void this.despues(listo, ms));

  /** The delays of the timers still to run, from now, soonest first. */
  get pendientes(): number[] {
    return this.vivos().map((t) => t.en - this.transcurrido);
  }

  /**
   * Moves time on by `ms`, running each timer due at its own instant, in order (one set by
   * another runs too if it falls due), and letting the promises each one starts settle.
   */
  async avanzar(ms: number): Promise<void> {
    const fin = this.transcurrido + ms;
    await vuelta();
    for (;;) {
      const t = this.vivos()[0];
      if (!t || t.en > fin) break;
      this.transcurrido = Math.max(this.transcurrido, t.en);
      if (t.cada === undefined) t.vivo = false;
      else t.en += t.cada;
      t.tarea();
      await vuelta();
    }
    this.transcurrido = fin;
    await vuelta();
  }

  /** Sets the phone's clock to `ms`, as the driver or the network does; no timer runs. */
  poner(ms: number): void {
    this.base = ms - this.transcurrido;
  }

  private programar(tarea: () => void, ms: number, cada: number | undefined): () => void {
    const t: Temporizador = {
      en: this.transcurrido + Math.max(0, ms),
      cada,
      tarea,
      vivo: true,
      orden: this.programados++,
    };
    this.temporizadores.push(t);
    return () => {
      t.vivo = false;
    };
  }

  private vivos(): Temporizador[] {
    this.temporizadores = this.temporizadores.filter((t) => t.vivo);
    return [...this.temporizadores].sort((a, b) => a.en - b.en || a.orden - b.orden);
  }
}
