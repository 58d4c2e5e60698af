// A location receiver the test drives on the page's clock, in place of chromium's emulation,
// which answers a request for the current position only from a place set within its last 10 s
// of real time: a test of a parked van cannot lean on it.
import type { Page } from '@playwright/test';

interface Fix {
  lat: number;
  lng: number;
  precision: number;
}

/**
 * A receiver the test drives on the page's clock: the stream gives a fix only when told (a
 * parked van gives none), and a current-position request is answered at once while the
 * receiver has a fix and a signal; otherwise it waits for the next fix, up to its limit.
 * `sinFix` starts it with no fix at all, as a phone that has not found itself yet.
 */
export const RECEPTOR = ({ sinFix = false }: { sinFix?: boolean } = {}) => {
  type Oyente = { ok: PositionCallback; mal?: PositionErrorCallback | null };
  const vigilantes = new Map<number, Oyente>();
  const esperando: Oyente[] = [];
  let n = 0;
  let actual: Fix | undefined = sinFix
    ? undefined
    : { lat: -33.4569, lng: -70.5976, precision: 7.5 };
  let senal = true;
  const pos = (f: Fix) =>
    ({
      coords: {
        latitude: f.lat,
        longitude: f.lng,
        accuracy: f.precision,
        speed: null,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
      },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  const error = (code: number) =>
    ({
      code,
      message: '',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;
  const fijar = (f: Fix) => {
    senal = true;
    actual = f;
    for (const o of esperando.splice(0)) o.ok(pos(f));
    for (const o of vigilantes.values()) o.ok(pos(f));
  };
  const geo: Geolocation = {
    getCurrentPosition(ok, mal, o) {
      const hay = actual;
      if (hay && senal) return void queueMicrotask(() => ok(pos(hay)));
      const oyente = { ok, mal };
      esperando.push(oyente);
      const plazo = o?.timeout;
      if (plazo === undefined || !Number.isFinite(plazo)) return;
      setTimeout(() => {
        const i = esperando.indexOf(oyente);
        if (i < 0) return;
        esperando.splice(i, 1);
        mal?.(error(3));
      }, plazo);
    },
    watchPosition(ok, mal) {
      const id = ++n;
      vigilantes.set(id, { ok, mal });
      const hay = actual;
      if (hay) queueMicrotask(() => ok(pos(hay)));
      return id;
    },
    clearWatch(id) {
      vigilantes.delete(id);
    },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geo });
  (window as unknown as { receptor: unknown }).receptor = {
    fijar,
    mover(dLat: number) {
      if (actual) fijar({ ...actual, lat: actual.lat + dLat });
    },
    sinSenal() {
      senal = false;
    },
    fallar() {
      for (const o of vigilantes.values()) o.mal?.(error(2));
    },
  };
};

type Receptor = {
  fijar(f: Fix): void;
  mover(dLat: number): void;
  sinSenal(): void;
  fallar(): void;
};
export const receptor = (page: Page) => ({
  /** A fix at `f`, to the stream and to the requests waiting; the signal is back. */
  fijar: (f: Fix) =>
    page.evaluate((f) => (window as unknown as { receptor: Receptor }).receptor.fijar(f), f),
  /** The van moved `dLat` degrees north from the last fix. */
  mover: (dLat: number) =>
    page.evaluate((d) => (window as unknown as { receptor: Receptor }).receptor.mover(d), dLat),
  /** Current-position requests go unanswered until the next fix. */
  sinSenal: () =>
    page.evaluate(() => (window as unknown as { receptor: Receptor }).receptor.sinSenal()),
  /** A position-unavailable error on the stream. */
  fallar: () =>
    page.evaluate(() => (window as unknown as { receptor: Receptor }).receptor.fallar()),
});
