import { expect, test, type Page } from '@playwright/test';
import { usarSandbox } from './sandbox';

const sandbox = usarSandbox();

const FURGON = 'fur-kdsp21';
const RUTA = '/rest/v1/posiciones';
// Plaza Ñuñoa; each step is about 111 m north, well past the 10 m filter.
const INICIO = { latitude: -33.4569, longitude: -70.5976, accuracy: 7.5 };
const paso = (n: number, accuracy = INICIO.accuracy) => ({
  ...INICIO,
  latitude: INICIO.latitude + n * 0.001,
  accuracy,
});

/** The van's row as the school's server reads it (its instant in the app's form), or null. */
async function fila(): Promise<Record<string, unknown> | null> {
  const [f] = await sandbox.posiciones(FURGON);
  return f ? { ...f, actualizado_en: new Date(String(f.actualizado_en)).toISOString() } : null;
}

/** Whether the school's panel lists the van. */
const enPanel = async () =>
  (await (await fetch(`${sandbox.url}/panel`)).text()).includes('KDSP-21');

const chip = (page: Page) => page.locator('[data-chip-gps]');

// Signs the driver in with the clock installed, and stops it once the offer is on screen.
async function entrarConReloj(page: Page): Promise<number> {
  const inicio = Math.floor(Date.now() / 1000) * 1000;
  await page.clock.install({ time: inicio });
  await page.goto('/');
  await page.getByLabel('Tu correo').fill('chofer@demo.test');
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo('chofer@demo.test'));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The offer opens over the day, once the screen is drawn.
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
  await expect(page.getByText('Furgón KDSP-21', { exact: false })).toBeVisible();
  const t = inicio + 60_000;
  await page.clock.pauseAt(t);
  return t;
}

const iso = (ms: number) => new Date(ms).toISOString();

test.describe('with the location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: INICIO });

  test('sharing writes the row, updates it, survives a failed write and a stop removes it', async ({
    page,
    context,
  }) => {
    const t = await entrarConReloj(page);
    await page.getByRole('button', { name: 'Activar ubicación' }).click();
    await expect(chip(page)).toHaveAccessibleName('El colegio te ve · ±8 m. Detener');
    await expect.poll(fila).toEqual({
      furgon_id: FURGON,
      organizacion_id: 'org-los-aromos',
      lat: INICIO.latitude,
      lng: INICIO.longitude,
      precision_m: 7.5,
      velocidad_kmh: null,
      actualizado_en: iso(t),
    });
    expect(await enPanel()).toBe(true);

    // Ten seconds on, a new position overwrites the row.
    await page.clock.runFor(10_000);
    await context.setGeolocation(paso(1, 12.49));
    await expect.poll(fila).toMatchObject({
      lat: paso(1).latitude,
      precision_m: 12.49,
      actualizado_en: iso(t + 10_000),
    });
    await expect(chip(page)).toHaveAccessibleName('El colegio te ve · ±12 m. Detener');

    // The table refuses writes: once the last good one is 30 s old, the chip says so.
    await sandbox.fallas({ ruta: RUTA, metodo: 'POST', status: 503, cuerpo: { message: 'caído' } });
    await page.clock.runFor(30_000);
    await context.setGeolocation(paso(2));
    await expect(chip(page)).toHaveAccessibleName(
      'GPS activo · sin conexión, reintentando. Detener',
    );
    expect(await fila()).toMatchObject({ actualizado_en: iso(t + 10_000) });
    await sandbox.limpiarFallas();

    // A stop while a slow write is still on its way leaves no row behind.
    await sandbox.fallas({ ruta: RUTA, metodo: 'POST', demoraMs: 1500, veces: 1 });
    const escritura = page.waitForRequest((r) => r.url().includes(RUTA) && r.method() === 'POST');
    await page.clock.runFor(10_000);
    await context.setGeolocation(paso(3));
    await escritura;
    await chip(page).click();
    await expect(chip(page)).toHaveAccessibleName(
      'Ubicación apagada · el colegio no te ve. Activar',
    );
    await expect.poll(fila, { timeout: 5000 }).toBeNull();
    // The slow write has been answered, so it can no longer put the row back.
    await (await escritura).response();
    expect(await fila()).toBeNull();
    expect(await enPanel()).toBe(false);
  });

  test('a van moving steadily is written at most six times a minute', async ({ page, context }) => {
    await entrarConReloj(page);
    await page.getByRole('button', { name: 'Activar ubicación' }).click();
    await expect(chip(page)).toHaveAccessibleName('El colegio te ve · ±8 m. Detener');

    const escrituras: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes(RUTA) && r.method() === 'POST') escrituras.push(Date.now());
    });
    // 30 km/h is 8.3 m a second; a fix every second, for two minutes.
    const grados = 8.33 / 111_195;
    for (let s = 1; s <= 120; s++) {
      await page.clock.runFor(1000);
      await context.setGeolocation({ ...INICIO, latitude: INICIO.latitude + s * grados });
    }
    await page.clock.runFor(1000);
    await expect.poll(() => escrituras.length).toBeGreaterThan(0);
    // One write per 10 s of the browser's clock: 12 in the two minutes, 6 a minute.
    expect(escrituras.length).toBeLessThanOrEqual(12);
    expect(escrituras.length).toBeGreaterThanOrEqual(11);
    const filaFinal = await fila();
    expect(filaFinal?.lat).toBeGreaterThan(INICIO.latitude);
  });
});

test.describe('without the location permission', () => {
  test.use({ permissions: [] });

  test('the chip and the sheet ask for it', async ({ page }) => {
    await entrarConReloj(page);
    await page.getByRole('button', { name: 'Activar ubicación' }).click();
    await expect(chip(page)).toHaveAccessibleName('Sin permiso de ubicación. Cómo activarla');
    await page.clock.runFor(1000);
    await chip(page).click();
    const hoja = page.getByRole('dialog', { name: 'Necesitamos tu ubicación' });
    await expect(hoja).toBeVisible();
    await expect(hoja.getByText('actívala en el candado junto a la dirección')).toBeVisible();
    await expect(hoja.getByRole('button', { name: 'Intentar de nuevo' })).toBeVisible();
    expect(await fila()).toBeNull();
  });
});
