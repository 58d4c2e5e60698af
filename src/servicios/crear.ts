// The one place the app's services are built and wired: the session and its backend, the
// operator's API and what the driver screen is made from. Views are handed what is built here.
import { Api } from './api';
import { BackendDiferido } from './backend';
import type { BaseChofer } from './base_chofer';
import type { Configuracion } from './configuracion';
import { AlmacenDia } from './dia_guardado';
import { preferencias, puertoUbicacion, red, type Preferencias } from '../plataforma';
import { enReposo } from '../plataforma/reposo';
import { Sesion } from './sesion';

/** The root's wiring. */
export interface Raiz {
  sesion: Sesion;
  /** The operator's web base address. */
  web: string;
  /** Start-up found a stored session. */
  guardada: boolean;
  /**
   * Brings up the backend client; a sign-in step, a refresh or a write that comes first waits
   * for it. With a stored session it comes after the first screen that linking leads to.
   */
  cargarCliente(): void;
  /**
   * Links at once when a session is stored, the day asked for beside it, and again on any
   * change that leaves a session without destination, busy flag or error. Called once, as soon
   * as the root is built: the requests need no screen.
   */
  vigilarVinculo(): void;
  chofer: BaseChofer;
}

/** Reads the session stored on the device and builds the app's services around it. */
export async function crearRaiz(config: Configuracion, almacen?: Preferencias): Promise<Raiz> {
  const backend = await BackendDiferido.iniciar({
    url: config.backendUrl,
    anonKey: config.backendAnonKey,
    almacen,
  });
  const dias = new AlmacenDia(() => almacen ?? preferencias);
  let guardado = await dias.leer(backend.actual()?.correo);
  const conDia = guardado !== undefined;
  const api = new Api({
    base: config.webBase,
    token: (): string | undefined => sesion.token,
    hayRed: () => red.enLinea(),
  });
  const sesion: Sesion = new Sesion({ backend, api });
  // Only a driver's screen keeps a day: with today's kept, his screen comes at once, shown
  // from it, and linking is not waited for (his day's loads tell a refused session).
  if (conDia) sesion.destino = 'chofer';
  // Signed out, or the session refused: the day goes with it.
  sesion.suscribir(() => {
    if (!sesion.entro) void dias.borrar();
  });
  const cargarCliente = () => void backend.cargar().catch(() => undefined);
  return {
    sesion,
    web: config.webBase,
    guardada: backend.actual() !== undefined,
    cargarCliente,
    vigilarVinculo: () => {
      sesion.suscribir(() => {
        if (sesion.entro && !sesion.destino && !sesion.ocupado && sesion.error === undefined) {
          void sesion.vincular();
        }
      });
      // A stored token about to run out is not sent: the client refreshes it first, and the
      // change that follows links.
      if (sesion.entro && sesion.token === undefined) cargarCliente();
      if (sesion.entro) {
        if (!conDia) void sesion.vincular();
        // Most likely a driver's: the day need not wait for linking to answer.
        sesion.adelantarDia(() => api.hoy());
      }
    },
    chofer: {
      sesion,
      api,
      posiciones: backend,
      puerto: puertoUbicacion,
      alPintarDia: cargarCliente,
      red,
      dia: {
        tomar: () => {
          const g = guardado;
          guardado = undefined;
          return g;
        },
        // Written in idle time, not in the frame that shows the day; by whoever is signed in
        // then, if anybody still is.
        guardar: (crudo, cargadoEn) =>
          void enReposo(() => {
            const quien = sesion.correo;
            if (quien !== undefined) void dias.guardar(quien, crudo, cargadoEn);
          }),
        caducar: () => void dias.caducar(),
      },
      remitente: config.remitente,
      teselas: config.tilesUrl,
    },
  };
}
