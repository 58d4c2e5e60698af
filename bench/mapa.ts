// The live map, CPU slowed 4×: time from choosing the Map tab to the first tile painted (cold,
// each load in a fresh browser context), the gzip size of the map's chunk, and the script time
// of one fix while following. Builds the test mode (the showcase's map page) into .bench/.
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../e2e/chromium';
import { teselas } from '../sandbox/teselas';
import { servirCarpeta } from '../e2e/servir';

const VUELTAS = 11;
const FIJES = 20;
const RAIZ = join(import.meta.dirname, '..');
const DIST = join(RAIZ, '.bench', 'dist');

const mediana = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const { base, cerrar } = await servirCarpeta(DIST, {
  propio: (ruta, res) => {
    if (!ruta.startsWith('/tiles/')) return false;
    const r = teselas(ruta);
    res.writeHead(r.status, r.cabeceras).end(r.cuerpo);
    return true;
  },
});
execFileSync(
  join(RAIZ, 'node_modules/.bin/vite'),
  ['build', '--mode', 'e2e', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: RAIZ,
    stdio: 'inherit',
    env: { ...process.env, VITE_TILES_URL: `${base}/tiles/{z}/{x}/{y}.png` },
  },
);

const navegador = await chromium.launch({
  executablePath: buscarChromium(),
  args: ARGUMENTOS_CHROMIUM,
});

const FIX = { lat: -33.4372, lng: -70.6506, precision: 25 };
type Ventana = {
  ubicacionDePrueba: { fijar(lat: number, lng: number, p: number): void };
  eligio?: number;
  pintada?: number;
};

async function abrir(): Promise<{ page: Page; cerrar: () => Promise<void> }> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as Ventana;
    // The moment of the tap, and the first frame after a tile has loaded.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('[role="tab"]')?.textContent === 'Mapa') {
          w.eligio = performance.now();
        }
      },
      true,
    );
    document.addEventListener(
      'load',
      (e) => {
        const t = e.target as Element;
        if (w.pintada !== undefined || !t.classList?.contains('leaflet-tile')) return;
        requestAnimationFrame(() => (w.pintada ??= performance.now()));
      },
      true,
    );
  });
  await page.goto(`${base}/?vitrina=mapa`);
  await page.getByRole('tab', { name: 'Hoy', selected: true }).waitFor();
  await page.evaluate(
    (f) => (window as unknown as Ventana).ubicacionDePrueba.fijar(f.lat, f.lng, f.precision),
    FIX,
  );
  return { page, cerrar: () => contexto.close() };
}

async function primeraTesela(): Promise<number> {
  const { page, cerrar } = await abrir();
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await page.waitForFunction(() => (window as unknown as Ventana).pintada !== undefined);
  const ms = await page.evaluate(() => {
    const w = window as unknown as Ventana;
    return w.pintada! - w.eligio!;
  });
  await cerrar();
  return ms;
}

async function costoPorFix(): Promise<{ total: number; sincrono: number }> {
  const { page, cerrar } = await abrir();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await page.locator('img.leaflet-tile-loaded').first().waitFor();
  await page.waitForTimeout(1500);
  const guion = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')!.value * 1000;
  };
  let sincrono = 0;
  const antes = await guion();
  for (let i = 1; i <= FIJES; i++) {
    // About 30 m a step, as a van between two fixes of the stream.
    sincrono += await page.evaluate(
      ([f, i]) => {
        const t = performance.now();
        (window as unknown as Ventana).ubicacionDePrueba.fijar(
          f.lat + i * 0.00027,
          f.lng,
          f.precision,
        );
        return performance.now() - t;
      },
      [FIX, i] as const,
    );
    await page.waitForTimeout(400);
  }
  const despues = await guion();
  await page.waitForTimeout(400);
  const enReposo = (await guion()) - despues;
  await cerrar();
  // The page's own idle script over the same span is small; subtract it anyway.
  return { total: (despues - antes) / FIJES - enReposo, sincrono: sincrono / FIJES };
}

const tiempos: number[] = [];
for (let i = 0; i < VUELTAS; i++) tiempos.push(await primeraTesela());
console.log(
  `Pestaña Mapa → primera tesela pintada: mediana ${mediana(tiempos).toFixed(0)} ms ` +
    `(${VUELTAS} cargas en frío, CPU 4× más lenta; mín ${Math.min(...tiempos).toFixed(0)}, ` +
    `máx ${Math.max(...tiempos).toFixed(0)})`,
);

const archivos = (await readdir(join(DIST, 'assets'))).filter((a) => a.startsWith('mapa_real-'));
for (const a of archivos) {
  const bytes = await readFile(join(DIST, 'assets', a));
  console.log(
    `Trozo ${a.replace(/-[\w]+\./, '.')}: ${(bytes.length / 1024).toFixed(1)} KB, ` +
      `gzip ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} KB`,
  );
}

const costos = [];
for (let i = 0; i < 3; i++) costos.push(await costoPorFix());
console.log(
  `Un fix siguiendo: ${mediana(costos.map((c) => c.total)).toFixed(1)} ms de script en total ` +
    `(aviso, redibujo y el deslizamiento de la cámara), ` +
    `${mediana(costos.map((c) => c.sincrono)).toFixed(1)} ms dentro del aviso mismo ` +
    `(mediana de 3 × ${FIJES} fixes, CPU 4× más lenta)`,
);

await navegador.close();
cerrar();
