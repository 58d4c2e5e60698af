// The one place the app's services are built and wired: the session and its backend, the
// operator's API and what the driver screen is made from. Views are handed what is built here.
import { Api } from './api';
import { BackendDiferido } from './backend';
import type { BaseChofer } from '../chofer/armar';
import type { Configuracion } from './configuracion';
import { puertoUbicacion, type Preferencias } from '../plataforma';
import { Sesion } from './sesion';

/** The root's wiring. */
export interface Raiz {
  sesion: Sesion;
  /** The operator's web base address. */
  web: string;
  /** Start-up found a stored session. */
  guardada: boolean;
  /** Brings up the backend client; a sign-in step that comes first waits for it. */
  cargarCliente(): void;
  /**
   * Links as the root is first shown with a session, and again on any change that leaves a
   * session without destination, busy flag or error; returns the end of that watch.
   */
  vincularAlMostrar(): () => void;
  chofer: BaseChofer;
}

/** Reads the session stored on the device and builds the app's services around it. */
export async function crearRaiz(config: Configuracion, almacen?: Preferencias): Promise<Raiz> {
  const backend = await BackendDiferido.iniciar({
    url: config.backendUrl,
    anonKey: config.backendAnonKey,
    almacen,
  });
  const api = new Api({ base: config.webBase, token: (): string | undefined => sesion.token });
  const sesion: Sesion = new Sesion({ backend, api });
  return {
    sesion,
    web: config.webBase,
    guardada: backend.actual() !== undefined,
    cargarCliente: () => void backend.cargar().catch(() => undefined),
    vincularAlMostrar: () => {
      const dejar = sesion.suscribir(() => {
        if (sesion.entro && !sesion.destino && !sesion.ocupado && sesion.error === undefined) {
          void sesion.vincular();
        }
      });
      if (sesion.entro) {
        void sesion.vincular();
        // Most likely a driver's: the day need not wait for linking to answer.
        sesion.adelantarDia(() => api.hoy());
      }
      return dejar;
    },
    chofer: {
      sesion,
      api,
      posiciones: backend,
      puerto: puertoUbicacion,
      remitente: config.remitente,
      teselas: config.tilesUrl,
    },
  };
}
