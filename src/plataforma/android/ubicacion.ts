// The location port on the Android plugins: the geolocation plugin answers the service and
// permission questions and the current position; the background plugin runs the stream as a
// foreground service; the notification plugin only asks for the notification permission.
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import {
  FallaUbicacion,
  LIMITE_POSICION_MS,
  type AjustesFlujo,
  type Permiso,
  type Posicion,
  type PuertoUbicacion,
  type SuscripcionFlujo,
  type TipoFalla,
} from '../ubicacion';

export interface PluginsUbicacion {
  geo: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
  fondo: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
  notificaciones: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
  ajustes: Pick<NativeSettingsPlugin, 'openAndroid'>;
  /** Milliseconds of the phone's clock, for the stream's interval. */
  ahora: () => number;
  /** How long past its own time limit a current-position request may stay unanswered. */
  margenMs?: number;
  esperar?: (ms: number) => { promesa: Promise<void>; cancelar: () => void };
}

// The geolocation plugin's error codes.
const SERVICIO_APAGADO = 'OS-PLUG-GLOC-0007';
const RED_Y_SERVICIO_APAGADOS = 'OS-PLUG-GLOC-0017';
const PERMISO_NEGADO = 'OS-PLUG-GLOC-0003';
const TIEMPO_AGOTADO = 'OS-PLUG-GLOC-0010';

const codigo = (e: unknown): unknown => (e as { code?: unknown } | null)?.code;

function tipoDeFalla(e: unknown): TipoFalla {
  switch (codigo(e)) {
    case SERVICIO_APAGADO:
    case RED_Y_SERVICIO_APAGADOS:
      return 'servicioApagado';
    case PERMISO_NEGADO:
      return 'permisoNegado';
    case TIEMPO_AGOTADO:
      return 'tiempoAgotado';
    default:
      return 'otra';
  }
}

const falla = (e: unknown): FallaUbicacion =>
  e instanceof FallaUbicacion ? e : new FallaUbicacion(tipoDeFalla(e));

/**
 * Capacitor keeps what the last request taught it: "prompt-with-rationale" after a refusal
 * the system would still ask again, "denied" once it no longer shows the dialog. Only
 * foreground location is ever asked for, so "granted" means while in use.
 */
function permisoDesde(estado: PermissionStatus): Permiso {
  switch (estado.location) {
    case 'granted':
      return 'enUso';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'negado';
    case 'denied':
      return 'negadoParaSiempre';
    default:
      return 'indeterminado';
  }
}

const desdeFondo = (l: Location): Posicion => ({
  lat: l.latitude,
  lng: l.longitude,
  // The fused provider always reports an accuracy; without one the fix claims none.
  precision: l.accuracy ?? 0,
  velocidad: l.speed ?? -1,
});

const desdeActual = ({ coords }: Position): Posicion => ({
  lat: coords.latitude,
  lng: coords.longitude,
  precision: coords.accuracy,
  velocidad: coords.speed ?? -1,
});

function esperarReal(ms: number): { promesa: Promise<void>; cancelar: () => void } {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const promesa = new Promise<void>((r) => (reloj = setTimeout(r, ms)));
  return { promesa, cancelar: () => clearTimeout(reloj) };
}

export function crearPuertoUbicacion(p: PluginsUbicacion): PuertoUbicacion {
  const esperar = p.esperar ?? esperarReal;
  const margenMs = p.margenMs ?? 5000;

  // The notification that announces the service is only shown with this permission (13+).
  async function pedirNotificaciones(): Promise<void> {
    try {
      const { display } = await p.notificaciones.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        await p.notificaciones.requestPermissions();
      }
    } catch {
      // Without it the service still runs; the notification just stays out of the shade.
    }
  }

  async function posicionActual(limiteMs: number, edadMaximaMs = 0): Promise<Posicion> {
    // The plugin's own limit answers first; ours only guards against a call that never does.
    const guardia = esperar(limiteMs + margenMs);
    try {
      return await Promise.race([
        p.geo
          .getCurrentPosition({
            enableHighAccuracy: true,
            timeout: limiteMs,
            maximumAge: edadMaximaMs,
          })
          .then(desdeActual, (e: unknown) => Promise.reject(falla(e))),
        guardia.promesa.then(() => Promise.reject(new FallaUbicacion('tiempoAgotado'))),
      ]);
    } finally {
      guardia.cancelar();
    }
  }

  return {
    async servicioActivo() {
      try {
        await p.geo.checkPermissions();
        return true;
      } catch (e) {
        if (tipoDeFalla(e) === 'servicioApagado') return false;
        throw falla(e);
      }
    },

    async revisarPermiso() {
      try {
        return permisoDesde(await p.geo.checkPermissions());
      } catch (e) {
        throw falla(e);
      }
    },

    async pedirPermiso() {
      try {
        return permisoDesde(await p.geo.requestPermissions({ permissions: ['location'] }));
      } catch (e) {
        throw falla(e);
      }
    },

    // The plugin takes only the notification's title and text and a distance filter, and the
    // interval is applied below; `precisionAlta`, `limiteMs`, `edadMaximaMs`,
    // `proveedorAntiguo`, `altitudNivelMar`, `wakeLock`, `wifiLock` and the notification's
    // channel, icon, `fija` and colour cannot be set through it.
    async seguir(ajustes: AjustesFlujo, alFijar, alFallar): Promise<SuscripcionFlujo> {
      await pedirNotificaciones();
      const { notificacion } = ajustes;
      let cancelada = false;
      let ultimaEntrega: number | undefined;
      // Counts the stream's fixes, so a current position asked for after an error is dropped
      // when the stream has spoken since.
      let entregas = 0;
      // One such request at a time, however many errors the stream sends meanwhile.
      let pidiendoActual = false;
      const entregar = (fijo: Posicion): void => {
        entregas++;
        ultimaEntrega = p.ahora();
        alFijar(fijo);
      };
      const id = await p.fondo.addWatcher(
        {
          backgroundTitle: notificacion.titulo,
          backgroundMessage: notificacion.texto,
          // The permission was settled before; the plugin must not ask on its own.
          requestPermissions: false,
          stale: false,
          distanceFilter: ajustes.distanciaMinimaM,
        },
        (posicion, error) => {
          if (cancelada) return;
          if (error) {
            const f = falla(error);
            alFallar(f);
            // The fix that ends the error passes the interval; a parked van, which the
            // distance filter keeps silent, is asked directly.
            ultimaEntrega = undefined;
            if (f.tipo !== 'permisoNegado' && !pidiendoActual) {
              const antes = entregas;
              pidiendoActual = true;
              posicionActual(LIMITE_POSICION_MS)
                .then(
                  (fijo) => {
                    if (!cancelada && entregas === antes) entregar(fijo);
                  },
                  () => {
                    // the stream's next fix or error will tell
                  },
                )
                .finally(() => (pidiendoActual = false));
            }
            return;
          }
          if (!posicion) return;
          // The plugin asks for a fix every second: keep at most one per interval.
          const ahora = p.ahora();
          if (ultimaEntrega !== undefined && ahora - ultimaEntrega < ajustes.intervaloMs) return;
          entregar(desdeFondo(posicion));
        },
      );
      return {
        async cancelar() {
          cancelada = true;
          await p.fondo.removeWatcher({ id });
        },
      };
    },

    posicionActual,

    async abrirAjustesApp() {
      await p.ajustes.openAndroid({ option: AndroidSettings.ApplicationDetails }).catch(() => {});
    },

    async abrirAjustesUbicacion() {
      await p.ajustes.openAndroid({ option: AndroidSettings.Location }).catch(() => {});
    },
  };
}
