// What the school reads of the van's row when the GPS goes quiet and when the driver stops: a
// row that ages while no fix comes, and no row after "Detener", even past a late write or a
// delete that hangs.
import { expect, test, type Page } from '@playwright/test';
import { aceptarUbicacion, entrarComoChofer } from '../arnes/entrar';
import { RECEPTOR, receptor } from './receptor';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();
test.use({ permissions: ['geolocation'] });

const FURGON = 'fur-kdsp21';
const RUTA = '/rest/v1/posiciones';
const TE_VE = /^El colegio te ve · ±8 m/;
const APAGADA = 'Ubicación apagada · el colegio no te ve Activar';
/** Real time runs here: these start first, so the rest of the run fits beside them. */
const TIEMPO_REAL = { tag: '@tiempo-real' };

const chip = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i });

/** The row's instant as the school's server reads it, in ms; undefined without a row. */
async function instante(): Promise<number | undefined> {
  const [f] = await sandbox.posiciones(FURGON);
  return f ? Date.parse(String(f.actualizado_en)) : undefined;
}

/**
 * What the school's panel says of the van: the row's age in seconds and whether it says "en
 * vivo". The sandbox's clock runs on while the page's is stopped: ages are read against the one
 * the first write showed.
 */
async function panel(): Promise<{ edad: number; vivo: boolean } | undefined> {
  const html = await (await fetch(`${sandbox.url}/panel`)).text();
  const m = /KDSP-21[\s\S]*?hace (\d+) s( · en vivo)?/.exec(html);
  return m ? { edad: Number(m[1]), vivo: m[2] !== undefined } : undefined;
}

/** Signs in on the page's clock, stopped on a whole second, and shares; returns that instant. */
async function compartir(page: Page): Promise<number> {
  await page.clock.install({ time: Math.floor(Date.now() / 1000) * 1000 });
  await entrarComoChofer(page, sandbox, { ubicacion: true });
  await expect(page.getByText('Furgón KDSP-21', { exact: false })).toBeVisible();
  const t = Math.ceil((await page.evaluate(() => Date.now())) / 1000) * 1000 + 1000;
  await page.clock.pauseAt(t);
  await page.getByRole('button', { name: 'Activar ubicación' }).click();
  await expect(chip(page)).toHaveAccessibleName(TE_VE);
  await expect.poll(instante).toBe(t);
  return t;
}

/** The page's clock and the sandbox's move on together, so the panel reads ages as the app. */
async function correr(page: Page, ms: number): Promise<void> {
  await sandbox.avanzarReloj(ms);
  await page.clock.runFor(ms);
}

test.beforeEach(({ page }) => page.addInitScript(RECEPTOR));

test('parked, the GPS answering: written again every 20 s; the GPS gone quiet: the row ages, the chip and the panel say so; the next fix goes at once', async ({
  page,
}) => {
  const t = await compartir(page);
  const gps = receptor(page);
  // The page's clock stands up to 2 s ahead of the sandbox's, and the panel shows no age below
  // 0: the sandbox is moved past it, so the ages read here are whole.
  await sandbox.avanzarReloj(2_000);
  const desfase = (await panel())!.edad;
  // Parked: no fix comes on the stream, but the receiver confirms the place when asked.
  await correr(page, 20_000);
  await expect.poll(instante).toBe(t + 20_000);
  const parado = (await panel())!;
  expect(parado.vivo).toBe(true);
  expect(parado.edad - desfase).toBeLessThanOrEqual(2);

  // The signal goes: every 10 s the app asks, nothing answers, nothing is written.
  await gps.sinSenal();
  for (let s = 5; s <= 35; s += 5) {
    await correr(page, 5_000);
    expect(await instante()).toBe(t + 20_000);
  }
  const luego = (await panel())!;
  expect(luego.vivo).toBe(false);
  expect(luego.edad - desfase).toBeGreaterThanOrEqual(35);
  await expect(chip(page)).toHaveAccessibleName('GPS activo · ±8 m Detener');

  // The signal comes back with a new fix: it is written at once.
  await gps.mover(0.001);
  await expect.poll(instante).toBe(t + 55_000);
  await expect(chip(page)).toHaveAccessibleName(TE_VE);
  await expect.poll(async () => (await panel())?.vivo).toBe(true);
});

test('a delete that hangs: given up after 5 s and sent again, the row is gone within 12 s', async ({
  page,
}) => {
  await compartir(page);
  await sandbox.fallas({ ruta: RUTA, metodo: 'DELETE', colgar: true, veces: 1 });
  const borrados: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(RUTA) && r.method() === 'DELETE') borrados.push(r.method());
  });
  await chip(page).click();
  await expect(chip(page)).toHaveAccessibleName(APAGADA);
  await expect.poll(() => borrados).toHaveLength(1);
  await page.clock.runFor(5_999);
  expect(await instante()).toBeDefined();
  await page.clock.runFor(1);
  await expect.poll(() => borrados).toHaveLength(2);
  await expect.poll(instante).toBeUndefined();
});

// The table's clock is the server's own, so this runs on real time: the write is stored 25 s
// after it left, past the app's 20-s limit, as a slow network can.
test(
  'a write stored after "Detener" and past the app’s limit brings no row back; sharing again writes at once',
  TIEMPO_REAL,
  async ({ page }) => {
    test.setTimeout(90_000);
    await entrarComoChofer(page, sandbox, { ubicacion: true });
    await aceptarUbicacion(page);
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
    await expect.poll(instante).toBeDefined();
    await sandbox.fallas({ ruta: RUTA, metodo: 'POST', demoraMs: 25_000, veces: 1 });
    const escritura = page.waitForRequest((r) => r.url().includes(RUTA) && r.method() === 'POST');
    // The van moves on: its fix goes 10 s after the first write, and is held on its way.
    await receptor(page).mover(0.001);
    await escritura;
    const salida = Date.now();
    // The app gives the write up at its limit; the driver stops after that.
    await page.waitForTimeout(21_000);
    await chip(page).click();
    await expect(chip(page)).toHaveAccessibleName(APAGADA);
    await expect.poll(instante).toBeUndefined();
    // Watched until well after the write was stored.
    const vistas: (number | undefined)[] = [];
    while (Date.now() - salida < 28_000) {
      vistas.push(await instante());
      await page.waitForTimeout(500);
    }
    expect(vistas.filter((v) => v !== undefined)).toEqual([]);

    await chip(page).click();
    await page
      .getByRole('dialog', { name: 'Comparte tu ubicación' })
      .getByRole('button', { name: 'Activar ubicación' })
      .click();
    await expect.poll(instante, { timeout: 3_000 }).toBeDefined();
    await expect(chip(page)).toHaveAccessibleName(TE_VE);
  },
);
