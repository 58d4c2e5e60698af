/*
 * Checks the browser's location port against hand-driven doubles of geolocation, the document, the
 * wake lock and Web Locks. `entorno` builds one simulated tab and its port; `seguir` opens a
 * stream on it and gathers what comes out. Nothing answers by itself: a test starts a request or
 * stream, then plays the browser through `GeoFalsa` and reads the result. Fake timers drive the
 * port's clock and its timeouts together, so advancing them is what lets a held fix come due.
 * Advancing by 0 ms just lets pending promise callbacks run before an assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajustes } from '../servicios/ubicacion';
import { FallaUbicacion, type Posicion } from './ubicacion';
import { crearUbicacionWeb, distanciaM, type Candados, type EntornoWeb } from './ubicacion_web';

const BASE = { lat: -33.45, lng: -70.66 };
/**
 * Metres in one degree of latitude, about 111,195, on the same Earth radius that `distanciaM`
 * uses. Offsets given to `posicion` therefore come back from `distanciaM` as the same metres,
 * apart from rounding error; another radius would shift the cases close to the 10 m limit.
 */
const M_POR_GRADO = (6_371_008.8 * Math.PI) / 180;

// A browser position `norte` metres north of the base point.
function posicion(norte: number, extra: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  // `extra` is spread last so that a test can override a default. The null `speed` is the
  // browser's "unknown", which the port turns into -1.
  const coords = {
    latitude: BASE.lat + norte / M_POR_GRADO,
    longitude: BASE.lng,
    accuracy: 8,
    speed: null,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    ...extra,
  } as GeolocationCoordinates;
  return { coords, timestamp: Date.now() } as GeolocationPosition;
}

/**
 * The port picks the failure type from `code` alone; the message is filler.
 */
const errorGeo = (code: number): GeolocationPositionError =>
  ({ code, message: `código ${code}` }) as GeolocationPositionError;

interface Vigilante {
  ok: PositionCallback;
  mal: PositionErrorCallback | null | undefined;
  opciones: PositionOptions | undefined;
}

/**
 * Records requests and watchers and leaves them pending until a test calls their callbacks, so the
 * options can be inspected first and the outcome chosen afterwards.
 */
class GeoFalsa implements Geolocation {
  vigilantes = new Map<number, Vigilante>();
  pedidos: { ok: PositionCallback; mal: PositionErrorCallback; opciones?: PositionOptions }[] = [];
  private siguiente = 0;
  getCurrentPosition(
    ok: PositionCallback,
    mal?: PositionErrorCallback | null,
    o?: PositionOptions,
  ) {
    // The error callback is optional in the browser's API; a no-op stands in so that tests can
    // call `mal` without a check.
    this.pedidos.push({ ok, mal: mal ?? (() => {}), opciones: o });
  }
  watchPosition(ok: PositionCallback, mal?: PositionErrorCallback | null, o?: PositionOptions) {
    // Ids start at 1, and the same number is the map's key, so `clearWatch` with the returned id
    // removes exactly that watcher.
    this.vigilantes.set(++this.siguiente, { ok, mal, opciones: o });
    return this.siguiente;
  }
  clearWatch(id: number) {
    this.vigilantes.delete(id);
  }
  // Every watcher gets it, as the browser does.
  mover(p: GeolocationPosition) {
    for (const v of this.vigilantes.values()) v.ok(p);
  }
  fallar(code: number) {
    for (const v of this.vigilantes.values()) v.mal?.(errorGeo(code));
  }
  /**
   * Throws when nothing was requested, so a port that never asked fails here with a clear message.
   */
  get ultimo() {
    const p = this.pedidos.at(-1);
    if (!p) throw new Error('sin pedido');
    return p;
  }
}

/**
 * `released` can be written from outside, which lets a test imitate the browser dropping the lock.
 * No `release` event is fired: the port looks at the flag when the page is shown again.
 */
class CandadoFalso extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release() {
    this.released = true;
  }
}

class DocumentoFalso extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state must change before the event goes out, because the port's listener reads
   * `visibilityState` while handling it.
   */
  ver(estado: DocumentVisibilityState) {
    this.visibilityState = estado;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Builds one tab. `cambios` replaces whole pieces, and an explicit `undefined` removes one; the
 * returned `geo`, `documento` and `wakeLock` stay the defaults, so they observe nothing where a
 * test has replaced that piece.
 */
function entorno(cambios: Partial<EntornoWeb> = {}) {
  const geo = new GeoFalsa();
  const documento = new DocumentoFalso();
  const candados: CandadoFalso[] = [];
  let rechazarCandado = false;
  const wakeLock = {
    request: vi.fn(async () => {
      // Read at each request, so `rechazarCandados` must be called before `seguir`, which asks for
      // the lock as it subscribes.
      if (rechazarCandado) throw new DOMException('no', 'NotAllowedError');
      const c = new CandadoFalso();
      candados.push(c);
      return c as unknown as WakeLockSentinel;
    }),
  };
  const e: EntornoWeb = {
    geolocation: geo,
    permisos: { query: async () => ({ state: 'granted' }) as PermissionStatus },
    wakeLock,
    candados: undefined,
    documento,
    ahora: () => Date.now(),
    ...cambios,
  };
  const puerto = crearUbicacionWeb(() => e);
  return {
    puerto,
    geo,
    documento,
    candados,
    wakeLock,
    rechazarCandados: () => (rechazarCandado = true),
  };
}

/**
 * Both arrays keep filling after this returns, so tests can read them at each stage of a stream.
 */
async function seguir(m: ReturnType<typeof entorno>) {
  const fijos: Posicion[] = [];
  const fallas: unknown[] = [];
  const sub = await m.puerto.seguir(
    ajustes(),
    (p) => fijos.push(p),
    (e) => fallas.push(e),
  );
  return {
    sub,
    fijos,
    fallas,
    // Whole metres from the base point, without direction: the fix at 10.5 m reads as 11.
    metros: () => fijos.map((p) => Math.round(distanciaM(BASE as Posicion, p))),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('permission', () => {
  it.each<[string, Partial<EntornoWeb>, string]>([
    ['granted', {}, 'enUso'],
    [
      'prompt',
      { permisos: { query: async () => ({ state: 'prompt' }) as PermissionStatus } },
      'negado',
    ],
    [
      'denied',
      { permisos: { query: async () => ({ state: 'denied' }) as PermissionStatus } },
      'negado',
    ],
    ['query refused', { permisos: { query: () => Promise.reject(new TypeError('x')) } }, 'negado'],
    ['no Permissions API', { permisos: undefined }, 'negado'],
    ['no geolocation', { geolocation: undefined }, 'indeterminado'],
  ])('check: %s gives %s', async (_, cambios, permiso) => {
    await expect(entorno(cambios).puerto.revisarPermiso()).resolves.toBe(permiso);
  });

  // Code 1 alone means refusal. Codes 2 and 3 can arise only once the permission was granted, so
  // they count as `enUso`.
  it.each<[string, (g: GeoFalsa) => void, string]>([
    ['allowed', (g) => g.ultimo.ok(posicion(0)), 'enUso'],
    ['refused or blocked', (g) => g.ultimo.mal(errorGeo(1)), 'negado'],
    ['allowed, no position yet', (g) => g.ultimo.mal(errorGeo(2)), 'enUso'],
    ['allowed, nothing cached', (g) => g.ultimo.mal(errorGeo(3)), 'enUso'],
  ])('request: %s gives %s', async (_, responder, permiso) => {
    const m = entorno();
    // Not awaited yet: the promise settles only when `responder` plays the browser's answer below.
    const pedido = m.puerto.pedirPermiso();
    expect(m.geo.ultimo.opciones).toEqual({ maximumAge: Infinity, timeout: 0 });
    responder(m.geo);
    await expect(pedido).resolves.toBe(permiso);
  });

  it('the service counts as on, and the settings shortcuts do nothing', async () => {
    const { puerto } = entorno();
    await expect(puerto.servicioActivo()).resolves.toBe(true);
    await expect(puerto.abrirAjustesApp()).resolves.toBeUndefined();
    await expect(puerto.abrirAjustesUbicacion()).resolves.toBeUndefined();
  });
});

describe('current position', () => {
  it('asks for a fresh, accurate fix within the limit and reads the four fields', async () => {
    const m = entorno();
    const actual = m.puerto.posicionActual(20_000);
    expect(m.geo.ultimo.opciones).toEqual({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
    m.geo.ultimo.ok(posicion(0, { accuracy: 4.5, speed: 2.5 }));
    await expect(actual).resolves.toEqual({ ...BASE, precision: 4.5, velocidad: 2.5 });
  });

  it('the check of a parked van takes a fix the browser got up to the given age ago', () => {
    const m = entorno();
    void m.puerto.posicionActual(5_000, 10_000);
    expect(m.geo.ultimo.opciones).toEqual({
      enableHighAccuracy: true,
      timeout: 5_000,
      maximumAge: 10_000,
    });
  });

  it('an unknown speed reads as negative', async () => {
    const m = entorno();
    const actual = m.puerto.posicionActual(20_000);
    m.geo.ultimo.ok(posicion(0));
    await expect(actual).resolves.toMatchObject({ velocidad: -1 });
  });

  it.each([
    [1, 'permisoNegado'],
    [2, 'otra'],
    [3, 'tiempoAgotado'],
  ])('browser error %s is %s', async (code, tipo) => {
    const m = entorno();
    const actual = m.puerto.posicionActual(20_000);
    m.geo.ultimo.mal(errorGeo(code));
    // The message defaults to the `tipo`, so comparing the errors also tells one failure type from
    // another.
    await expect(actual).rejects.toEqual(new FallaUbicacion(tipo as FallaUbicacion['tipo']));
  });
});

describe('position stream', () => {
  it('watches with high accuracy and gives the first fix at once', async () => {
    const m = entorno();
    const { fijos } = await seguir(m);
    const [v] = m.geo.vigilantes.values();
    expect(v?.opciones).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    m.geo.mover(posicion(0));
    expect(fijos).toHaveLength(1);
  });

  // With times in seconds: 0 m goes out at 0 and 10.5 m at 12. The 25 m fix at 15 has 12 + 10 - 15
  // = 7 left to wait, so its timer is due at 22.
  it('gives a fix only 10 m away and 10 s after the last one; a near fix drops one held', async () => {
    const m = entorno();
    const s = await seguir(m);
    m.geo.mover(posicion(0));
    await vi.advanceTimersByTimeAsync(12_000);
    m.geo.mover(posicion(9.9)); // too near, however late
    expect(s.metros()).toEqual([0]);
    m.geo.mover(posicion(10.5)); // far enough and late enough
    expect(s.metros()).toEqual([0, 11]);

    // Too soon: held until 10 s after the last one, and a newer one takes its place.
    await vi.advanceTimersByTimeAsync(3_000);
    m.geo.mover(posicion(25));
    await vi.advanceTimersByTimeAsync(3_000);
    // Replaces the held fix without restarting the timer, which stays due 10 s after the last fix
    // given out. Restarting it on each fix could starve a van that keeps moving.
    m.geo.mover(posicion(40));
    await vi.advanceTimersByTimeAsync(3_999);
    expect(s.metros()).toEqual([0, 11]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.metros()).toEqual([0, 11, 40]);

    // Held, then the van comes back near the last fix: nothing is given.
    await vi.advanceTimersByTimeAsync(2_000);
    m.geo.mover(posicion(60));
    // Only 5 m from the fix given at 40 m, so the held one is cleared. Its timer still runs, and
    // finds nothing to give.
    m.geo.mover(posicion(45));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.metros()).toEqual([0, 11, 40]);
  });

  // At 3 km/h (0.83 m/s) 10 m takes 12 s, so distance sets the pace: 5 a minute. At 30 km/h it
  // takes 1.2 s, so the 10 s interval caps it at 6.
  it.each([
    [3, 5],
    [30, 6],
    [100, 6],
  ])('a van at %s km/h with a fix each second gets at most %s a minute', async (kmh, porMinuto) => {
    const m = entorno();
    const s = await seguir(m);
    const mps = kmh / 3.6;
    const porMin: number[] = [];
    for (let minuto = 0; minuto < 5; minuto++) {
      const antes = s.fijos.length;
      for (let seg = 0; seg < 60; seg++) {
        m.geo.mover(posicion(mps * (minuto * 60 + seg)));
        await vi.advanceTimersByTimeAsync(1_000);
      }
      porMin.push(s.fijos.length - antes);
    }
    // The first minute is left out because it also counts the opening fix: at 30 km/h fixes come
    // out at 0, 10, 20 and so on up to 60 s, which makes 7.
    expect(Math.max(...porMin.slice(1))).toBe(porMinuto);
  });

  it('passes errors on and keeps watching', async () => {
    const m = entorno();
    const s = await seguir(m);
    m.geo.fallar(2);
    m.geo.mover(posicion(0));
    expect(s.fallas).toEqual([new FallaUbicacion('otra')]);
    expect(s.fijos).toHaveLength(1);
  });

  // Each row would be stopped by a different filter: 0 m fails the distance although 30 s have
  // passed, and 50 m after 2 s fails the interval.
  it.each([
    ['parked', 0, 30_000],
    ['moving, too soon', 50, 2_000],
  ])('the first fix after an error comes out at once: %s', async (_, metros, ms) => {
    const m = entorno();
    const s = await seguir(m);
    m.geo.mover(posicion(0));
    await vi.advanceTimersByTimeAsync(ms);
    m.geo.fallar(2);
    m.geo.mover(posicion(metros));
    expect(s.metros()).toEqual([0, metros]);
    // Only that one: the filters hold again from it.
    m.geo.mover(posicion(metros + 1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.metros()).toEqual([0, metros]);
  });

  it('cancelling stops the watch and drops a held fix', async () => {
    const m = entorno();
    const s = await seguir(m);
    m.geo.mover(posicion(0));
    // Far enough but too soon, so it is waiting on a timer when the cancel comes.
    m.geo.mover(posicion(50));
    await s.sub.cancelar();
    expect(m.geo.vigilantes.size).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.fijos).toHaveLength(1);
  });
});

describe('screen wake lock', () => {
  it('is held while following, taken again when the page is shown, released on cancel', async () => {
    const m = entorno();
    const s = await seguir(m);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.candados).toHaveLength(1);

    // The browser lets go of it while the tab is hidden.
    m.candados[0]!.released = true;
    m.documento.ver('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.candados).toHaveLength(1);
    m.documento.ver('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.candados).toHaveLength(2);
    // Shown again with the lock still held: no second request may go out, or the first lock would
    // be lost track of and never released.
    m.documento.ver('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.candados).toHaveLength(2);

    await s.sub.cancelar();
    expect(m.candados[1]!.released).toBe(true);
    // The cancel removed the visibility listener, so showing the page no longer takes a lock.
    m.documento.ver('hidden');
    m.documento.ver('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.candados).toHaveLength(2);
  });

  // At the cancel there is no lock to release yet, so the grant itself must notice that the stream
  // is closed. Otherwise the screen would stay on with nobody sharing.
  it('a lock granted after the cancel is let go at once', async () => {
    let conceder: (c: WakeLockSentinel) => void = () => {};
    const candado = new CandadoFalso();
    const m = entorno({
      wakeLock: { request: () => new Promise((si) => (conceder = si)) },
    });
    const s = await seguir(m);
    await s.sub.cancelar();
    conceder(candado as unknown as WakeLockSentinel);
    await vi.advanceTimersByTimeAsync(0);
    expect(candado.released).toBe(true);
  });

  it('sharing goes on without it when refused or hidden', async () => {
    const m = entorno();
    m.rechazarCandados();
    const s = await seguir(m);
    await vi.advanceTimersByTimeAsync(0);
    m.geo.mover(posicion(0));
    expect(s.fijos).toHaveLength(1);

    // A stream that starts in a hidden tab does not ask for the lock; the request waits until the
    // page is shown.
    const oculto = entorno();
    oculto.documento.visibilityState = 'hidden';
    await seguir(oculto);
    expect(oculto.wakeLock.request).not.toHaveBeenCalled();
    await seguir(entorno({ wakeLock: undefined }));
  });
});

// The browser's Web Locks for one name, shared by the tabs of a test.
class CandadosFalsos implements Candados {
  /**
   * The current holder, or undefined while the lock is free.
   */
  private duena: { rechazar: (e: unknown) => void } | undefined;
  request(_nombre: string, _opciones: { steal: true }, tarea: () => Promise<void> | undefined) {
    // Stealing rejects the previous holder's request, which is how its stream learns that it was
    // relieved.
    this.duena?.rechazar(new DOMException('robado', 'AbortError'));
    return new Promise<void>((resolver, rechazar) => {
      const yo = { rechazar };
      this.duena = yo;
      // The task may return undefined, when the stream was cancelled before its turn;
      // `Promise.resolve` then lets the lock go at once.
      void Promise.resolve(tarea()).then(() => {
        // A holder already ousted may finish its task later, and must not free the lock that now
        // belongs to another tab.
        if (this.duena === yo) this.duena = undefined;
        resolver();
      });
    });
  }
  get libre(): boolean {
    return this.duena === undefined;
  }
}

describe('one tab shares at a time', () => {
  it('a tab that starts sharing takes over; the other is told, and a cancel lets the lock go', async () => {
    const candados = new CandadosFalsos();
    // Two separate environments sharing one `candados` act as two tabs of the same browser.
    const a = await seguir(entorno({ candados }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.fallas).toEqual([]);
    const b = await seguir(entorno({ candados }));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.fallas).toEqual([new FallaUbicacion('relevada')]);
    expect(b.fallas).toEqual([]);
    await b.sub.cancelar();
    await vi.advanceTimersByTimeAsync(0);
    expect(candados.libre).toBe(true);
  });
});
