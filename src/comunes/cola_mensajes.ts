// The message host's bar: one at a time, each for a fixed time; a new one takes the place of the
// one on screen, so what the bar says is always the latest.
import { Oyentes } from './observable';

export interface Mensaje {
  id: number;
  texto: string;
  error: boolean;
}

/** Material's short snackbar duration. */
export const DURACION_MS = 4000;

type Programar = (tarea: () => void, ms: number) => () => void;

export class ColaMensajes {
  private mensaje: Mensaje | undefined;
  private siguiente = 0;
  private cancelar: (() => void) | undefined;
  private readonly oyentes = new Oyentes();

  constructor(
    private readonly programar: Programar = (tarea, ms) => {
      const t = setTimeout(tarea, ms);
      return () => clearTimeout(t);
    },
  ) {}

  /** The bar on screen, if any. */
  get actual(): Mensaje | undefined {
    return this.mensaje;
  }

  suscribir = (oyente: () => void): (() => void) => this.oyentes.suscribir(oyente);

  /** Shows `texto` now, for the full time, in place of the bar on screen. */
  mostrar(texto: string, error = false): void {
    this.cancelar?.();
    this.mensaje = { id: ++this.siguiente, texto, error };
    this.cancelar = this.programar(this.quitar, DURACION_MS);
    this.oyentes.avisar();
  }

  /** Drops the bar and its timer (the screen is going away). */
  vaciar(): void {
    this.quitar();
  }

  /** Takes the bar on screen away now (a tap on it, or its time is up). */
  quitar = (): void => {
    if (!this.mensaje) return;
    this.cancelar?.();
    this.cancelar = undefined;
    this.mensaje = undefined;
    this.oyentes.avisar();
  };
}
