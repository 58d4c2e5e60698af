import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { aceptarUbicacion, entrarComoChofer } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

// Pieces of a shift on real timers, each its own test: a minute on the road, a stop at a
// school, and the table hanging until the driver stops with a write still hung. The row is read
// as the school's server reads it, and compared with what the chip says at the same moment.
const sandbox = usarSandbox();
const LUGAR = { latitude: -33.4569, longitude: -70.5976, accuracy: 7.5 };
test.use({ permissions: ['geolocation'], geolocation: LUGAR });

/**
 * A receiver that keeps working while the van stands still reports the same place again and
 * again; the emulated one reports only what the test sets, so the test sets it every 5 s.
 */
function receptorVivo(context: BrowserContext): () => Promise<void> {
  let ultimo = Date.now();
  return async () => {
    if (Date.now() - ultimo < 5_000) return;
    ultimo = Date.now();
    await context.setGeolocation(LUGAR);
  };
}

const FURGON = 'fur-kdsp21';
const RUTA = '/rest/v1/posiciones';
const TE_VE = /^El colegio te ve/;
/** Real time runs here: these start first, so the rest of the run fits beside them. */
const TIEMPO_REAL = { tag: '@tiempo-real' };

const chip = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i });
const textoChip = async (page: Page) =>
  ((await chip(page).textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** The row's instant as the school's server reads it, in ms; undefined without a row. */
async function instante(): Promise<number | undefined> {
  const [f] = await sandbox.posiciones(FURGON);
  return f ? Date.parse(String(f.actualizado_en)) : undefined;
}

const percentil = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;
const cifras = (xs: number[]) => ({ max: Math.max(...xs), p95: percentil(xs, 95), n: xs.length });

function anotar(medidas: Record<string, unknown>): void {
  test.info().annotations.push({ type: 'medidas', description: JSON.stringify(medidas) });
  console.log(JSON.stringify(medidas));
}

/**
 * Signs in and shares the location; from the live chip on, every write's start is recorded, and
 * `muestrear` records the row's age whenever the chip says the school sees the van, before and
 * after the row's read.
 */
async function compartir(page: Page) {
  // The gaps between writes are timed in the page, on its monotonic clock: the test process
  // hears of a request late by however busy the machine is.
  await page.addInitScript((ruta) => {
    const w = window as unknown as { escrituras: number[] };
    w.escrituras = [];
    const pedir = window.fetch;
    window.fetch = (entrada, init) => {
      const pedido = new Request(entrada, init);
      if (pedido.url.includes(ruta) && pedido.method === 'POST')
        w.escrituras.push(performance.now());
      return pedir(entrada, init);
    };
  }, RUTA);
  await entrarComoChofer(page, sandbox, { ubicacion: true });
  await aceptarUbicacion(page);
  await expect(chip(page)).toHaveAccessibleName(TE_VE);
  const enVivo = await page.evaluate(() => performance.now());
  const escrituras: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes(RUTA) && r.method() === 'POST') escrituras.push(Date.now());
  });
  const edades: number[] = [];
  const muestrear = async () => {
    const antes = await textoChip(page);
    const t = await instante();
    const ahora = Date.now();
    const despues = await textoChip(page);
    if (TE_VE.test(antes) && TE_VE.test(despues) && t !== undefined) edades.push(ahora - t);
  };
  /** No two write attempts within 10 s, from the live chip on. */
  const pasoMinimo = async () => {
    const todas = await page.evaluate(
      () => (window as unknown as { escrituras: number[] }).escrituras,
    );
    const desde = todas.filter((t) => t >= enVivo);
    return Math.min(...desde.slice(1).map((t, i) => t - desde[i]!));
  };
  return { escrituras, edades, muestrear, pasoMinimo };
}

test(
  'on the road: six writes a minute, a live chip only over a fresh row',
  TIEMPO_REAL,
  async ({ page, context }) => {
    test.setTimeout(120_000);
    const { escrituras, edades, muestrear, pasoMinimo } = await compartir(page);
    // 30 km/h, a fix each second, for a minute and a bit.
    const grados = 8.33 / 111_195;
    const salida = Date.now();
    for (let s = 1; Date.now() - salida < 62_000; s++) {
      await context.setGeolocation({ latitude: -33.4569 + s * grados, longitude: -70.5976 });
      await muestrear();
      await page.waitForTimeout(Math.max(0, salida + s * 1000 - Date.now()));
    }
    const enRuta = escrituras.filter((t) => t >= escrituras[0]! && t < escrituras[0]! + 60_000);
    anotar({ escriturasPorMinuto: enRuta.length, edadMsConChipEnVivo: cifras(edades) });
    expect(enRuta).toHaveLength(6);
    expect(await pasoMinimo()).toBeGreaterThan(9_900);
    expect(Math.max(...edades)).toBeLessThan(30_000);
  },
);

test(
  'parked at a school, the GPS working: the row stays fresh',
  TIEMPO_REAL,
  async ({ page, context }) => {
    test.setTimeout(90_000);
    const { escrituras, edades, muestrear, pasoMinimo } = await compartir(page);
    const receptor = receptorVivo(context);
    // Long enough for a whole repeat after the last new fix's write, at 10 s at the latest.
    const parada = Date.now();
    while (Date.now() - parada < 35_000) {
      await receptor();
      await muestrear();
      await page.waitForTimeout(500);
    }
    anotar({ edadMsConChipEnVivo: cifras(edades) });
    expect(escrituras.length).toBeGreaterThan(0);
    expect(await pasoMinimo()).toBeGreaterThan(9_900);
    // With the table answering, the row under a live chip is never older than the repeat.
    expect(Math.max(...edades)).toBeLessThan(21_500);
  },
);

test(
  'the table hangs: the chip stops saying live before the row is 30 s old, and a stop with a write hung removes the row',
  TIEMPO_REAL,
  async ({ page, context }) => {
    test.setTimeout(120_000);
    const { escrituras, edades, muestrear, pasoMinimo } = await compartir(page);
    const receptor = receptorVivo(context);
    await sandbox.fallas({ ruta: RUTA, metodo: 'POST', colgar: true });
    const colgadas = escrituras.length;
    // Each emulated report starts with a brief "searching" on the chip; a write given up at its
    // limit reads as failed.
    while (!/^GPS activo · (±|sin conexión)/.test(await textoChip(page))) {
      await receptor();
      await muestrear();
      await page.waitForTimeout(500);
    }
    // The writes hang: the chip no longer says live.
    expect(escrituras.length).toBeGreaterThan(colgadas);
    await expect(chip(page)).toHaveAccessibleName(/^GPS activo · /);

    // The driver stops with a write hung: the row goes all the same.
    const antes = escrituras.length;
    await expect
      .poll(
        async () => {
          await receptor();
          return escrituras.length;
        },
        { timeout: 25_000 },
      )
      .toBeGreaterThan(antes);
    const detener = Date.now();
    await chip(page).click();
    await expect.poll(instante, { timeout: 30_000, intervals: [250] }).toBeUndefined();
    const hastaBorrar = Date.now() - detener;

    anotar({ edadMsConChipEnVivo: cifras(edades), filaFueraTrasDetenerMs: hastaBorrar });
    expect(await pasoMinimo()).toBeGreaterThan(9_900);
    expect(Math.max(...edades)).toBeLessThan(30_000);
    expect(hastaBorrar).toBeLessThan(25_000);
  },
);
