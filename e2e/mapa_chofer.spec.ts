import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';
import { RECEPTOR, receptor } from './receptor';

// The map tab of the real driver screen, signed in against the sandbox, with the location
// permission granted and a geolocation the test scripts: fixes when it says, errors too.
const sandbox = usarSandbox();
test.use({ viewport: { width: 412, height: 860 }, permissions: ['geolocation'] });

const FIX = { lat: -33.4372, lng: -70.6506, precision: 40 };
// The re-centre button: navy while the map follows the driver, white once he moved it.
const AZUL = 'rgb(0, 51, 102)';
const BLANCO = 'rgb(255, 255, 255)';

/** Signs in with no fix yet, the location offer left open. */
async function entrar(page: Page) {
  await page.addInitScript(RECEPTOR, { sinFix: true });
  await entrarComoChofer(page, sandbox, { ubicacion: true });
}
const fijar = (page: Page, f: { lat: number; lng: number; precision: number }) =>
  receptor(page).fijar(f);
const fallar = (page: Page) => receptor(page).fallar();

async function centrado(page: Page): Promise<number> {
  return page.evaluate(() => {
    const m = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const f = document.querySelector('.leaflet-marker-icon')!.getBoundingClientRect();
    // The van is kept in the middle of the part of the map below the status pill.
    const arriba = document.querySelector('main [role="status"]')!.getBoundingClientRect().bottom;
    return Math.max(
      Math.abs(f.x + f.width / 2 - (m.x + m.width / 2)),
      Math.abs(f.y + f.height / 2 - (arriba + m.bottom) / 2),
    );
  });
}

/** Tags the map's element, to tell later whether the same map is still there. */
const marcarMapa = (page: Page) =>
  page.evaluate(() => {
    (document.querySelector('.leaflet-container') as HTMLElement).dataset.marcado = '';
  });
const mismoMapa = (page: Page) =>
  page.evaluate(() => document.querySelector('.leaflet-container[data-marcado]') !== null);

test('panel before sharing and while searching, the map at the first fix, kept through a lost signal', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const pedidos: string[] = [];
  page.on('request', (r) => pedidos.push(r.url()));
  // The map's chunk comes once the day is on screen, before anyone taps "Mapa".
  const conDia: boolean[] = [];
  await page.route(/\/mapa_real-[\w-]+\.js$/, async (r) => {
    conDia.push(await page.getByText('Furgón KDSP-21').isVisible());
    await r.continue();
  });
  await entrar(page);
  const hoja = page.getByRole('dialog');
  await expect(hoja.getByText('Comparte tu ubicación')).toBeVisible();
  await hoja.getByRole('button', { name: 'Ahora no' }).click();
  await expect(hoja).toBeHidden();
  await expect.poll(() => conDia).toEqual([true]);

  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('main').getByText('El mapa necesita tu ubicación')).toBeVisible();
  await page.getByRole('button', { name: 'Activar ubicación' }).click();
  await hoja.getByRole('button', { name: 'Activar ubicación' }).click();
  await expect(page.locator('main').getByText('Buscando tu ubicación…')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(pedidos.filter((u) => /\/tiles\//.test(u))).toEqual([]);

  await fijar(page, FIX);
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);
  expect(pedidos.some((u) => /mapa_real-[\w-]+\.js$/.test(u))).toBe(true);
  expect(pedidos.some((u) => u.startsWith(`${sandbox.url}/tiles/`))).toBe(true);
  // The first fix was written to the sandbox, so the school sees the van.
  await expect(
    page.getByRole('status').filter({ hasText: 'El colegio te ve · ±40 m' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver a mi ubicación' })).toBeVisible();

  // A lost signal keeps the map as it is; the van's last place shows as no longer current and
  // the search goes on, as the chip says.
  await marcarMapa(page);
  await fallar(page);
  await expect(
    page.getByRole('status').filter({ hasText: 'Buscando señal · última posición' }),
  ).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon > div > div')).toHaveCSS('opacity', '0.5');
  await expect(
    page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i }),
  ).toHaveAccessibleName('GPS activo · buscando señal Detener');

  // The next fix on the same stream ends it at once, on the same map, still following.
  await fijar(page, { ...FIX, lat: FIX.lat + 0.001 });
  await expect(page.locator('.leaflet-marker-icon > div > div')).toHaveCSS('opacity', '1');
  await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);
  expect(await mismoMapa(page)).toBe(true);

  // Leaving the tab removes the map; coming back builds it anew.
  await page.getByRole('tab', { name: 'Hoy' }).click();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);
});

test('stopping from the header chip removes the map and its fix', async ({ page }) => {
  await entrar(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Activar ubicación' }).click();
  await fijar(page, FIX);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await page.getByRole('button', { name: /Detener$/ }).click();
  await expect(page.locator('main').getByText('El mapa necesita tu ubicación')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
});

test('a map the driver moved stays where he left it through new fixes and passing signal losses', async ({
  page,
}) => {
  await entrar(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Activar ubicación' }).click();
  await fijar(page, FIX);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);
  await marcarMapa(page);
  const boton = page.getByRole('button', { name: 'Volver a mi ubicación' });
  const mapa = page.locator('.leaflet-container');
  const caja = (await mapa.boundingBox())!;
  const medio = { x: caja.x + caja.width / 2, y: caja.y + caja.height * 0.6 };

  // Each new fix comes as chromium sends a moving van's: a position-unavailable error first.
  let n = 0;
  const nuevoFix = async () => {
    n++;
    await fallar(page);
    await fijar(page, { ...FIX, lat: FIX.lat + n * 0.0004, lng: FIX.lng + n * 0.0004 });
    await expect(
      page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i }),
    ).toHaveAccessibleName(/^El colegio te ve/);
    await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  };
  const dondeFurgon = () =>
    page.evaluate(() => {
      const f = document.querySelector('.leaflet-marker-icon')!.getBoundingClientRect();
      return { x: Math.round(f.x), y: Math.round(f.y) };
    });
  // The zoom level of the tiles on top, from their addresses.
  const nivel = () =>
    page.evaluate(() => {
      const capas = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
      const arriba = capas.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]!;
      return /\/tiles\/(\d+)\//.exec(arriba.querySelector('img')!.src)![1];
    });

  for (const mover of ['arrastre', 'zoom'] as const) {
    if (mover === 'arrastre') {
      await page.mouse.move(medio.x, medio.y);
      await page.mouse.down();
      await page.mouse.move(medio.x - 120, medio.y - 80, { steps: 8 });
      await page.mouse.up();
    } else {
      await page.mouse.move(medio.x, medio.y);
      await page.mouse.wheel(0, 400);
    }
    await expect(boton).toHaveCSS('background-color', BLANCO);
    await page.waitForTimeout(400);
    if (mover === 'zoom') expect(Number(await nivel())).toBeLessThan(16);
    const lado = await nivel();
    for (let i = 0; i < 3; i++) {
      const antes = await dondeFurgon();
      await nuevoFix();
      // The camera stays: the van moves on the screen by the fix's own step, the zoom is kept.
      await expect.poll(async () => (await dondeFurgon()).x).not.toBe(antes.x);
      await page.waitForTimeout(300);
      expect(await centrado(page)).toBeGreaterThan(20);
      expect(await nivel()).toBe(lado);
      await expect(boton).toHaveCSS('background-color', BLANCO);
    }
    expect(await mismoMapa(page)).toBe(true);
    // Only his tap brings following back.
    await boton.click();
    await expect(boton).toHaveCSS('background-color', AZUL);
    await expect.poll(() => centrado(page)).toBeLessThanOrEqual(1);
  }
});
