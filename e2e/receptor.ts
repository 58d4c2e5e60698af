// A location receiver the test drives on the page's clock, in place of chromium's emulation,
// which answers a request for the current position only from a place set within its last 10 s
// of real time: a test of a parked van cannot lean on it.
import type { Page } from '@playwright/test';

/**
 * A receiver the test drives on the page's clock: the stream gives a fix only when told (a
 * parked van gives none), and a current-position request is answered at once while the
 * receiver works, and times out at its limit once the signal is gone.
 */
export const RECEPTOR = () => {
  interface Fix {
    lat: number;
    lng: number;
    precision: number;
  }
  const vigilantes = new Map<number, PositionCallback>();
  let n = 0;
  let actual: Fix = { lat: -33.4569, lng: -70.5976, precision: 7.5 };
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
  const agotado = {
    code: 3,
    message: '',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };
  const geo: Geolocation = {
    getCurrentPosition(ok, mal, o) {
      if (senal) return void queueMicrotask(() => ok(pos(actual)));
      setTimeout(() => mal?.(agotado as GeolocationPositionError), o?.timeout ?? 0);
    },
    watchPosition(ok) {
      const id = ++n;
      vigilantes.set(id, ok);
      queueMicrotask(() => ok(pos(actual)));
      return id;
    },
    clearWatch(id) {
      vigilantes.delete(id);
    },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geo });
  (window as unknown as { receptor: unknown }).receptor = {
    mover(dLat: number) {
      senal = true;
      actual = { ...actual, lat: actual.lat + dLat };
      for (const ok of vigilantes.values()) ok(pos(actual));
    },
    sinSenal() {
      senal = false;
    },
  };
};

type Receptor = { mover(dLat: number): void; sinSenal(): void };
export const receptor = (page: Page) => ({
  mover: (dLat: number) =>
    page.evaluate((d) => (window as unknown as { receptor: Receptor }).receptor.mover(d), dLat),
  sinSenal: () =>
    page.evaluate(() => (window as unknown as { receptor: Receptor }).receptor.sinSenal()),
});
