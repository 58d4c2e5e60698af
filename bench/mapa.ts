// The live map, CPU slowed 4×: time from choosing the Map tab to the first tile painted, beside
// its floor: the same view (size, centre, zoom, tiles, circle and van) drawn by Leaflet alone,
// already loaded in a page of its own. The app is timed as it ships and with its map chunk
// fetched before the tap, which tells the chunk's wait from the rest. Each load in a fresh
// browser context, in turns. Then the gzip size of the map's chunk, and the script time of one
// fix while following. The test mode's showcase map page.
//
// `npm run bench:mapa [-- --vueltas 21]`
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { teselas } from '../sandbox/teselas';
import { prepararBanco, vueltas } from './arnes';
import { comparar, imprimir, mediana } from './estadistica';

const VUELTAS = vueltas();
const FIJES = 20;

const LEAFLET = join(createRequire(import.meta.url).resolve('leaflet'), '..');
let piso = '';
const banco = await prepararBanco('mapa', {
  modo: 'e2e',
  sandbox: false,
  propio: (ruta, res) => {
    if (ruta === '/piso-mapa.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(piso);
      return true;
    }
    if (/^\/leaflet\/leaflet\.(js|css)$/.test(ruta)) {
      void readFile(join(LEAFLET, ruta.slice('/leaflet/'.length))).then((b) =>
        res
          .writeHead(200, { 'Content-Type': ruta.endsWith('.js') ? 'text/javascript' : 'text/css' })
          .end(b),
      );
      return true;
    }
    if (!ruta.startsWith('/tiles/')) return false;
    const r = teselas(ruta);
    res.writeHead(r.status, r.cabeceras).end(r.cuerpo);
    return true;
  },
});
const TROZOS = (await readdir(join(banco.dist, 'assets'))).filter((a) =>
  a.startsWith('mapa_real-'),
);

const FIX = { lat: -33.4372, lng: -70.6506, precision: 25 };
type Ventana = {
  ubicacionDePrueba: { fijar(lat: number, lng: number, p: number): void };
  eligio?: number;
  pintada?: number;
};

type Carga = 'app' | 'app con el trozo' | 'piso';

/** The floor: a tab that draws, on a tap, the view the app's map shows, with Leaflet's own. */
function hacerPiso(caja: { x: number; y: number; width: number; height: number }): string {
  const { lat, lng, precision } = FIX;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/leaflet/leaflet.css"><script src="/leaflet/leaflet.js"></script>
<style>body{margin:0}#mapa{position:absolute;left:${caja.x}px;top:${caja.y}px;width:${caja.width}px;height:${caja.height}px}</style>
</head><body><div role="tablist"><button role="tab">Hoy</button><button role="tab" id="t">Mapa</button></div>
<script>document.getElementById('t').addEventListener('click', function () {
  var d = document.createElement('div'); d.id = 'mapa'; document.body.append(d);
  var m = L.map(d, { center: [${lat}, ${lng}], zoom: 16.5, zoomSnap: 0, zoomControl: false,
    attributionControl: false, trackResize: false });
  L.tileLayer('/tiles/{z}/{x}/{y}.png', { tileSize: 256, maxZoom: 19 }).addTo(m);
  L.circle([${lat}, ${lng}], { radius: ${precision}, interactive: false }).addTo(m);
  L.marker([${lat}, ${lng}], { icon: L.divIcon({ html: '<div style="width:48px;height:48px"></div>',
    className: '', iconSize: [48, 48], iconAnchor: [24, 24] }), interactive: false }).addTo(m);
});</script></body></html>`;
}

/** The showcase's day with a fix, or the floor's page, settled. */
async function abrir(carga: Carga): Promise<{ page: Page; cerrar: () => Promise<void> }> {
  const { contexto, page } = await banco.abrir();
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
  if (carga === 'piso') {
    await page.goto('/piso-mapa.html');
    await page.waitForLoadState('networkidle');
    return { page, cerrar: () => contexto.close() };
  }
  await page.goto('/?vitrina=mapa');
  await page.getByRole('tab', { name: 'Hoy', selected: true }).waitFor();
  await page.evaluate(
    (f) => (window as unknown as Ventana).ubicacionDePrueba.fijar(f.lat, f.lng, f.precision),
    FIX,
  );
  if (carga === 'app con el trozo') {
    // The very files the app's own import asks for, so it finds them loaded.
    await page.evaluate(async (trozos) => {
      for (const t of trozos) {
        if (t.endsWith('.js')) await import(`./assets/${t}`);
        else {
          const l = document.createElement('link');
          l.rel = 'stylesheet';
          l.href = `./assets/${t}`;
          const cargado = new Promise((r) => (l.onload = r));
          document.head.append(l);
          await cargado;
        }
      }
    }, TROZOS);
  }
  // A driver taps once the screen has settled, whatever the app fetched meanwhile.
  await page.waitForLoadState('networkidle');
  return { page, cerrar: () => contexto.close() };
}

async function primeraTesela(carga: Carga): Promise<number> {
  const { page, cerrar } = await abrir(carga);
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
  const { page, cerrar } = await abrir('app');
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

{
  // The floor's map where the app's is.
  const { page, cerrar } = await abrir('app');
  await page.getByRole('tab', { name: 'Mapa' }).click();
  const caja = await page.locator('.leaflet-container').boundingBox();
  if (!caja) throw new Error('sin mapa');
  piso = hacerPiso(caja);
  await cerrar();
}
const CARGAS: Carga[] = ['app', 'app con el trozo', 'piso'];
// Warm-up, not counted.
for (const c of CARGAS) await primeraTesela(c);
const tiempos = new Map<Carga, number[]>(CARGAS.map((c) => [c, []]));
for (let i = 0; i < VUELTAS; i++) {
  // Forwards and back, so a drift of the machine weighs on all alike.
  for (const c of i % 2 ? [...CARGAS].reverse() : CARGAS)
    tiempos.get(c)!.push(await primeraTesela(c));
}
imprimir(
  `Mapa, ${VUELTAS} rondas en frío, CPU 4× más lenta; piso: la misma vista con Leaflet solo, ya cargado`,
  [
    comparar('pestaña Mapa → primera tesela pintada', tiempos.get('app')!, tiempos.get('piso')!),
    comparar(
      'lo mismo, con el trozo del mapa ya cargado',
      tiempos.get('app con el trozo')!,
      tiempos.get('piso')!,
    ),
  ],
);

for (const a of TROZOS.filter((t) => t.endsWith('.js'))) {
  const bytes = await readFile(join(banco.dist, 'assets', a));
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

await banco.cerrar();
