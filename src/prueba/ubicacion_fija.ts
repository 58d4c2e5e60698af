// A location platform that answers one fixed place, and the location service in each of its
// states through it: for the tests and the showcase, which have no GPS.
import {
  FallaUbicacion,
  type Permiso,
  type Posicion,
  type PuertoUbicacion,
  type TipoFalla,
} from '../plataforma/ubicacion';
import { Ubicacion } from '../servicios/ubicacion';

/** Plaza de Armas, Santiago. */
export const LUGAR: Posicion = { lat: -33.4372, lng: -70.6506, precision: 12, velocidad: -1 };

interface Flujo {
  fijar: (p: Posicion) => void;
  fallar: (e: unknown) => void;
}

export class PuertoFijo implements PuertoUbicacion {
  /** The phone's location service is on. */
  servicio = true;
  /** What the check and the system's dialog answer. */
  permiso: Permiso = 'enUso';
  /**
   * What a current-position request answers: the place, nothing until `agotar` (`'nunca'`), or
   * at once the failure of a request that found no signal (`'falla'`).
   */
  actual: Posicion | 'nunca' | 'falla';
  private flujo: Flujo | undefined;
  private readonly sinRespuesta = new Set<(e: unknown) => void>();

  constructor(actual: Posicion | 'nunca' | 'falla' = LUGAR) {
    this.actual = actual;
  }

  servicioActivo = async (): Promise<boolean> => this.servicio;
  revisarPermiso = async (): Promise<Permiso> => this.permiso;
  pedirPermiso = async (): Promise<Permiso> => this.permiso;

  seguir = async (_: unknown, fijar: Flujo['fijar'], fallar: Flujo['fallar']) => {
    const flujo = { fijar, fallar };
    this.flujo = flujo;
    return {
      cancelar: async () => {
        if (this.flujo === flujo) this.flujo = undefined;
      },
    };
  };

  posicionActual = (): Promise<Posicion> => {
    const { actual } = this;
    if (actual === 'nunca') return new Promise((_, no) => this.sinRespuesta.add(no));
    if (actual === 'falla') return Promise.reject(new FallaUbicacion('tiempoAgotado'));
    return Promise.resolve(actual);
  };

  abrirAjustesApp = async (): Promise<void> => {};
  abrirAjustesUbicacion = async (): Promise<void> => {};

  /** A stream is open. */
  get siguiendo(): boolean {
    return this.flujo !== undefined;
  }

  /** Current-position requests left without an answer time out now. */
  agotar(): void {
    for (const no of this.sinRespuesta) no(new FallaUbicacion('tiempoAgotado'));
    this.sinRespuesta.clear();
  }

  /** The open stream brings a fix. */
  fijar(p: Posicion): void {
    this.flujo?.fijar(p);
  }

  /** The open stream fails: `otra` or `tiempoAgotado` is a lost signal. */
  fallar(tipo: TipoFalla): void {
    this.flujo?.fallar(new FallaUbicacion(tipo));
  }
}

/** The states a driver can find the location in, each reached as the platform would lead there. */
export type Caso =
  | 'apagada'
  | 'pidiendo'
  | 'activa'
  /** Sharing, the signal lost after a fix: the fix kept. */
  | 'sinSenal'
  /** Sharing, no fix yet. */
  | 'sinFix'
  | 'sinServicio'
  | 'denegada'
  | 'bloqueada'
  | 'error';

/** A location service in `caso`, at `lugar` when it has a fix, and its platform to move it on. */
export async function ubicacionEn(
  caso: Caso,
  lugar: Posicion = LUGAR,
): Promise<{ ubicacion: Ubicacion; puerto: PuertoFijo }> {
  const puerto = new PuertoFijo(lugar);
  const ubicacion = new Ubicacion(puerto);
  if (caso === 'apagada') return { ubicacion, puerto };
  if (caso === 'pidiendo' || caso === 'sinFix') {
    puerto.actual = caso === 'pidiendo' ? 'nunca' : 'falla';
  }
  if (caso === 'sinServicio') puerto.servicio = false;
  if (caso === 'denegada') puerto.permiso = 'negado';
  if (caso === 'bloqueada') puerto.permiso = 'negadoParaSiempre';
  if (caso === 'error') puerto.permiso = 'indeterminado';
  // Asking shows at once, and never ends here.
  const activacion = ubicacion.activar();
  if (caso !== 'pidiendo') await activacion;
  if (caso === 'sinSenal') puerto.fallar('otra');
  return { ubicacion, puerto };
}
