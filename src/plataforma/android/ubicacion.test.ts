/*
 * Tests the Android location port against fakes of its four plugins and a clock the tests set by
 * hand. `falsos` builds the fakes and keeps the callback that `seguir` hands to `addWatcher`, so a
 * test plays the plugin by calling it with a fix or an error. The cases cover permission and
 * failure mapping, the start of the stream, its interval, recovery after errors, cancellation,
 * single positions with their time limits, and the settings shortcuts. `seguir` must be awaited
 * before `vigilantes[0]` exists, because the notification permission is dealt with first.
 */
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { AndroidSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import { RelojFalso } from '../../prueba/reloj';
import { ajustes } from '../../servicios/ubicacion';
import { FallaUbicacion, type Posicion } from '../ubicacion';
import { crearPuertoUbicacion, type PluginsUbicacion } from './ubicacion';

// What the location service hands every adapter; its values are pinned by its own tests.
const AJUSTES = ajustes();

/**
 * The port classifies failures by `code` alone, so the message can simply repeat it.
 */
const rechazo = (code: string) => Object.assign(new Error(code), { code });

/**
 * A complete background fix with a speed; tests vary the latitude to tell fixes apart and override
 * other fields through `extra`.
 */
const lugar = (lat: number, extra: Partial<Location> = {}): Location => ({
  latitude: lat,
  longitude: -70.6,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: 4.5,
  time: 0,
  ...extra,
});

/**
 * The plugin's callback shape: a call carries either a fix or an error, and the port looks at the
 * error first.
 */
type Llamada = (posicion?: Location, error?: CallbackError) => void;

/** Fakes of the plugin objects; `orden` records the calls that must come in sequence. */
function falsos(estado: Partial<PermissionStatus> = { location: 'granted' }) {
  const orden: string[] = [];
  // Given to the port as `ahora`, so the interval between fixes can be tested without real
  // waiting.
  const reloj = new RelojFalso(0);
  const vigilantes: { opciones: WatcherOptions; llamada: Llamada }[] = [];
  let quitar: (() => void) | undefined;
  const plugins = {
    geo: {
      checkPermissions: vi.fn(async () => ({ coarseLocation: 'granted', ...estado }) as PermissionStatus),
      requestPermissions: vi.fn(async () => ({ coarseLocation: 'granted', ...estado }) as PermissionStatus),
      getCurrentPosition: vi.fn(async (): Promise<Position> => ({
        timestamp: 0,
        coords: {
          latitude: -33.4,
          longitude: -70.6,
          accuracy: 12,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      })),
    },
    fondo: {
      addWatcher: vi.fn(async (opciones: WatcherOptions, llamada: Llamada) => {
        orden.push('addWatcher');
        vigilantes.push({ opciones, llamada });
        // Ids follow the order of registration, so the first watcher is `w1`, the id that
        // cancelling must send back.
        return `w${vigilantes.length}`;
      }),
      removeWatcher: vi.fn(
        () =>
          new Promise<void>((r) => {
            // Removal stays pending until the test calls `terminarQuitar`, which makes it visible
            // whether `cancelar` waits for the plugin.
            quitar = r;
          }),
      ),
    },
    notificaciones: {
      checkPermissions: vi.fn(async () => {
        orden.push('notificaciones?');
        return { display: 'prompt' as const };
      }),
      requestPermissions: vi.fn(async () => {
        orden.push('pedirNotificaciones');
        return { display: 'granted' as const };
      }),
    },
    ajustes: { openAndroid: vi.fn(async () => ({ status: true })) },
    ahora: reloj.ahora,
  } satisfies PluginsUbicacion;
  return {
    plugins,
    orden,
    vigilantes,
    reloj,
    terminarQuitar: () => quitar?.(),
  };
}

describe('permissions', () => {
  // Both prompt states read as `negado` because the system can still ask; only `denied` is final.
  // The undefined row covers a state the mapping does not know.
  it.each([
    ['granted', 'enUso'],
    ['prompt', 'negado'],
    ['prompt-with-rationale', 'negado'],
    ['denied', 'negadoParaSiempre'],
    [undefined, 'indeterminado'],
  ] as const)('location %s reads as %s, on check and on request', async (location, permiso) => {
    const f = falsos({ location: location as PermissionStatus['location'] });
    const puerto = crearPuertoUbicacion(f.plugins);
    await expect(puerto.revisarPermiso()).resolves.toBe(permiso);
    await expect(puerto.pedirPermiso()).resolves.toBe(permiso);
    expect(f.plugins.geo.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('approximate location alone is not enough: the precise permission decides', async () => {
    // The coarse permission is granted here, yet the result follows `location` alone.
    const f = falsos({ location: 'prompt-with-rationale', coarseLocation: 'granted' });
    await expect(crearPuertoUbicacion(f.plugins).revisarPermiso()).resolves.toBe('negado');
  });

  it('tells the service switched off from other failures', async () => {
    const f = falsos();
    const puerto = crearPuertoUbicacion(f.plugins);
    await expect(puerto.servicioActivo()).resolves.toBe(true);
    // `servicioActivo` has no query of its own: it calls `checkPermissions` and reads this code as
    // the service being off. `revisarPermiso` makes the same call but must reject, since it has no
    // permission state to return.
    f.plugins.geo.checkPermissions.mockRejectedValue(rechazo('OS-PLUG-GLOC-0007'));
    await expect(puerto.servicioActivo()).resolves.toBe(false);
    await expect(puerto.revisarPermiso()).rejects.toMatchObject({ tipo: 'servicioApagado' });
    // An error without a code must not pass for a switched-off service, so `servicioActivo`
    // rejects instead of answering false.
    f.plugins.geo.checkPermissions.mockRejectedValue(new Error('bridge gone'));
    await expect(puerto.servicioActivo()).rejects.toMatchObject({ tipo: 'otra' });
  });
});

describe('position stream', () => {
  it('runs as the foreground service with the notification texts and the 10 m filter', async () => {
    const f = falsos();
    await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, () => {}, () => {});
    expect(f.plugins.fondo.addWatcher).toHaveBeenCalledTimes(1);
    // The texts and the distance come from the shared settings. `requestPermissions` stays false
    // so that the plugin shows no permission dialog of its own.
    expect(f.vigilantes[0]!.opciones).toEqual({
      backgroundTitle: 'Compartiendo la ubicación del recorrido',
      backgroundMessage: 'El colegio ve dónde va el furgón. Toca para abrir y detener.',
      requestPermissions: false,
      stale: false,
      distanceFilter: 10,
    });
  });

  // Only the two prompt states lead to a request; after `granted` or `denied` there is nothing
  // left to ask.
  it.each([
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['granted', false],
    ['denied', false],
  ] as const)('notification permission %s: asked first = %s', async (display, pide) => {
    const f = falsos();
    // Replaces the default fake, so it has to record its own step for the order check below to see
    // it.
    f.plugins.notificaciones.checkPermissions.mockImplementation(async () => {
      f.orden.push('notificaciones?');
      return { display } as never;
    });
    await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, () => {}, () => {});
    expect(f.orden).toEqual(pide ? ['notificaciones?', 'pedirNotificaciones', 'addWatcher'] : ['notificaciones?', 'addWatcher']);
  });

  // The permission affects only whether the notification is shown, so a failure there must not
  // stop the watcher from being added.
  it('starts the service even when the notification permission cannot be asked', async () => {
    const f = falsos();
    f.plugins.notificaciones.checkPermissions.mockRejectedValue(new Error('no'));
    await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, () => {}, () => {});
    expect(f.plugins.fondo.addWatcher).toHaveBeenCalled();
  });

  it('passes on at most one fix per 10 s, mapped to the four fields', async () => {
    const f = falsos();
    const fijas: Posicion[] = [];
    await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, (p) => fijas.push(p), () => {});
    const { llamada } = f.vigilantes[0]!;
    // The plugin's fixes, at these seconds; the fifth one has no speed.
    for (const [i, s] of [0, 1, 3, 9.9, 10, 15, 19.9, 20.5].entries()) {
      f.reloj.poner(s * 1000);
      llamada(lugar(i, i === 4 ? { speed: null, accuracy: 3.5 } : {}));
    }
    // Fix 0 starts the interval, and those at 1, 3 and 9.9 s fall inside it. Fix 4 at 10 s passes
    // because exactly 10 s is no longer less than the interval. Counting restarts there, so 15 and
    // 19.9 s are dropped and fix 7 at 20.5 s passes. The missing speed of fix 4 becomes -1.
    expect(fijas).toEqual([
      { lat: 0, lng: -70.6, precision: 8, velocidad: 4.5 },
      { lat: 4, lng: -70.6, precision: 3.5, velocidad: -1 },
      { lat: 7, lng: -70.6, precision: 8, velocidad: 4.5 },
    ]);
  });

  it('reports errors and keeps the stream open', async () => {
    const f = falsos();
    const fijas: Posicion[] = [];
    const errores: unknown[] = [];
    await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, (p) => fijas.push(p), (e) => errores.push(e));
    const { llamada } = f.vigilantes[0]!;
    // This code is not among those the port maps, so the failure has type `otra` and a current
    // position is requested as well. The checks below run before that answer can arrive, so the
    // one fix counted is the stream's.
    llamada(undefined, Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }));
    llamada(lugar(1));
    expect(errores).toHaveLength(1);
    expect(errores[0]).toBeInstanceOf(FallaUbicacion);
    expect(fijas).toHaveLength(1);
  });

  it('after a lost signal the next fix passes the interval, and a current position is asked for', async () => {
    const f = falsos();
    const fijas: number[] = [];
    const errores: unknown[] = [];
    await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, (p) => fijas.push(p.lat), (e) => errores.push(e));
    const { llamada } = f.vigilantes[0]!;
    // Delivered at 0 s, this fix would block others until 10 s. The error at 2 s clears that mark,
    // which lets the current position through at once.
    llamada(lugar(1));
    f.reloj.poner(2_000);
    llamada(undefined, { message: 'sin señal', code: 'UNAVAILABLE' } as CallbackError);
    // A second error while the request is out asks nothing more.
    llamada(undefined, { message: 'sin señal', code: 'UNAVAILABLE' } as CallbackError);
    expect(errores).toEqual([new FallaUbicacion('otra'), new FallaUbicacion('otra')]);
    // Two errors were reported but one request was made: the second came while the first request
    // was still pending.
    expect(f.plugins.geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(f.plugins.geo.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    // A parked van: the stream stays silent and the current position ends the error.
    await vi.waitFor(() => expect(fijas).toEqual([1, -33.4]));
    // Clears the interval again and starts another request. Without this error the fix at 3 s
    // would be dropped, only 1 s after the last delivery.
    llamada(undefined, { message: 'sin señal', code: 'UNAVAILABLE' } as CallbackError);
    // Moving: the stream speaks first, 1 s later, and the late current position is dropped.
    f.reloj.poner(3_000);
    llamada(lugar(2));
    // Gives the pending answer time to arrive. It finds that the count of deliveries has grown
    // since it was requested, so it is discarded and -33.4 does not appear twice.
    await new Promise((r) => setTimeout(r, 0));
    expect(fijas).toEqual([1, -33.4, 2]);
  });

  it('a refused permission on the stream asks for no current position', async () => {
    const f = falsos();
    await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, () => {}, () => {});
    // This code maps to `permisoNegado`; asking for a position would run into the same refusal.
    f.vigilantes[0]!.llamada(undefined, { message: 'no', code: 'OS-PLUG-GLOC-0003' } as CallbackError);
    expect(f.plugins.geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('cancels its own watcher, completes only when the plugin has, and drops late fixes', async () => {
    const f = falsos();
    const fijas: Posicion[] = [];
    const sub = await crearPuertoUbicacion(f.plugins).seguir(AJUSTES, (p) => fijas.push(p), () => {});
    let terminada = false;
    // Not awaited on purpose: the flag shows when cancelling completes, and the fix below arrives
    // while removal is still pending.
    const cancelacion = sub.cancelar().then(() => (terminada = true));
    expect(f.plugins.fondo.removeWatcher).toHaveBeenCalledWith({ id: 'w1' });
    // `cancelar` marks the stream as cancelled before it calls the plugin, so even a fix that
    // arrives during removal is ignored.
    f.vigilantes[0]!.llamada(lugar(1));
    await Promise.resolve();
    expect(terminada).toBe(false);
    f.terminarQuitar();
    await cancelacion;
    expect(terminada).toBe(true);
    expect(fijas).toEqual([]);
  });
});

describe('current position', () => {
  it('asks for a fresh high-accuracy fix within the limit', async () => {
    const f = falsos();
    // The fake's null speed comes back as -1, the same mark the stream uses for an unknown speed.
    await expect(crearPuertoUbicacion(f.plugins).posicionActual(20_000)).resolves.toEqual({
      lat: -33.4,
      lng: -70.6,
      precision: 12,
      velocidad: -1,
    });
    expect(f.plugins.geo.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
  });

  it('the check of a parked van takes a fix the phone got up to the given age ago', async () => {
    const f = falsos();
    // The second argument becomes `maximumAge`. Left out, as in the test above, it is 0 and a
    // cached fix is not accepted.
    await crearPuertoUbicacion(f.plugins).posicionActual(5_000, 10_000);
    expect(f.plugins.geo.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 5_000,
      maximumAge: 10_000,
    });
  });

  // Two codes share `servicioApagado`, and a code the port does not map falls to `otra`, so
  // callers receive a `FallaUbicacion` rather than the plugin's own error.
  it.each([
    ['OS-PLUG-GLOC-0003', 'permisoNegado'],
    ['OS-PLUG-GLOC-0007', 'servicioApagado'],
    ['OS-PLUG-GLOC-0017', 'servicioApagado'],
    ['OS-PLUG-GLOC-0010', 'tiempoAgotado'],
    ['OS-PLUG-GLOC-0002', 'otra'],
  ])('a failure coded %s is %s', async (code, tipo) => {
    const f = falsos();
    f.plugins.geo.getCurrentPosition.mockRejectedValue(rechazo(code));
    const falla = await crearPuertoUbicacion(f.plugins).posicionActual(20_000).catch((e) => e);
    expect(falla).toBeInstanceOf(FallaUbicacion);
    expect(falla.tipo).toBe(tipo);
  });

  it('times out by itself when the plugin never answers', async () => {
    vi.useFakeTimers();
    try {
      const f = falsos();
      // With a request that never settles, only the port's own guard can end the race. It is due
      // at the limit plus the margin: 20,000 + 1,000 = 21,000 ms, the sum of the two advances
      // below.
      f.plugins.geo.getCurrentPosition.mockReturnValue(new Promise(() => {}));
      const r = crearPuertoUbicacion({ ...f.plugins, margenMs: 1000 }).posicionActual(20_000);
      // The handler is attached before time moves, so the rejection is already handled when the
      // guard fires.
      const visto = r.catch((e) => e);
      await vi.advanceTimersByTimeAsync(20_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await visto).toMatchObject({ tipo: 'tiempoAgotado' });
    } finally {
      // Restored even if the test fails, because other tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe('settings shortcuts', () => {
  it("open the app's page and the location settings, ignoring failures", async () => {
    const f = falsos();
    const puerto = crearPuertoUbicacion(f.plugins);
    await puerto.abrirAjustesApp();
    // From here the plugin refuses to open anything. The second shortcut must still resolve, since
    // it swallows the rejection.
    f.plugins.ajustes.openAndroid.mockRejectedValue(new Error('no activity'));
    await expect(puerto.abrirAjustesUbicacion()).resolves.toBeUndefined();
    // The failed call is recorded too, which shows that the two shortcuts ask for different
    // settings pages.
    expect(f.plugins.ajustes.openAndroid.mock.calls).toEqual([
      [{ option: AndroidSettings.ApplicationDetails }],
      [{ option: AndroidSettings.Location }],
    ]);
  });
});
