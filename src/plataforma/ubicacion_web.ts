// Location in a browser: navigator.geolocation, the Permissions API and the Screen Wake Lock.
// A page has no service switch, no settings to open and no foreground service: while the tab is
// hidden the browser may stop delivering positions, and sharing resumes when it is shown again.
import {
  FallaUbicacion,
  type AjustesFlujo,
  type Permiso,
  type Posicion,
  type PuertoUbicacion,
  type SuscripcionFlujo,
  type TipoFalla,
} from './ubicacion';

/** The part of Web Locks used here: take the lock from whoever holds it. */
export interface Candados {
  request(
    nombre: string,
    opciones: { steal: true },
    tarea: () => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** What the adapter takes from the browser; every piece may be missing. */
export interface EntornoWeb {
  geolocation: Geolocation | undefined;
  permisos: Pick<Permissions, 'query'> | undefined;
  wakeLock: Pick<WakeLock, 'request'> | undefined;
  /** Web Locks: one tab of the browser shares at a time. */
  candados: Candados | undefined;
  documento: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** A monotonic clock in ms, so a clock set back does not hold fixes back. */
  ahora: () => number;
}

const navegador = (): EntornoWeb => ({
  geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
  permisos: 'permissions' in navigator ? navigator.permissions : undefined,
  wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined,
  candados: 'locks' in navigator ? navigator.locks : undefined,
  documento: document,
  ahora: () => performance.now(),
});

const RADIO_TIERRA_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanciaM(a: Posicion, b: Posicion): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function aPosicion({ coords }: GeolocationPosition): Posicion {
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    precision: coords.accuracy,
    // null when the browser does not know it; a negative speed says so to the app
    velocidad: coords.speed ?? -1,
  };
}

// Code 2 (position unavailable) is not "service off": a page cannot open the settings that
// state leads to, while an unexpected failure leaves a retry the driver can take.
function tipoDe(error: GeolocationPositionError): TipoFalla {
  if (error.code === 1) return 'permisoNegado';
  if (error.code === 3) return 'tiempoAgotado';
  return 'otra';
}

const falla = (error: GeolocationPositionError): FallaUbicacion =>
  new FallaUbicacion(tipoDe(error));

/** The browser's location port over `entorno` (by default the page's own navigator). */
export function crearUbicacionWeb(entorno: () => EntornoWeb = navegador): PuertoUbicacion {
  return {
    // A page cannot tell; an unavailable position shows up as a failure instead.
    async servicioActivo() {
      return true;
    },

    // A page only ever holds permission while in use. Anything short of granted goes through
    // the one request, which either shows the browser's prompt or fails at once when the site
    // was blocked; so a blocked site reads as refused, whose text points to the padlock.
    async revisarPermiso(): Promise<Permiso> {
      const { geolocation, permisos } = entorno();
      if (!geolocation) return 'indeterminado';
      if (!permisos) return 'negado';
      try {
        const estado = await permisos.query({ name: 'geolocation' });
        return estado.state === 'granted' ? 'enUso' : 'negado';
      } catch {
        return 'negado';
      }
    },

    // The request is a position request: the browser asks first. A cached fix or none at all
    // will do, since only the permission matters here; time-outs and an unavailable position
    // come after the permission was granted.
    pedirPermiso(): Promise<Permiso> {
      const { geolocation } = entorno();
      if (!geolocation) return Promise.resolve('indeterminado');
      return new Promise((responder) => {
        geolocation.getCurrentPosition(
          () => responder('enUso'),
          (e) => responder(e.code === 1 ? 'negado' : 'enUso'),
          { maximumAge: Infinity, timeout: 0 },
        );
      });
    },

    async seguir(ajustes, alFijar, alFallar) {
      const e = entorno();
      if (!e.geolocation) throw new FallaUbicacion('otra');
      return seguirEnNavegador(e, e.geolocation, ajustes, alFijar, alFallar);
    },

    posicionActual(limiteMs, edadMaximaMs = 0) {
      const { geolocation } = entorno();
      if (!geolocation) return Promise.reject(new FallaUbicacion('otra'));
      return new Promise((responder, fallar) => {
        geolocation.getCurrentPosition(
          (p) => responder(aPosicion(p)),
          (error) => fallar(falla(error)),
          { enableHighAccuracy: true, timeout: limiteMs, maximumAge: edadMaximaMs },
        );
      });
    },

    // A page cannot open the system's settings.
    async abrirAjustesApp() {},
    async abrirAjustesUbicacion() {},
  };
}

/** The lock held by the tab that shares; a tab that starts sharing takes it from another. */
const CANDADO_UBICACION = 'ruvaruta-ubicacion';

// The browser has no foreground notification, legacy provider, sea-level altitude or Wi-Fi
// lock: `notificacion`, `proveedorAntiguo`, `altitudNivelMar` and `wifiLock` go unused here, and
// the screen lock below is taken whatever `wakeLock` says.
// The browser has neither a distance filter nor an interval: both are applied here. A fix
// comes out once it is at least the distance away from the last one given out; one that comes
// too soon waits for the interval, and a newer one replaces it meanwhile. The first fix after
// an error always comes out: it ends the error, whether the van moved or not.
function seguirEnNavegador(
  entorno: EntornoWeb,
  geolocation: Geolocation,
  ajustes: AjustesFlujo,
  alFijar: (p: Posicion) => void,
  alFallar: (e: unknown) => void,
): SuscripcionFlujo {
  const { documento, ahora, wakeLock, candados } = entorno;
  let abierto = true;
  let trasError = false;
  let dada: { p: Posicion; t: number } | undefined;
  let espera: Posicion | undefined;
  let reloj: ReturnType<typeof setTimeout> | undefined;

  const dar = (p: Posicion): void => {
    if (reloj !== undefined) clearTimeout(reloj);
    reloj = undefined;
    espera = undefined;
    dada = { p, t: ahora() };
    alFijar(p);
  };

  const id = geolocation.watchPosition(
    (pos) => {
      if (!abierto) return;
      const p = aPosicion(pos);
      if (!dada || trasError) {
        trasError = false;
        return dar(p);
      }
      if (distanciaM(dada.p, p) < ajustes.distanciaMinimaM) {
        espera = undefined;
        return;
      }
      const falta = dada.t + ajustes.intervaloMs - ahora();
      if (falta <= 0) return dar(p);
      espera = p;
      reloj ??= setTimeout(() => {
        reloj = undefined;
        if (abierto && espera) dar(espera);
      }, falta);
    },
    (error) => {
      if (!abierto) return;
      trasError = true;
      alFallar(falla(error));
    },
    { enableHighAccuracy: ajustes.precisionAlta, maximumAge: 0 },
  );

  // The screen stays on while sharing; the browser drops the lock when the tab is hidden.
  let candado: WakeLockSentinel | undefined;
  let pidiendoCandado = false;
  const tomarCandado = (): void => {
    if (!wakeLock || !abierto || pidiendoCandado || documento.visibilityState !== 'visible') return;
    if (candado && !candado.released) return;
    pidiendoCandado = true;
    wakeLock.request('screen').then(
      (c) => {
        pidiendoCandado = false;
        if (abierto) candado = c;
        else void c.release().catch(() => {});
      },
      () => {
        // refused (battery saver, no user gesture): sharing goes on without it
        pidiendoCandado = false;
      },
    );
  };
  const alCambiarVisibilidad = (): void => tomarCandado();
  documento.addEventListener('visibilitychange', alCambiarVisibilidad);
  tomarCandado();

  // Held until this stream is cancelled; taken away when another tab starts sharing.
  let soltarTurno: (() => void) | undefined;
  candados
    ?.request(CANDADO_UBICACION, { steal: true }, () => {
      if (!abierto) return undefined;
      return new Promise<void>((r) => (soltarTurno = r));
    })
    .catch(() => {
      if (abierto) alFallar(new FallaUbicacion('relevada'));
    });

  return {
    async cancelar() {
      if (!abierto) return;
      abierto = false;
      soltarTurno?.();
      geolocation.clearWatch(id);
      if (reloj !== undefined) clearTimeout(reloj);
      documento.removeEventListener('visibilitychange', alCambiarVisibilidad);
      const c = candado;
      candado = undefined;
      if (c && !c.released) await c.release().catch(() => {});
    },
  };
}

export const ubicacionWeb: PuertoUbicacion = crearUbicacionWeb();
