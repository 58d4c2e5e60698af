import { expect, test, type Page } from '@playwright/test';
import { aceptarUbicacion, entrarComoChofer } from './chofer';
import { usarSandbox } from './sandbox';

// A piece of a shift on real timers: a minute on the road, a stop at a school while the table
// hangs, and the driver stopping with a write still hung. The row is read as the school's
// server reads it, and compared with what the chip says at the same moment.
const sandbox = usarSandbox();
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -33.4569, longitude: -70.5976, accuracy: 7.5 },
});

const FURGON = 'fur-kdsp21';
const RUTA = '/rest/v1/posiciones';
const TE_VE = /^El colegio te ve/;

const chip = (page: Page) => page.locator('[data-chip-gps]');
const textoChip = async (page: Page) =>
  ((await chip(page).textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** The row's instant as the school's server reads it, in ms; undefined without a row. */
async function instante(): Promise<number | undefined> {
  const [f] = await sandbox.posiciones(FURGON);
  return f ? Date.parse(String(f.actualizado_en)) : undefined;
}

const percentil = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;

test('a shift: six writes a minute on the road, a live chip only over a fresh row, the row gone soon after the stop', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await entrarComoChofer(page, sandbox, { ubicacion: true });
  await aceptarUbicacion(page);
  await expect(chip(page)).toHaveAccessibleName(TE_VE);

  const escrituras: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes(RUTA) && r.method() === 'POST') escrituras.push(Date.now());
  });
  // Row age whenever the chip says the school sees the van, before and after the row's read.
  const edades: Record<'ruta' | 'quieto' | 'colgado', number[]> = {
    ruta: [],
    quieto: [],
    colgado: [],
  };
  const muestrear = async (tramo: keyof typeof edades) => {
    const antes = await textoChip(page);
    const t = await instante();
    const ahora = Date.now();
    const despues = await textoChip(page);
    if (TE_VE.test(antes) && TE_VE.test(despues) && t !== undefined) edades[tramo].push(ahora - t);
  };

  // On the road: 30 km/h, a fix each second, for a minute and a bit.
  const grados = 8.33 / 111_195;
  const salida = Date.now();
  for (let s = 1; Date.now() - salida < 62_000; s++) {
    await context.setGeolocation({ latitude: -33.4569 + s * grados, longitude: -70.5976 });
    await muestrear('ruta');
    await page.waitForTimeout(Math.max(0, salida + s * 1000 - Date.now()));
  }
  const enRuta = escrituras.filter((t) => t >= escrituras[0]! && t < escrituras[0]! + 60_000);
  const pasos = escrituras.slice(1).map((t, i) => t - escrituras[i]!);
  expect(enRuta).toHaveLength(6);
  expect(Math.min(...pasos)).toBeGreaterThan(9_900);

  // At the school: parked, no fix comes; then the table stops answering writes.
  const parada = Date.now();
  while (Date.now() - parada < 25_000) {
    await muestrear('quieto');
    await page.waitForTimeout(500);
  }
  await sandbox.fallas({ ruta: RUTA, metodo: 'POST', colgar: true });
  const colgadas = escrituras.length;
  while (TE_VE.test(await textoChip(page))) {
    await muestrear('colgado');
    await page.waitForTimeout(500);
  }
  // The write hangs: its outcome is unknown, so the chip is neither live nor failed.
  expect(escrituras.length).toBeGreaterThan(colgadas);
  await expect(chip(page)).toHaveAccessibleName(/^GPS activo · /);

  // The driver stops with a write hung: the row goes all the same.
  await expect
    .poll(() => escrituras.length, { timeout: 25_000 })
    .toBeGreaterThan(escrituras.length);
  const detener = Date.now();
  await chip(page).click();
  await expect.poll(instante, { timeout: 30_000, intervals: [250] }).toBeUndefined();
  const hastaBorrar = Date.now() - detener;

  const cifras = (xs: number[]) => ({ max: Math.max(...xs), p95: percentil(xs, 95), n: xs.length });
  const medidas = {
    escriturasPorMinuto: enRuta.length,
    edadMsConChipEnVivo: {
      ruta: cifras(edades.ruta),
      quieto: cifras(edades.quieto),
      colgado: cifras(edades.colgado),
    },
    filaFueraTrasDetenerMs: hastaBorrar,
  };
  test.info().annotations.push({ type: 'medidas', description: JSON.stringify(medidas) });
  console.log(JSON.stringify(medidas));
  const todas = [...edades.ruta, ...edades.quieto, ...edades.colgado];
  expect(Math.max(...todas)).toBeLessThan(30_000);
  // Parked with the table answering, the row is written again every 20 s.
  expect(Math.max(...edades.quieto)).toBeLessThan(21_500);
  expect(hastaBorrar).toBeLessThan(25_000);
});
