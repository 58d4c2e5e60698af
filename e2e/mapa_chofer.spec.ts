/*
 * Signs a driver in through the real form and follows the map tab as location fixes come, fail and
 * stop. A scripted geolocation replaces the browser's before the app loads and puts a `geo` object
 * on window; `fijar` and `fallar` call it from the test, and it passes fixes or errors to the
 * callbacks the app registered. `centrado` then measures whether the map drawn from those fixes
 * keeps the van in the middle. `entrar` must come first, since it installs the script.
 */
import { expect, test, type Page } from '@playwright/test';
import { usarSandbox } from './sandbox';

// The map tab of the real driver screen, signed in against the sandbox, with the location
// permission granted and a geolocation the test scripts: fixes when it says, errors too.
const sandbox = usarSandbox();
test.use({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'] });

/**
 * Runs inside the page, where nothing from this module exists, so its types, state and helpers are
 * all declared within. Each navigation runs it again and starts with no fix and no watchers.
 */
const GEO_GUIONADA = () => {
  type Oyente = { ok: PositionCallback; mal?: PositionErrorCallback | null };
  interface Fix {
    lat: number;
    lng: number;
    precision: number;
  }
  const vigilantes = new Map<number, Oyente>();
  const esperando: Oyente[] = [];
  let n = 0;
  let actual: Fix | undefined;
  // The time is stamped at delivery, so a fix delivered again looks fresh to the app.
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
  const geo: Geolocation = {
    // Answers with the current fix if there is one; otherwise the call waits in `esperando` until
    // `fijar` answers it or its own timeout ends it.
    getCurrentPosition(ok, mal, o) {
      // The timer keeps the callback from running before the call returns, as with the browser's
      // own asynchronous API.
      if (actual) return void setTimeout(() => ok(pos(actual!)));
      const oyente = { ok, mal };
      esperando.push(oyente);
      const plazo = o?.timeout;
      // An endless timeout sets no timer, because setTimeout would turn Infinity into an immediate
      // call.
      if (plazo !== undefined && Number.isFinite(plazo)) {
        setTimeout(() => {
          // If `fijar` has already answered this call it is no longer in the list, so the app
          // never gets both a fix and a timeout for one request.
          const i = esperando.indexOf(oyente);
          if (i < 0) return;
          esperando.splice(i, 1);
          mal?.(error(3));
        }, plazo);
      }
    },
    watchPosition(ok, mal) {
      // Ids start at 1, so code that tests an id for truth does not mistake the first watch for
      // none.
      const id = ++n;
      vigilantes.set(id, { ok, mal });
      if (actual) setTimeout(() => ok(pos(actual!)));
      return id;
    },
    clearWatch(id) {
      vigilantes.delete(id);
    },
  };
  // Browsers define `geolocation` as a getter on the prototype, so it is replaced there and
  // `navigator.geolocation` returns the scripted object.
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geo });
  (window as unknown as { geo: unknown }).geo = {
    fijar(f: Fix) {
      actual = f;
      // splice(0) empties the list as it hands it over, so a waiting call is answered once;
      // watchers stay registered and hear the later fixes too.
      for (const o of esperando.splice(0)) o.ok(pos(f));
      for (const o of vigilantes.values()) o.ok(pos(f));
    },
    // Reports "position unavailable" to the watchers but leaves them registered, so the next
    // `fijar` reaches the same stream.
    fallar() {
      for (const o of vigilantes.values()) o.mal?.(error(2));
    },
  };
};

type Geo = { fijar(f: unknown): void; fallar(): void };
const fijar = (page: Page, f: { lat: number; lng: number; precision: number }) =>
  page.evaluate((f) => (window as unknown as { geo: Geo }).geo.fijar(f), f);
const fallar = (page: Page) =>
  page.evaluate(() => (window as unknown as { geo: Geo }).geo.fallar());

const FIX = { lat: -33.4372, lng: -70.6506, precision: 40 };

/**
 * The init script has to be added before goto, or the app would start with the browser's own
 * geolocation. The location sheet is left open on purpose: one test declines it and the other
 * accepts.
 */
async function entrar(page: Page) {
  await page.addInitScript(GEO_GUIONADA);
  await page.goto('/');
  await page.getByLabel('Tu correo').fill('chofer@demo.test');
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo('chofer@demo.test'));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/**
 * Returns the larger of the two offsets in pixels. Vertically the target is halfway between the
 * pill's bottom and the map's: with those at 150 and 750, the van belongs at 450.
 */
async function centrado(page: Page): Promise<number> {
  return page.evaluate(() => {
    const m = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const f = document.querySelector('[data-furgon]')!.getBoundingClientRect();
    // The van is kept in the middle of the part of the map below the status pill.
    const arriba = document.querySelector('[data-pastilla-mapa]')!.getBoundingClientRect().bottom;
    return Math.max(
      Math.abs(f.x + f.width / 2 - (m.x + m.width / 2)),
      Math.abs(f.y + f.height / 2 - (arriba + m.bottom) / 2),
    );
  });
}

test('panel before sharing and while searching, the map at the first fix, the search panel again on a lost signal', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const pedidos: string[] = [];
  page.on('request', (r) => pedidos.push(r.url()));
  await entrar(page);
  // A locator is looked up afresh at each use, so this one also finds the sheet when it opens a
  // second time.
  const hoja = page.getByRole('dialog');
  await expect(hoja.getByText('Comparte tu ubicación')).toBeVisible();
  await hoja.getByRole('button', { name: 'Ahora no' }).click();
  await expect(hoja).toBeHidden();

  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('main').getByText('El mapa necesita tu ubicación')).toBeVisible();
  await page.getByRole('button', { name: 'Activar ubicación' }).click();
  // The panel's button and the sheet's share one name; the first click opens the sheet, and this
  // one, scoped to it, starts the sharing.
  await hoja.getByRole('button', { name: 'Activar ubicación' }).click();
  await expect(page.locator('main').getByText('Buscando tu ubicación…')).toBeVisible();
  // Sharing is on but no fix has come, so once the network is quiet neither the map's code nor a
  // tile may have been requested.
  await page.waitForLoadState('networkidle');
  expect(pedidos.filter((u) => /mapa_real|leaflet|\/tiles\//.test(u))).toEqual([]);

  await fijar(page, FIX);
  await expect(page.locator('[data-furgon]')).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);
  expect(pedidos.some((u) => /mapa_real-[\w-]+\.js$/.test(u))).toBe(true);
  expect(pedidos.some((u) => u.startsWith(`${sandbox.url}/tiles/`))).toBe(true);
  // The first fix was written to the sandbox, so the school sees the van.
  await expect(
    page.getByRole('status').filter({ hasText: 'El colegio te ve · ±40 m' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver a mi ubicación' })).toBeVisible();

  // A lost signal: the old fix is not drawn, the search goes on, as the chip says.
  await fallar(page);
  await expect(page.locator('main').getByText('Buscando tu ubicación…')).toBeVisible();
  // The map is removed, not just covered, so the stale position cannot stay on screen.
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await expect(page.locator('[data-chip-gps]')).toHaveAccessibleName(
    'GPS activo · buscando señal Detener',
  );

  // The next fix on the same stream ends it at once and brings a new map, following again.
  await fijar(page, { ...FIX, lat: FIX.lat + 0.001 });
  await expect(page.locator('[data-furgon]')).toBeVisible();
  await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);

  // Leaving the tab removes the map; coming back builds it anew.
  await page.getByRole('tab', { name: 'Hoy' }).click();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('[data-furgon]')).toBeVisible();
  await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);
});

test('stopping from the header chip removes the map and its fix', async ({ page }) => {
  await entrar(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Activar ubicación' }).click();
  await fijar(page, FIX);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('[data-furgon]')).toBeVisible();
  // The chip's accessible name begins with a status that varies and ends in "Detener", so only the
  // ending is matched.
  await page.getByRole('button', { name: /Detener$/ }).click();
  await expect(page.locator('main').getByText('El mapa necesita tu ubicación')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
});
