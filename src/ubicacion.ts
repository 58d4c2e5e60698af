// The app's one source of the driver's location: service and permission checks, the position
// stream while sharing, the last fix and a state that listeners follow.
import type { Posicion, PuertoUbicacion } from './plataforma/ubicacion';

export type { Posicion } from './plataforma/ubicacion';

export type EstadoUbicacion =
  'apagada' | 'pidiendo' | 'activa' | 'sinServicio' | 'denegada' | 'bloqueada' | 'error';

export class Ubicacion {
  estado: EstadoUbicacion = 'apagada';
  ultima: Posicion | undefined;
  /** Called with each accepted fix; started, not awaited. */
  alPosicion: ((p: Posicion) => void) | undefined;

  private readonly oyentes: (() => void)[] = [];

  constructor(private readonly puerto: PuertoUbicacion) {}

  /** Adds a listener, called on every change in the order added; returns its removal. */
  suscribir(oyente: () => void): () => void {
    this.oyentes.push(oyente);
    return () => {
      const i = this.oyentes.indexOf(oyente);
      if (i >= 0) this.oyentes.splice(i, 1);
    };
  }

  async activar(): Promise<void> {
    void this.puerto;
    throw new Error('pendiente');
  }

  async detener(): Promise<void> {
    throw new Error('pendiente');
  }

  async abrirAjustes(): Promise<void> {
    throw new Error('pendiente');
  }

  dispose(): void {
    this.oyentes.length = 0;
  }
}
