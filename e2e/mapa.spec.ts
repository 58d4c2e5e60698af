/*
 * Checks the map tab in a real browser: where the van, the accuracy circle, the status pill and
 * the re-centre button land, when the camera follows a new fix and when it stays. A test opens the
 * showcase page, sets the location through the `ubicacionDePrueba` object on `window`, then reads
 * positions back from the page's elements and compares them. That object comes with the page, so
 * the page must be open before a fix or a state is set. Camera moves take several frames, so the
 * checks poll or wait for the map to rest before they compare two measurements.
 */
import { expect, test, type Page } from '@playwright/test';
import { tamanoDeTexto } from './desborde';
import { leerPng } from './png';
import { usarSandbox } from '../arnes/sandbox';

// The map tab alone, on the showcase page, with a location the test sets; the tiles come from
// the sandbox as in `npm start`.
const sandbox = usarSandbox();
test.use({ viewport: { width: 412, height: 800 } });

/**
 * The starting point of the tests, with `precision` in metres. Tests that need movement add small
 * offsets to it: 0.0005° of latitude is about 56 m, or 39 px at zoom 16.5.
 */
const FIX = { lat: -33.4372, lng: -70.6506, precision: 40 };
const R_MERCATOR = 6378137;

/** Pixels per metre on the ground at that latitude and zoom, in Web Mercator with 256-px tiles. */
const pxPorMetro = (lat: number, zoom: number) =>
  (256 * 2 ** zoom) / (2 * Math.PI * R_MERCATOR * Math.cos((lat * Math.PI) / 180));

/**
 * Positions and sizes are in CSS pixels from the viewport's corner, the same system the mouse and
 * touch calls use, so a measured point can be passed straight to a gesture.
 */
interface Medidas {
  /**
   * The middle of the free part under the pill, not of the whole map, so it lies lower than the
   * map's own centre.
   */
  centro: { x: number; y: number };
  furgon: { x: number; y: number; lado: number };
  circulo: { x: number; y: number; radio: number };
  /**
   * Worked out from the button's colour, since the page gives the tests no direct reading of it.
   */
  siguiendo: boolean;
  fondoBoton: string;
}

/**
 * Takes all its readings in one call inside the page, so they belong to the same moment even while
 * the camera moves. The van, circle, pill and button must already be there: a missing one makes
 * the call throw.
 */
async function medir(page: Page): Promise<Medidas> {
  const m = await page.evaluate(() => {
    // Defined in here because the function given to `evaluate` runs in the browser and can't reach
    // helpers of the test's own scope.
    const mitad = (r: DOMRect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
    const mapa = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    // The van is kept in the part of the map below the status pill.
    const pastilla = document.querySelector('[role="status"]')!.getBoundingClientRect();
    const libre = new DOMRect(mapa.x, pastilla.bottom, mapa.width, mapa.bottom - pastilla.bottom);
    const furgon = document.querySelector('.leaflet-marker-icon')!.getBoundingClientRect();
    const trazo = document.querySelector('.leaflet-overlay-pane path')!;
    // Leaflet draws the circle as SVG arcs, and the first number after `a` is the radius, rounded
    // to whole pixels. If no arc is found this gives NaN, which fails the numeric comparisons made
    // with it.
    const radio = Number(/a([\d.]+),/.exec(trazo.getAttribute('d') ?? '')?.[1]);
    const boton = document.querySelector<HTMLElement>('[aria-label="Volver a mi ubicación"]')!;
    return {
      centro: mitad(libre),
      furgon: { ...mitad(furgon), lado: furgon.width },
      circulo: { ...mitad(trazo.getBoundingClientRect()), radio },
      fondoBoton: getComputedStyle(boton).backgroundColor,
    };
  });
  // Navy while it follows the driver, white once he moved the map himself.
  return { ...m, siguiendo: m.fondoBoton === AZUL };
}

/**
 * Sends a fix to the page as its location source would. The object travels as an argument because
 * the inner function runs in the browser, where the test's variables don't exist.
 */
const fijar = (page: Page, f: { lat: number; lng: number; precision: number }) =>
  page.evaluate(
    (f) =>
      (
        window as unknown as {
          ubicacionDePrueba: { fijar(lat: number, lng: number, p: number): void };
        }
      ).ubicacionDePrueba.fijar(f.lat, f.lng, f.precision),
    f,
  );

/**
 * Changes the state of the location without giving a fix, so a test can hold the tab in its
 * searching or error panel.
 */
const cambiar = (page: Page, estado: string) =>
  page.evaluate(
    (e) =>
      (
        window as unknown as { ubicacionDePrueba: { cambiar(e: string): void } }
      ).ubicacionDePrueba.cambiar(e),
    estado,
  );

/**
 * Listeners now registered on the test location. The tests expect 1 while no map is shown and 2
 * with one, so the difference is the map's own.
 */
const oyentes = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { ubicacionDePrueba: { oyentesActivos: number } }).ubicacionDePrueba
        .oyentesActivos,
  );

/**
 * Written just as `getComputedStyle` returns a colour, because `medir` compares the strings
 * exactly; a hex value here would make `siguiendo` false at all times.
 */
const AZUL = 'rgb(0, 51, 102)';
const BLANCO = 'rgb(255, 255, 255)';

/** Centred on the fix: the van's centre on the centre of the map's free part, within a pixel. */
async function esperarCentrado(page: Page) {
  await expect
    .poll(async () => {
      const m = await medir(page);
      // The larger of the two offsets, so both axes must be within the pixel: 0.4 across and 3
      // down gives 3 and polls again.
      return Math.max(Math.abs(m.furgon.x - m.centro.x), Math.abs(m.furgon.y - m.centro.y));
    })
    .toBeLessThanOrEqual(1);
}

/** The map at rest: the van and the map's panes in the same place for several frames running. */
async function esperarQuieto(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((listo) => {
        let antes = '';
        let iguales = 0;
        const cuadro = () => {
          // Both are watched because they move for different reasons: a new fix shifts the van,
          // while dragging the map shifts the pane.
          const lugar = ['.leaflet-marker-icon', '.leaflet-map-pane']
            .map((s) => {
              const r = document.querySelector(s)!.getBoundingClientRect();
              return `${r.x},${r.y},${r.width}`;
            })
            .join(' ');
          // One differing frame starts the count again. The first frame can't match the empty
          // start, so the promise resolves after six frames in a row with the same places.
          iguales = lugar === antes ? iguales + 1 : 0;
          antes = lugar;
          if (iguales >= 5) listo();
          else requestAnimationFrame(cuadro);
        };
        requestAnimationFrame(cuadro);
      }),
  );
}

/**
 * The showcase starts on "Hoy", so no map is shown yet and a test can choose the state the map tab
 * will find.
 */
async function abrirPagina(page: Page) {
  await page.goto('/?vitrina=mapa');
  await expect(page.getByRole('tab', { name: 'Hoy', selected: true })).toBeVisible();
}

/**
 * The fix is set before the tab is opened, so the map is built with it at once. It waits for a
 * loaded tile, so a test whose tiles fail has to do these steps itself.
 */
async function abrirMapa(page: Page, fix = FIX) {
  await abrirPagina(page);
  await fijar(page, fix);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
}

test('no Leaflet is fetched before the map shows; then its chunk, its stylesheet and tiles', async ({
  page,
}) => {
  const pedidos: string[] = [];
  // Listening starts before the page opens, so the requests of its first load are counted too.
  page.on('request', (r) => pedidos.push(r.url()));
  await abrirPagina(page);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.getByText('El mapa necesita tu ubicación')).toBeVisible();
  await cambiar(page, 'pidiendo');
  await expect(page.getByText('Buscando tu ubicación…')).toBeVisible();
  // Active but still without a fix: the search text must stay, and the map must not be fetched
  // yet.
  await cambiar(page, 'activa');
  await expect(page.getByText('Buscando tu ubicación…')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const delMapa = (u: string) => /mapa_real|leaflet|\/tiles\//.test(u);
  expect(pedidos.filter(delMapa)).toEqual([]);
  // Reads the text of the scripts already loaded. If Leaflet were bundled into the main script,
  // the filter on addresses above would not notice, but its class name would show up here.
  const scripts = await page.evaluate(() =>
    Promise.all(
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => u.endsWith('.js'))
        .map((u) => fetch(u).then((r) => r.text())),
    ),
  );
  expect(scripts.some((s) => s.includes('leaflet-container'))).toBe(false);

  await fijar(page, FIX);
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  expect(pedidos.some((u) => /mapa_real-[\w-]+\.js$/.test(u))).toBe(true);
  expect(pedidos.some((u) => /mapa_real-[\w-]+\.css$/.test(u))).toBe(true);
  expect(pedidos.some((u) => u.includes(`${sandbox.url}/tiles/`))).toBe(true);
  // Tiles may come from the sandbox alone; a request to any other tile server is listed here and
  // fails the test.
  expect(pedidos.filter((u) => u.includes('/tiles/') && !u.startsWith(sandbox.url))).toEqual([]);
});

test('the van sits on the fix at zoom 16.5 and the circle measures the accuracy', async ({
  page,
}) => {
  await abrirMapa(page);
  await esperarCentrado(page);
  const m = await medir(page);
  expect(m.furgon.lado).toBe(48);
  expect(Math.abs(m.circulo.x - m.furgon.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(m.circulo.y - m.furgon.y)).toBeLessThanOrEqual(1);
  // At this latitude and zoom a metre is about 0.709 px, so 40 m should give a radius near 28.4
  // px. The drawn radius is a whole number, hence the slack of up to a pixel.
  expect(Math.abs(m.circulo.radio - FIX.precision * pxPorMetro(FIX.lat, 16.5))).toBeLessThan(1);
  expect(m.siguiendo).toBe(true);
  expect(m.fondoBoton).toBe(AZUL);
  await expect(page.getByText('© OpenStreetMap')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Tu ubicación · ±40 m');
  // The pill and the button are drawn above Leaflet's own panes and controls.
  const arriba = await page.evaluate(() =>
    ['[role="status"]', '[aria-label="Volver a mi ubicación"]'].map((sel) => {
      const e = document.querySelector(sel)!;
      const r = e.getBoundingClientRect();
      // `elementFromPoint` returns the topmost element, which may be a child such as the text or
      // an icon; `contains` accepts that as well as the element itself.
      return e.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }),
  );
  expect(arriba).toEqual([true, true]);
  // Yet Leaflet's layers (controls at z-index 1000) stay inside the map: any layer of the page
  // above it, such as a sheet or a message bar, covers all of them.
  const tapados = await page.evaluate(() => {
    const capa = document.createElement('div');
    // The lowest positive z-index is enough only if the map keeps its layers in a stacking context
    // of its own; otherwise the controls' 1000 would beat this 1.
    capa.style.cssText = 'position:fixed;inset:0;z-index:1';
    document.body.append(capa);
    const sobre = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === capa;
    };
    const r = [
      '.leaflet-control-attribution',
      '.leaflet-marker-icon',
      'img.leaflet-tile-loaded',
    ].map(sobre);
    capa.remove();
    return r;
  });
  expect(tapados).toEqual([true, true, true]);
  // One map despite StrictMode's double mount, and one listener of it.
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  // One listener belongs to the page and one to the map. If the first of the two mounts had left
  // its own behind, this would be 3.
  expect(await oyentes(page)).toBe(2);
});

test('with text at 2×, the van sits below the taller pill and the button under it', async ({
  page,
}) => {
  await tamanoDeTexto(page, 2);
  await abrirMapa(page);
  // Nothing moves the camera after its first view here: that view is already clear of the pill.
  await esperarCentrado(page);
  const [pastilla, boton] = await page.evaluate(() =>
    ['[role="status"]', '[aria-label="Volver a mi ubicación"]'].map((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: r.height };
    }),
  );
  expect(pastilla!.height).toBeGreaterThan(40);
  // The button keeps an 8 px gap under the pill; the half pixel allows for fractional layout.
  expect(boton!.top).toBeGreaterThanOrEqual(pastilla!.bottom + 8 - 0.5);
});

test('a new fix while following moves the camera and keeps the zoom; the circle follows', async ({
  page,
}) => {
  await abrirMapa(page);
  await esperarCentrado(page);
  // About 63 px north and 73 px west at zoom 16.5, so a camera that stayed put would leave the van
  // far outside the one-pixel limit.
  const otro = { lat: FIX.lat + 0.0008, lng: FIX.lng - 0.0011, precision: 15 };
  await fijar(page, otro);
  await esperarCentrado(page);
  const m = await medir(page);
  // This is also the check on the zoom: 15 m gives about 10.6 px at 16.5, and one level more or
  // less would double or halve it.
  expect(Math.abs(m.circulo.radio - otro.precision * pxPorMetro(otro.lat, 16.5))).toBeLessThan(1);
  expect(Math.abs(m.circulo.x - m.centro.x)).toBeLessThanOrEqual(1);
  expect(m.siguiendo).toBe(true);
});

/**
 * Receives the point where the gesture starts; the keyboard one has no use for it.
 */
type Gesto = (page: Page, x: number, y: number) => Promise<void>;
const GESTOS: [string, Gesto][] = [
  [
    'a drag',
    async (page, x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 40, y + 30, { steps: 5 });
      await page.mouse.move(x + 90, y + 60, { steps: 5 });
      await page.mouse.up();
    },
  ],
  ['a double-click zoom', (page, x, y) => page.mouse.dblclick(x, y)],
  [
    'a wheel zoom',
    async (page, x, y) => {
      // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
      // map first.
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 300);
    },
  ],
  [
    'the keyboard',
    async (page) => {
      // Leaflet handles the arrow keys while its container has the focus.
      await page.locator('.leaflet-container').focus();
      await page.keyboard.press('ArrowLeft');
    },
  ],
];

for (const [nombre, gesto] of GESTOS) {
  test(`${nombre} ends following and turns the button white; the button brings the camera back`, async ({
    page,
  }) => {
    await abrirMapa(page);
    await esperarCentrado(page);
    const antes = await medir(page);
    // Starts 60 px left of and 80 px below the van's centre, well clear of its 48 px icon, so the
    // gesture lands on the map itself.
    await gesto(page, antes.centro.x - 60, antes.centro.y + 80);
    await expect.poll(async () => (await medir(page)).siguiendo).toBe(false);
    // `siguiendo` being false says just that the button isn't navy, so white is checked
    // separately.
    expect((await medir(page)).fondoBoton).toBe(BLANCO);
    // Not following: a new fix moves the van, not the camera.
    await esperarQuieto(page);
    // Taken at rest: a pan or zoom still running would move the van too, and be mistaken for the
    // effect of the fix.
    const movido = await medir(page);
    await fijar(page, { ...FIX, lat: FIX.lat + 0.0005 });
    // North is up, so a fix further north makes `y` smaller.
    await expect.poll(async () => (await medir(page)).furgon.y).toBeLessThan(movido.furgon.y - 5);
    await esperarQuieto(page);
    // Measured again once everything has stopped, so a position passed through in the middle of an
    // animation isn't enough.
    expect((await medir(page)).furgon.y).toBeLessThan(movido.furgon.y - 5);

    await page.getByRole('button', { name: 'Volver a mi ubicación' }).click();
    await esperarCentrado(page);
    const vuelta = await medir(page);
    expect(vuelta.siguiendo).toBe(true);
    expect(vuelta.fondoBoton).toBe(AZUL);
    // Uses the latitude of the moved fix. A matching radius shows that the button restored zoom
    // 16.5 as well as the position, whatever zoom the gesture had left.
    const esperado = FIX.precision * pxPorMetro(FIX.lat + 0.0005, 16.5);
    expect(Math.abs(vuelta.circulo.radio - esperado)).toBeLessThan(1);
    // The button's own move did not end following, nor do the next fixes.
    await fijar(page, { ...FIX, lng: FIX.lng + 0.0007 });
    // This fix is about 46 px east and 39 px south of the last one, so the van is centred on it
    // only if the camera went along.
    await esperarCentrado(page);
    expect((await medir(page)).siguiendo).toBe(true);
  });
}

test.describe('on a touch screen', () => {
  // Playwright's `touchscreen.tap` needs a context with touch enabled.
  test.use({ hasTouch: true });

  test('a double tap zooms and ends following', async ({ page }) => {
    await abrirMapa(page);
    await esperarCentrado(page);
    const antes = await medir(page);
    await page.touchscreen.tap(antes.centro.x + 50, antes.centro.y + 50);
    // Keeps the taps apart, yet close enough together to count as a double tap.
    await page.waitForTimeout(60);
    await page.touchscreen.tap(antes.centro.x + 50, antes.centro.y + 50);
    await expect.poll(async () => (await medir(page)).siguiendo).toBe(false);
    // One level in doubles the radius, from 28 to about 57 px. The bar is at 42, which half a
    // level, about 40, would not reach.
    await expect
      .poll(async () => (await medir(page)).circulo.radio)
      .toBeGreaterThan(antes.circulo.radio * 1.5);
    expect((await medir(page)).fondoBoton).toBe(BLANCO);
  });

  test('a pinch zooms out and ends following; the button brings back zoom 16.5', async ({
    page,
  }) => {
    await abrirMapa(page);
    await esperarCentrado(page);
    const antes = await medir(page);
    // `touchscreen` taps with a single finger, so the pinch is sent through the DevTools protocol,
    // which takes several touch points and works in Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { x, y } = antes.centro;
    // Two fingers at `d` pixels on either side of the centre. The fixed ids let each move be
    // matched to the finger that made it.
    const dedos = (d: number) => [
      { x: x - d, y, id: 1 },
      { x: x + d, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: dedos(120) });
    // The gap between the fingers closes from 240 to 100 px, a scale of about 0.42, or a little
    // over one zoom level out.
    for (const d of [110, 95, 80, 65, 50]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: dedos(d) });
    }
    // An empty list means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await medir(page)).siguiendo).toBe(false);
    await expect
      .poll(async () => (await medir(page)).circulo.radio)
      .toBeLessThan(antes.circulo.radio * 0.7);
    await page.getByRole('button', { name: 'Volver a mi ubicación' }).click();
    await esperarCentrado(page);
    const vuelta = await medir(page);
    expect(Math.abs(vuelta.circulo.radio - antes.circulo.radio)).toBeLessThan(1);
    expect(vuelta.siguiendo).toBe(true);
  });
});

test('a stream error, or leaving the tab, removes the map and its listener; back, it is new', async ({
  page,
}) => {
  await abrirMapa(page);
  // The map is dragged first so that it isn't following when it is removed; the check after the
  // next fix then shows that the new map doesn't inherit that.
  await page.mouse.move(200, 400);
  await page.mouse.down();
  await page.mouse.move(300, 450, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await medir(page)).siguiendo).toBe(false);

  await cambiar(page, 'error');
  await expect(page.getByText('El mapa necesita tu ubicación')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  expect(await oyentes(page)).toBe(1);

  // A fix after the error is enough to bring the map back, with no need to leave the tab.
  await fijar(page, FIX);
  await esperarCentrado(page);
  expect((await medir(page)).siguiendo).toBe(true);
  expect(await oyentes(page)).toBe(2);

  await page.getByRole('tab', { name: 'Hoy' }).click();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  expect(await oyentes(page)).toBe(1);
});

test('tiles answering 500 leave the grey background, with the van and the circle drawn', async ({
  page,
}) => {
  // Set before the page opens, so that no tile can reach the sandbox and load.
  await page.route('**/tiles/**', (r) => r.fulfill({ status: 500, body: 'caído' }));
  const fallidas: string[] = [];
  // An answer of 500 is still a finished request, not a failed one, so it is counted here by its
  // status.
  page.on('requestfinished', async (r) => {
    if (r.url().includes('/tiles/') && (await r.response())?.status() === 500) {
      fallidas.push(r.url());
    }
  });
  await abrirPagina(page);
  await fijar(page, FIX);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await expect.poll(() => fallidas.length).toBeGreaterThan(3);
  // Every tile asked for has had its answer.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].every((i) => i.complete),
  );
  // Leaflet gives this class just to tiles that loaded without error, so a count of zero means
  // that no tile image is on show.
  await expect(page.locator('img.leaflet-tile-loaded')).toHaveCount(0);
  await esperarCentrado(page);
  const m = await medir(page);
  const png = leerPng(await page.screenshot());
  // Screenshot pixels per CSS pixel: an image 824 px wide would give 2, and the point (56, 600)
  // would be read at (112, 1200).
  const escala = png.ancho / 412;
  const en = (x: number, y: number) => png.en(Math.round(x * escala), Math.round(y * escala));
  // Far from the van, the pill and the button: the map's own grey.
  expect(en(m.centro.x - 150, m.centro.y + 200)).toEqual([0xe0, 0xe0, 0xe0]);
  // The van has just been centred, so this pixel falls on it; any colour but the background's
  // shows that it was painted.
  expect(en(m.centro.x, m.centro.y)).not.toEqual([0xe0, 0xe0, 0xe0]);
  // Still usable: a drag still ends following.
  await page.mouse.move(m.centro.x - 100, m.centro.y + 150);
  await page.mouse.down();
  await page.mouse.move(m.centro.x, m.centro.y + 200, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await medir(page)).siguiendo).toBe(false);
});

test('the pill wraps its status between words, never cut, when the screen is too narrow', async ({
  page,
}) => {
  await page.setViewportSize({ width: 180, height: 640 });
  await abrirPagina(page);
  await fijar(page, FIX);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  const texto = page.getByText('Tu ubicación · ±40 m');
  await expect(texto).toBeVisible();
  const caja = (await page.getByRole('status').boundingBox())!;
  // A precision of 0 digits accepts less than half a pixel of difference from the 12 px margin.
  expect(caja.x).toBeCloseTo(12, 0);
  expect(caja.x + caja.width).toBeLessThanOrEqual(180 - 12 + 0.5);
  // The line height must compute to a length: `normal` would parse to NaN and fail the last
  // comparison.
  const t = await texto.evaluate((e) => ({
    alto: e.getBoundingClientRect().height,
    linea: parseFloat(getComputedStyle(e).lineHeight),
    cortado: e.scrollWidth > e.clientWidth,
  }));
  expect(t.cortado).toBe(false);
  // More than one and a half lines high means that the text takes at least two, so it did wrap.
  expect(t.alto).toBeGreaterThan(t.linea * 1.5);
});
