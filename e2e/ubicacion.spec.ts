import { expect, test, type Page } from '@playwright/test';
import { aceptarUbicacion, entrarComoChofer } from '../arnes/entrar';
import { RECEPTOR } from './receptor';
import { usarSandbox } from '../arnes/sandbox';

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

const chip = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i });

/**
 * Signs the driver in with the page's clock installed `atrasoMs` behind the real one, and stops
 * it on a whole second once the offer is on screen. The table refuses instants more than a
 * minute ahead of the server: a test moves the page's clock on by less than that.
 */
async function entrarConReloj(page: Page, { atrasoMs = 0, dia = true } = {}): Promise<number> {
  const inicio = Math.floor(Date.now() / 1000) * 1000 - atrasoMs;
  await page.clock.install({ time: inicio });
  // The offer opens over the day, once the screen is drawn.
  await entrarComoChofer(page, sandbox, { ubicacion: true });
  if (dia) await expect(page.getByText('Furgón KDSP-21', { exact: false })).toBeVisible();
  const t = Math.ceil((await page.evaluate(() => Date.now())) / 1000) * 1000 + 1000;
  await page.clock.pauseAt(t);
  return t;
}

const activar = (page: Page) => page.getByRole('button', { name: 'Activar ubicación' }).click();
const TE_VE = 'El colegio te ve · ±8 m Detener';
const APAGADA = 'Ubicación apagada · el colegio no te ve Activar';

/** The row's instant as the school's server reads it, in ms; undefined without a row. */
const instante = async () => {
  const f = await fila();
  return f ? Date.parse(String(f.actualizado_en)) : undefined;
};

/**
 * Shares while parked, with a receiver that confirms its place when asked, and lets the repeat
 * of the last fix, 20 s after the last write, leave under the given fault; returns the instant of
 * the write before it.
 */
async function hastaLaRepeticion(
  page: Page,
  falla: { colgar: true } | { demoraMs: number; veces: number },
): Promise<number> {
  await page.addInitScript(RECEPTOR);
  const t = await entrarConReloj(page);
  await activar(page);
  await expect.poll(fila).not.toBeNull();
  await page.clock.runFor(10_000);
  await page.waitForTimeout(500);
  const ultima = (await instante())!;
  await sandbox.fallas({ ruta: RUTA, metodo: 'POST', ...falla });
  const escritura = page.waitForRequest((r) => r.url().includes(RUTA) && r.method() === 'POST');
  await page.clock.runFor(ultima + 20_000 - (t + 10_000));
  await escritura;
  return ultima;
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
    await expect(chip(page)).toHaveAccessibleName('El colegio te ve · ±8 m Detener');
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

    // Ten seconds on, a new position overwrites the row, 10 s after the last write at the
    // soonest (the stream's own first fix may have been written at 10 s, after the answer of
    // the activation's current-position request).
    await page.clock.runFor(10_000);
    await page.waitForTimeout(500);
    const antes = (await instante())!;
    await context.setGeolocation(paso(1, 12.49));
    await page.clock.runFor(antes + 10_000 - (t + 10_000));
    await expect.poll(fila).toMatchObject({
      lat: paso(1).latitude,
      precision_m: 12.49,
      actualizado_en: iso(antes + 10_000),
    });
    await expect(chip(page)).toHaveAccessibleName('El colegio te ve · ±12 m Detener');

    // The table refuses writes: once the last good one is 30 s old, the chip says so.
    await sandbox.fallas({ ruta: RUTA, metodo: 'POST', status: 503, cuerpo: { message: 'caído' } });
    await page.clock.runFor(30_000);
    await context.setGeolocation(paso(2));
    await expect(chip(page)).toHaveAccessibleName(
      'GPS activo · sin conexión, reintentando Detener',
    );
    expect(await fila()).toMatchObject({ actualizado_en: iso(antes + 10_000) });
    await sandbox.limpiarFallas();

    // A stop while a slow write is still on its way leaves no row behind.
    await sandbox.fallas({ ruta: RUTA, metodo: 'POST', demoraMs: 1500, veces: 1 });
    const escritura = page.waitForRequest((r) => r.url().includes(RUTA) && r.method() === 'POST');
    await page.clock.runFor(10_000);
    await context.setGeolocation(paso(3));
    await escritura;
    await chip(page).click();
    await expect(chip(page)).toHaveAccessibleName(
      'Ubicación apagada · el colegio no te ve Activar',
    );
    await expect.poll(fila, { timeout: 5000 }).toBeNull();
    // The slow write has been answered, so it can no longer put the row back.
    await (await escritura).response();
    expect(await fila()).toBeNull();
    expect(await enPanel()).toBe(false);
  });

  test('a parked van is written again every 20 s, and the chip turns the moment its row goes stale', async ({
    page,
  }) => {
    await page.addInitScript(RECEPTOR);
    const t = await entrarConReloj(page);
    await activar(page);
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    await expect.poll(instante).toBe(t);
    // No fix comes while the van stands still: the last one is written again, fresh, 20 s on.
    await page.clock.runFor(10_000);
    await page.waitForTimeout(500);
    const ultima = (await instante())!;
    await page.clock.runFor(ultima + 19_000 - (t + 10_000));
    expect(await instante()).toBe(ultima);
    await page.clock.runFor(1_000);
    await expect.poll(instante).toBe(ultima + 20_000);
    expect(await fila()).toMatchObject({ lat: INICIO.latitude, lng: INICIO.longitude });

    // The table refuses writes from now on: the chip says so at 30 s, with no fix or reload.
    await sandbox.fallas({ ruta: RUTA, metodo: 'POST', status: 503, cuerpo: { message: 'caído' } });
    await page.clock.runFor(29_900);
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    await page.clock.runFor(200);
    await expect(chip(page)).toHaveAccessibleName(
      'GPS activo · sin conexión, reintentando Detener',
    );
  });

  test('a lost signal is searched, not blamed on the permission, and the next fix ends it at once', async ({
    page,
    context,
  }) => {
    await entrarConReloj(page);
    await activar(page);
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    await page.clock.runFor(2_000);
    // Three metres away, two seconds later: chromium sends a position-unavailable error first,
    // then the fix, which the 10 m filter alone would hold back.
    const vistos: string[] = [];
    await page.exposeFunction('anotarChip', (t: string) => vistos.push(t));
    await chip(page).evaluate((c) => {
      new MutationObserver(() =>
        (window as unknown as { anotarChip(t: string): void }).anotarChip(
          (c.textContent ?? '').replace(/\s+/g, ' ').trim(),
        ),
      ).observe(c, { attributes: true, subtree: true, characterData: true, childList: true });
    });
    await context.setGeolocation({ ...INICIO, latitude: INICIO.latitude + 0.000027 });
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    expect(vistos).not.toContain('Sin permiso de ubicación Cómo activarla');
    expect(vistos.every((v) => v === TE_VE || v === 'GPS activo · buscando señal Detener')).toBe(
      true,
    );
  });

  test('a stop with a hung write deletes the row 5 s on, not at the write’s limit', async ({
    page,
  }) => {
    // The parked van's repeat, 20 s after the last write, hangs; the driver stops at once.
    await hastaLaRepeticion(page, { colgar: true });
    await chip(page).click();
    await expect(chip(page)).toHaveAccessibleName(APAGADA);
    await page.clock.runFor(4_900);
    expect(await fila()).not.toBeNull();
    await page.clock.runFor(200);
    await expect.poll(fila).toBeNull();
    await page.clock.runFor(20_500);
    expect(await fila()).toBeNull();
  });

  test('stop, then share again at once: the old stop never removes the new row', async ({
    page,
  }) => {
    // The stop's delete waits for a slow write; the new sharing's write goes after the delete.
    const ultima = await hastaLaRepeticion(page, { demoraMs: 1500, veces: 1 });
    await chip(page).click();
    await expect(chip(page)).toHaveAccessibleName(APAGADA);
    await chip(page).click();
    await page.getByRole('button', { name: 'Activar ubicación' }).click();
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    await expect.poll(instante).toBeGreaterThanOrEqual(ultima + 20_000);
    await page.waitForTimeout(3000);
    expect(await fila()).not.toBeNull();
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
  });

  test('a failed delete is tried again until the row is gone', async ({ page }) => {
    await entrarConReloj(page);
    await activar(page);
    await expect.poll(fila).not.toBeNull();
    await sandbox.fallas({ ruta: RUTA, metodo: 'DELETE', status: 503, veces: 2 });
    await chip(page).click();
    await expect(chip(page)).toHaveAccessibleName(APAGADA);
    await page.waitForTimeout(500);
    expect(await fila()).not.toBeNull();
    // Retries 1 s and then 2 s later; the second goes through.
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    expect(await fila()).not.toBeNull();
    await page.clock.runFor(2_000);
    await expect.poll(fila).toBeNull();
  });

  test('sharing accepted while the day loads is written as soon as the day comes', async ({
    page,
  }) => {
    await sandbox.fallas({ ruta: '/api/chofer/hoy', metodo: 'GET', demoraMs: 2500, veces: 1 });
    await entrarConReloj(page, { dia: false });
    await activar(page);
    await expect(chip(page)).toHaveAccessibleName('GPS activo · ±8 m Detener');
    expect(await fila()).toBeNull();
    // Nothing moves and no clock runs: the day alone brings the write.
    await expect.poll(fila, { timeout: 5000 }).not.toBeNull();
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
  });

  test('a phone clock 90 s slow: the row carries the backend’s time and the school sees it live', async ({
    page,
  }) => {
    await entrarConReloj(page, { atrasoMs: 90_000 });
    await activar(page);
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    await expect.poll(fila).not.toBeNull();
    expect(Math.abs((await instante())! - Date.now())).toBeLessThan(3_000);
    const panel = await (await fetch(`${sandbox.url}/panel`)).text();
    expect(panel).toMatch(/KDSP-21[\s\S]*hace [0-3] s · en vivo/);
  });

  test('two tabs: the one that starts sharing takes over, the other shows sharing stopped', async ({
    page,
    context,
  }) => {
    await entrarComoChofer(page, sandbox, { ubicacion: true });
    await aceptarUbicacion(page);
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    const otra = await context.newPage();
    await otra.goto('/');
    const hoja = otra.getByRole('dialog', { name: 'Comparte tu ubicación' });
    await hoja.getByRole('button', { name: 'Activar ubicación' }).click();
    await expect(chip(otra)).toHaveAccessibleName(TE_VE);
    await expect(chip(page)).toHaveAccessibleName(APAGADA);
    // The row stays: the other tab shares it now.
    await page.waitForTimeout(1000);
    expect(await fila()).not.toBeNull();
  });
});

test.describe('without the location permission', () => {
  test.use({ permissions: [] });

  test('the chip and the sheet ask for it', async ({ page }) => {
    await entrarConReloj(page);
    await page.getByRole('button', { name: 'Activar ubicación' }).click();
    await expect(chip(page)).toHaveAccessibleName('Sin permiso de ubicación Cómo activarla');
    await page.clock.runFor(1000);
    await chip(page).click();
    const hoja = page.getByRole('dialog', { name: 'Necesitamos tu ubicación' });
    await expect(hoja).toBeVisible();
    await expect(hoja.getByText('actívala en el candado junto a la dirección')).toBeVisible();
    await expect(hoja.getByRole('button', { name: 'Intentar de nuevo' })).toBeVisible();
    expect(await fila()).toBeNull();
  });
});
