// The one place the app is put together: the platform chosen at start-up, the backend's clock,
// the session and its backend, the operator's API, the day kept on the device, and what the
// driver's screen is built from. Every part below is handed what it needs from here.
import { trozo } from '../comunes/trozo';
import type { ServiciosApp } from '../pantallas/app';
import type { Plataforma } from '../plataforma';
import { enReposo } from '../plataforma/reposo';
import { Api, type PedidosTempranos } from '../servicios/api';
import { BackendDiferido } from '../servicios/backend';
import type { Configuracion } from '../servicios/configuracion';
import { AlmacenDia } from '../servicios/dia_guardado';
import { RelojServidor } from '../servicios/reloj_servidor';
import { Sesion } from '../servicios/sesion';
import type { BaseChofer } from './base_chofer';

// The driver's screen is its own chunk: the login does not wait for it. With a stored session
// start-up asks for it at once: the driver's screen most likely comes next.
const pantallaChofer = trozo(() => import('./pantalla_chofer'));
export const traerChofer = pantallaChofer.traer;

/** The root's wiring. */
export interface Raiz extends ServiciosApp {
  /** Start-up found a stored session. */
  guardada: boolean;
  /**
   * Links at once when a session is stored, the day asked for beside it, and again on any
   * change that leaves a session without destination, busy flag or error. Called once, as soon
   * as the root is built: the requests need no screen.
   */
  vigilarVinculo(): void;
  chofer: BaseChofer;
}

/**
 * Reads the session stored on the device and builds the app's services around it. `tempranos`:
 * the linking and the day the page's start-up script already asked for.
 */
export async function crearRaiz(
  config: Configuracion,
  plataforma: Plataforma,
  tempranos?: PedidosTempranos,
): Promise<Raiz> {
  const { preferencias, red } = plataforma;
  // The backend's time, read from its answers: the school reads the van's row by it.
  const reloj = new RelojServidor(() => Date.now());
  const backend = await BackendDiferido.iniciar({
    url: config.backendUrl,
    anonKey: config.backendAnonKey,
    almacen: preferencias,
    fetch: plataforma.fetch,
    reloj,
  });
  const dias = new AlmacenDia(() => preferencias);
  let guardado = await dias.leer(backend.actual()?.correo);
  const conDia = guardado !== undefined;
  const api = new Api({
    base: config.webBase,
    token: (): string | undefined => sesion.token,
    hayRed: () => red.enLinea(),
    tempranos,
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
  const chofer: BaseChofer = {
    sesion,
    api,
    posiciones: backend,
    puerto: plataforma.ubicacion,
    ahora: () => reloj.ahora(),
    alPintarDia: cargarCliente,
    red,
    dia: {
      tomar: () => {
        const g = guardado;
        guardado = undefined;
        return g;
      },
      // Written in idle time, not in the frame that shows the day; by whoever is signed in
      // then, if anybody still is. The screen drawn from it only where the page can show it.
      guardar: (crudo, cargadoEn, pantalla) =>
        void enReposo(async () => {
          const quien = sesion.correo;
          if (quien === undefined) return;
          const falta = await dias.guardar(quien, crudo, cargadoEn);
          if (!falta || !plataforma.paginaLeeAlmacen) return;
          const dibujada = await pantalla();
          if (dibujada) await dias.guardarPantalla(crudo, dibujada);
        }),
      caducar: () => void dias.caducar(),
    },
    remitente: config.remitente,
    teselas: config.tilesUrl,
  };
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
      // Whatever the page asked for that this start did not take is not waited for.
      api.soltarTempranos();
    },
    Chofer: () => <pantallaChofer.Componente base={chofer} />,
    chofer,
  };
}
