// The live map, CPU slowed 4×: time from choosing the Map tab on the driver's screen to the
// first tile painted, beside its floor: the same view (size, centre, zoom, tiles, circle and van)
// drawn by Leaflet alone, already loaded in a page of its own, its tiles from the same server.
// The app is the real driver's screen, signed in from a stored session with its day on screen and
// a fix held: as it ships (the map's chunk fetched in idle time before the tap) and with that
// fetch held back (the chunk asked for at the tap). Both pages stamp the tap and the first frame
// after a tile has loaded themselves, and hand them over when the tile is in; nothing polls.
// Each load in a fresh browser context, in turns. Then the gzip size of the map's chunk, and the
// script time of one fix while following, on the test mode's showcase map page.
// `--traza` instead traces one tap of the app as it ships and one of the floor: what runs between
// tap and tile (`--frio`: with the chunk asked for at the tap); with `--muestras`, sampled, the
// functions that take the time.
//
// `npm run bench:mapa [-- --vueltas 21] [-- --traza [--frio] [--muestras]]`
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { CLAVE_SESION, sesionGuardada } from '../arnes/sesion';
import { prepararBanco, vueltas } from './banco';
import { comparar, imprimir, mediana } from './estadistica';

const VUELTAS = vueltas();
const FIJES = 20;

const LEAFLET = join(createRequire(import.meta.url).resolve('leaflet'), '..');
let piso = '';
const banco = await prepararBanco('mapa', {
  modo: 'e2e',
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
    return false;
  },
});
const sandbox = banco.sandbox!;
const TROZOS = (await readdir(join(banco.dist, 'assets'))).filter((a) =>
  a.startsWith('mapa_real-'),
);
const sesion = await sesionGuardada(sandbox);

const FIX = { lat: -33.4372, lng: -70.6506, precision: 25 };
type Ventana = {
  ubicacionDePrueba: { fijar(lat: number, lng: number, p: number): void };
  /** The tap and the first frame after a tile loaded, once both are known. */
  tesela: Promise<{ eligio: number; pintada: number }>;
};

type Carga = 'app' | 'app sin el trozo' | 'piso';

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
  L.tileLayer(${JSON.stringify(`${sandbox.url}/tiles/{z}/{x}/{y}.png`)}, { tileSize: 256, maxZoom: 19 }).addTo(m);
  L.circle([${lat}, ${lng}], { radius: ${precision}, interactive: false }).addTo(m);
  L.marker([${lat}, ${lng}], { icon: L.divIcon({ html: '<div style="width:48px;height:48px"></div>',
    className: '', iconSize: [48, 48], iconAnchor: [24, 24] }), interactive: false }).addTo(m);
});</script></body></html>`;
}

// Runs before any script of the page, the same for app and floor.
function sonda() {
  const w = window as unknown as Ventana;
  let eligio: number | undefined;
  w.tesela = new Promise((listo) => {
    document.addEventListener(
      'click',
      (e) => {
        const tab = (e.target as Element).closest('[role="tab"]');
        if (tab?.textContent?.trim().endsWith('Mapa')) eligio ??= performance.now();
      },
      true,
    );
    let vista = false;
    document.addEventListener(
      'load',
      (e) => {
        const t = e.target as Element;
        if (vista || eligio === undefined || !t.classList?.contains('leaflet-tile')) return;
        vista = true;
        const desde = eligio;
        requestAnimationFrame(() => listo({ eligio: desde, pintada: performance.now() }));
      },
      true,
    );
  });
}

/** The driver's screen with its day and a fix, or the floor's page, settled. */
async function abrir(carga: Carga): Promise<{ page: Page; cerrar: () => Promise<void> }> {
  const { contexto, page } = await banco.abrir();
  // tsx names functions through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(sonda);
  page.on('pageerror', (e) => console.error('página:', e.message));
  if (carga === 'piso') {
    await page.goto('/piso-mapa.html');
    await page.waitForLoadState('networkidle');
    return { page, cerrar: () => contexto.close() };
  }
  await contexto.grantPermissions(['geolocation']);
  await contexto.setGeolocation({ latitude: FIX.lat, longitude: FIX.lng, accuracy: FIX.precision });
  await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE_SESION, sesion]);
  if (carga === 'app sin el trozo') {
    // The idle callback that fetches the map's chunk never comes: the tap asks for it.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
  }
  await page.goto('/');
  await page.getByText('Furgón KDSP-21').waitFor();
  await page
    .getByRole('dialog', { name: 'Comparte tu ubicación' })
    .getByRole('button', { name: 'Activar ubicación' })
    .click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page
    .getByRole('banner')
    .getByRole('button', { name: /Detener$/ })
    .waitFor();
  // A driver taps once the screen has settled, whatever the app fetched meanwhile.
  await page.waitForLoadState('networkidle');
  return { page, cerrar: () => contexto.close() };
}

async function primeraTesela(carga: Carga): Promise<number> {
  const { page, cerrar } = await abrir(carga);
  await page.getByRole('tab', { name: 'Mapa' }).click();
  const { eligio, pintada } = await page.evaluate(() => (window as unknown as Ventana).tesela);
  await cerrar();
  return pintada - eligio;
}

/** The test mode's showcase map, fed a fix by the page script, settled on its "Hoy" tab. */
async function abrirVitrina(): Promise<{ page: Page; cerrar: () => Promise<void> }> {
  const { contexto, page } = await banco.abrir();
  await page.goto('/?vitrina=mapa');
  await page.getByRole('tab', { name: 'Hoy', selected: true }).waitFor();
  await page.evaluate(
    (f) => (window as unknown as Ventana).ubicacionDePrueba.fijar(f.lat, f.lng, f.precision),
    FIX,
  );
  await page.waitForLoadState('networkidle');
  return { page, cerrar: () => contexto.close() };
}

async function costoPorFix(): Promise<{ total: number; sincrono: number }> {
  const { page, cerrar } = await abrirVitrina();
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

interface Evento {
  name: string;
  ts: number;
  dur?: number;
  ph: string;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

interface Perfil {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** One tap, traced and sampled: main-thread work and tile requests. */
async function trazar(carga: Carga): Promise<void> {
  const { page, cerrar } = await abrir(carga);
  const cdp = await page.context().newCDPSession(page);
  const eventos: Evento[] = [];
  cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as Evento[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,loading',
    transferMode: 'ReportEvents',
  });
  // Sampling slows the page down: only when asked.
  const muestras = process.argv.includes('--muestras');
  if (muestras) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('tab', { name: 'Mapa' }).click();
  const { eligio, pintada } = await page.evaluate(() => (window as unknown as Ventana).tesela);
  const perfil = muestras
    ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Perfil }).profile
    : undefined;
  const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await fin;
  await cerrar();

  const clic = eventos.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ph === 'X',
  );
  if (!clic) throw new Error('sin el clic en la traza');
  const t0 = clic.ts;
  const hasta = t0 + (pintada - eligio) * 1000;
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(6);
  console.log(
    `\n${carga}, un toque trazado: primera tesela ${(pintada - eligio).toFixed(0)} ms tras el clic`,
  );
  const urls = new Map(
    eventos
      .filter((e) => e.name === 'ResourceSendRequest')
      .map((e) => [String(e.args?.data?.requestId), String(e.args?.data?.url)]),
  );
  const vistos = new Set<string>();
  const NOMBRES =
    /^(EventDispatch|FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|Layout|UpdateLayoutTree|PrePaint|Paint|Layerize|ParseAuthorStyleSheet|EvaluateScript|v8\.compileModule|v8\.evaluateModule|ResourceSendRequest|ResourceReceiveResponse|ResourceFinish)$/;
  for (const e of eventos
    .filter(
      (e) =>
        e.tid === clic.tid &&
        e.ts >= t0 &&
        e.ts <= hasta &&
        NOMBRES.test(e.name) &&
        ((e.dur ?? 0) >= 1000 || /^Resource/.test(e.name)),
    )
    .sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data ?? {};
    const url = String(d.url ?? urls.get(String(d.requestId)) ?? '').replace(/^.*\//, '');
    if (/^Resource/.test(e.name) && !/\.(png|js|css)$/.test(url)) continue;
    // Of the tiles, the first of each step only: sent, answered, in.
    if (url.endsWith('.png') && vistos.has(e.name)) continue;
    vistos.add(e.name);
    const dur = e.dur === undefined ? '     ·' : `${(e.dur / 1000).toFixed(1).padStart(6)}`;
    // A layout says how much of the page it had to redo.
    const b = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } })
      ?.beginData;
    const cuanto = e.name === 'Layout' && b ? `${b.dirtyObjects}/${b.totalObjects} cajas` : '';
    console.log(`${ms(e.ts)} ms ${dur} ms  ${e.name} ${url || String(d.type ?? '') || cuanto}`);
  }
  if (perfil) propias(perfil, t0, hasta);
}

/** Self time of the sampled functions between tap and tile, heaviest first, with their callers. */
function propias(profile: Perfil, t0: number, hasta: number): void {
  const porId = new Map(profile.nodes.map((n) => [n.id, n]));
  const padre = new Map<number, number>();
  for (const n of profile.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  const nombre = (id: number) => {
    const f = porId.get(id)!.callFrame;
    return `${f.functionName || '(anónima)'}@${f.url.replace(/^.*\//, '').replace(/-[\w-]+\.js$/, '')}:${f.columnNumber}`;
  };
  const propio = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    if (t < t0 || t > hasta) continue;
    let id = profile.samples[i]!;
    const f = porId.get(id)!.callFrame.functionName;
    if (f === '(idle)' || f === '(program)') continue;
    const camino = [];
    for (let k = 0; k < 6 && id !== undefined; k++, id = padre.get(id)!) camino.push(nombre(id));
    const clave = camino.join(' ← ');
    propio.set(clave, (propio.get(clave) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  console.log('\nTiempo propio de las funciones, con quién las llamó (muestreo, ms):');
  for (const [k, v] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${v.toFixed(1).padStart(6)}  ${k}`);
  }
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
if (process.argv.includes('--traza')) {
  await trazar(process.argv.includes('--frio') ? 'app sin el trozo' : 'app');
  await trazar('piso');
  await banco.cerrar();
  process.exit(0);
}

const CARGAS: Carga[] = ['app', 'app sin el trozo', 'piso'];
// Warm-up, not counted.
for (const c of CARGAS) await primeraTesela(c);
const tiempos = new Map<Carga, number[]>(CARGAS.map((c) => [c, []]));
for (let i = 0; i < VUELTAS; i++) {
  // Forwards and back, so a drift of the machine weighs on all alike.
  for (const c of i % 2 ? [...CARGAS].reverse() : CARGAS)
    tiempos.get(c)!.push(await primeraTesela(c));
}
imprimir(
  `Mapa del chofer, ${VUELTAS} rondas, CPU 4× más lenta; piso: la misma vista con Leaflet solo, ya cargado`,
  [
    comparar(
      'pestaña Mapa → primera tesela (trozo traído en reposo)',
      tiempos.get('app')!,
      tiempos.get('piso')!,
    ),
    comparar(
      'lo mismo, el trozo pedido al tocar',
      tiempos.get('app sin el trozo')!,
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
