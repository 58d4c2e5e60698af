// The mark's confirmation sheet, CPU slowed 4×: from the tap on "Llegamos a …" to the frame that
// shows the sheet, against the same sheet's markup put in by hand at the same tap in the same
// page (the floor); then how long the sheet takes to settle, and to go away after "Todavía no".
// Each round is a fresh page with the stored session: its first tap is the driver's first mark.
//
// "In the document": the first frame with the sheet in it. "Visible": the first frame in which a
// part of it is on screen (its slide counted). The time of a frame is the first task after it.
// The floor's markup goes where the app draws its sheets (the drawn phone's screen) and keeps
// their slide and the scrim's fade: the same HTML, the same CSS, the same first frame.
//
// `--contra DIR` builds another tree of the project alike and measures its taps in every round
// beside the app's. `--traza` instead traces and samples one tap of the app and one of the floor:
// the main thread's work from the press to the visible frame, and the functions that took it.
// `npm run bench:hoja [-- --vueltas 21]`; the figures also go to .bench/hoja/hoja.json.
import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { construirApp } from '../arnes/construir';
import { servirCarpeta } from '../arnes/servir';
import { CLAVE_SESION, sesionGuardada } from '../arnes/sesion';
import { lento, prepararBanco, vueltas } from './banco';
import { cifra, comparar, imprimir, type Cifra } from './estadistica';

const VUELTAS = vueltas();
const iContra = process.argv.indexOf('--contra');
const CONTRA = iContra < 0 ? undefined : resolve(process.argv[iContra + 1] ?? '');
const MARCA = 'Llegamos a Sagrado Corazón';

const TRAZA = process.argv.includes('--traza');
// Traced, with hidden maps: the same code, its frames named.
const banco = await prepararBanco('hoja', { modo: 'production', mapas: TRAZA });
const { navegador } = banco;
const sandbox = banco.sandbox!;
const contra = CONTRA
  ? await servirCarpeta(
      await construirApp({ modo: 'production', carpeta: '.bench/hoja/contra', fuente: CONTRA }),
      { sandbox: new URL(sandbox.url).host },
    )
  : undefined;
const sesion = await sesionGuardada(sandbox);

interface Toque {
  enDocumento: number;
  visible: number;
  /** The sheet's own animations done. */
  asentada?: number;
}

// In the page, before its scripts: taps timed from the event's own time stamp; a tap in "piso"
// mode puts `window.piso` (the sheet's markup) in by hand instead of reaching the app.
function sonda() {
  const w = window as unknown as {
    modo: 'app' | 'piso';
    piso: string;
    tocar(hasta: 'abierta' | 'cerrada'): Promise<Toque>;
  };
  w.modo = 'app';
  let t0 = 0;
  // Where the app draws its sheets: the innermost drawn screen.
  const sitio = () => [...document.querySelectorAll('[data-pantalla]')].at(-1) ?? document.body;
  addEventListener(
    'click',
    (e) => {
      t0 = e.timeStamp;
      const boton = (e.target as Element).closest('button');
      if (w.modo !== 'piso' || !boton) return;
      e.stopImmediatePropagation();
      sitio().insertAdjacentHTML('beforeend', w.piso);
    },
    true,
  );
  const hoja = () => document.querySelector('dialog[open], [role="dialog"]');
  const visible = (h: Element | null) => !!h && h.getBoundingClientRect().top < innerHeight - 1;
  // The first task after the frame whose rendering started at a frame callback.
  const trasElCuadro = () =>
    new Promise<number>((r) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r(performance.now());
      c.port2.postMessage(null);
    });
  w.tocar = (hasta) =>
    new Promise((listo) => {
      const t: Partial<Record<keyof Toque, Promise<number>>> = {};
      const cuadro = () => {
        const h = hoja();
        const dentro = hasta === 'abierta' ? !!h : !h || !visible(h);
        if (t0 > 0 && dentro) t.enDocumento ??= trasElCuadro();
        if (t0 > 0 && (hasta === 'abierta' ? visible(h) : dentro)) t.visible ??= trasElCuadro();
        // The sheet's own slide done (the tapped button's ripple may still run).
        if (
          hasta === 'abierta' &&
          t.visible &&
          h!.getAnimations().every((a) => a.playState !== 'running')
        ) {
          t.asentada ??= trasElCuadro();
        }
        if (hasta === 'abierta' ? !t.asentada : !t.visible)
          return void requestAnimationFrame(cuadro);
        const desde = t0;
        void Promise.all([t.enDocumento!, t.visible!, t.asentada]).then(([d, v, a]) =>
          listo({
            enDocumento: d - desde,
            visible: v - desde,
            asentada: a === undefined ? undefined : a - desde,
          }),
        );
      };
      t0 = 0;
      requestAnimationFrame(cuadro);
    });
}

/** A fresh page with the session, its location offer answered, on the morning's run. */
async function abrirDia(base: string): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  await contexto.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE_SESION, sesion]);
  // tsx names functions through a helper the page lacks.
  await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
  await contexto.addInitScript(sonda);
  const page = await contexto.newPage();
  await page.goto(`${base}/`);
  const oferta = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await oferta.getByRole('button', { name: 'Ahora no' }).click();
  await oferta.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Mañana' }).click();
  await page.getByRole('button', { name: MARCA }).waitFor();
  await page.waitForTimeout(500);
  await lento(page, true);
  return page;
}

async function tocar(page: Page, texto: string, hasta: 'abierta' | 'cerrada'): Promise<Toque> {
  const medida = page.evaluate(
    (h) =>
      Promise.race([
        (window as unknown as { tocar(h: string): Promise<Toque> }).tocar(h),
        new Promise<never>((_, no) =>
          setTimeout(() => no(new Error(`${h}: sin respuesta`)), 15_000),
        ),
      ]),
    hasta,
  );
  const caja = (await page.getByRole('button', { name: texto }).last().boundingBox())!;
  await page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
  return medida;
}

/** The sheet in, settled, then sent away by "Todavía no"; the page as before afterwards. */
async function marcar(page: Page): Promise<{ abrir: Toque; cerrar: Toque }> {
  const abrir = await tocar(page, MARCA, 'abierta');
  const cerrar = await tocar(page, 'Todavía no', 'cerrada');
  await page.waitForFunction(() => !document.querySelector('dialog[open], [role="dialog"]'));
  return { abrir, cerrar };
}

/** The floor's tap: the same sheet by hand, then taken out again. */
async function piso(page: Page): Promise<Toque> {
  await page.evaluate(() => ((window as unknown as { modo: string }).modo = 'piso'));
  const t = await tocar(page, MARCA, 'abierta');
  await page.evaluate(() => {
    (window as unknown as { modo: string }).modo = 'app';
    document.querySelector('[data-piso]')!.remove();
  });
  return t;
}

/**
 * The settled sheet's markup, its slide and the scrim's fade kept: what the floor puts in, where
 * the app puts its own.
 */
async function hacerPiso(): Promise<string> {
  const page = await abrirDia(banco.base);
  await lento(page, false);
  await page.getByRole('button', { name: MARCA }).click();
  await page.getByRole('dialog').waitFor();
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The sheet's whole layer, its backdrop and the sheet, in the drawn phone's screen.
  const html = await page.evaluate(() => {
    const capa = document.querySelector('.ruva-hoja-fondo')!.parentElement!;
    if (capa.parentElement !== [...document.querySelectorAll('[data-pantalla]')].at(-1)) {
      throw new Error('La hoja no está en la pantalla dibujada.');
    }
    return capa.outerHTML;
  });
  await page.context().close();
  return html.replace(/^<div/, '<div data-piso=""');
}

interface Evento {
  name: string;
  ts: number;
  dur?: number;
  ph: string;
  tid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface Perfil {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const NOMBRES =
  /^(EventDispatch|FunctionCall|TimerFire|FireAnimationFrame|Layout|UpdateLayoutTree|PrePaint|Paint|Layerize|Commit|ParseHTML|HitTest)$/;

/**
 * One tap traced and sampled, of the app or of the floor: the main thread's work from the press
 * to the visible frame, and the functions that took its time (named through the build's maps).
 */
async function trazar(page: Page, cual: 'app' | 'piso'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const eventos: Evento[] = [];
  cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as Evento[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const t = cual === 'app' ? (await marcar(page)).abrir : await piso(page);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Perfil };
  const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await fin;
  const despachado = (tipo: string) =>
    eventos.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === tipo && e.ph === 'X');
  const clic = despachado('click');
  if (!clic) throw new Error('sin el clic en la traza');
  const desde = despachado('pointerdown')?.ts ?? clic.ts;
  // The click's time stamp is the input's, before its dispatch: the visible frame is taken from
  // the first task after a frame, which the trace has as the last frame before `hasta`.
  const hasta = clic.ts + t.visible * 1000;
  const ms = (ts: number) => ((ts - clic.ts) / 1000).toFixed(1).padStart(6);
  console.log(`\n${cual}, un toque trazado: visible ${t.visible.toFixed(1)} ms tras el clic`);
  for (const e of eventos
    .filter(
      (e) =>
        e.tid === clic.tid &&
        e.ts >= desde &&
        e.ts <= hasta &&
        NOMBRES.test(e.name) &&
        (e.dur ?? 0) >= 300,
    )
    .sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data ?? {};
    const b = e.args?.beginData;
    const extra =
      e.name === 'Layout' && b
        ? `${String(b.dirtyObjects)}/${String(b.totalObjects)} cajas`
        : String(d.type ?? d.functionName ?? '');
    console.log(
      `${ms(e.ts)} ms ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${extra}`,
    );
  }
  propias(profile, desde, hasta);
}

const mapas = new Map<string, SourceMapConsumer | undefined>();

/** A sampled frame as written: function, file and line of the source. */
function original(f: Perfil['nodes'][number]['callFrame']): string {
  const archivo = f.url.replace(/^.*\//, '');
  if (archivo && !mapas.has(archivo)) {
    const ruta = join(banco.dist, 'assets', `${archivo}.map`);
    mapas.set(
      archivo,
      existsSync(ruta) ? new SourceMapConsumer(JSON.parse(readFileSync(ruta, 'utf8'))) : undefined,
    );
  }
  const o = mapas.get(archivo)?.originalPositionFor({
    line: f.lineNumber + 1,
    column: f.columnNumber,
  });
  if (!o?.source) return `${f.functionName || '(nativa)'} ${archivo}`;
  const fuente = o.source.replace(/^.*(node_modules|src)\//, '');
  return `${o.name ?? (f.functionName || '(anónima)')} ${fuente}:${o.line}`;
}

/** Self time of the sampled functions between `desde` and `hasta`, with two callers. */
function propias(p: Perfil, desde: number, hasta: number): void {
  const porId = new Map(p.nodes.map((n) => [n.id, n]));
  const padre = new Map<number, number>();
  for (const n of p.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  const propio = new Map<string, number>();
  let t = p.startTime;
  p.samples.forEach((id, i) => {
    t += p.timeDeltas[i]!;
    const f = porId.get(id)!.callFrame.functionName;
    if (t < desde || t > hasta || f === '(idle)' || f === '(program)') return;
    const camino: string[] = [];
    for (let k: number | undefined = id; k !== undefined && camino.length < 3; k = padre.get(k)) {
      camino.push(original(porId.get(k)!.callFrame));
    }
    const clave = camino.join(' ← ');
    propio.set(clave, (propio.get(clave) ?? 0) + (p.timeDeltas[i + 1] ?? 0) / 1000);
  });
  console.log('\nTiempo propio, con quién llamó (muestreo, ms):');
  for (const [k, v] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`${v.toFixed(1).padStart(6)}  ${k}`);
  }
}

const pisoHtml = await hacerPiso();
if (TRAZA) {
  for (const cual of ['app', 'piso'] as const) {
    const page = await abrirDia(banco.base);
    await page.evaluate((h) => ((window as unknown as { piso: string }).piso = h), pisoHtml);
    await trazar(page, cual);
    await page.context().close();
  }
  await banco.cerrar();
  process.exit(0);
}
const app: { abrir: Toque; cerrar: Toque }[] = [];
const suelo: Toque[] = [];
const otra: { abrir: Toque; cerrar: Toque }[] = [];
for (let i = 0; i < VUELTAS + 1; i++) {
  const page = await abrirDia(banco.base);
  await page.evaluate((h) => ((window as unknown as { piso: string }).piso = h), pisoHtml);
  // The app's first tap and the floor's in turn, so a drift of the machine weighs on both alike.
  const [a, p] =
    i % 2 === 0
      ? [await marcar(page), await piso(page)]
      : await piso(page).then(async (p) => [await marcar(page), p] as const);
  let o: { abrir: Toque; cerrar: Toque } | undefined;
  if (contra) {
    const otraPage = await abrirDia(contra.base);
    o = await marcar(otraPage);
    await otraPage.context().close();
  }
  await page.context().close();
  // The first round warms the browser up and is not counted.
  process.stdout.write(i === VUELTAS ? '\n' : '.');
  if (i === 0) continue;
  app.push(a);
  suelo.push(p);
  if (o) otra.push(o);
}

const filas = [
  comparar(
    'toque → hoja en el documento',
    app.map((m) => m.abrir.enDocumento),
    suelo.map((m) => m.enDocumento),
  ),
  comparar(
    'toque → hoja visible',
    app.map((m) => m.abrir.visible),
    suelo.map((m) => m.visible),
  ),
  ...(contra
    ? [
        comparar(
          'contra: toque → hoja en el documento',
          otra.map((m) => m.abrir.enDocumento),
          suelo.map((m) => m.enDocumento),
        ),
        comparar(
          'contra: toque → hoja visible',
          otra.map((m) => m.abrir.visible),
          suelo.map((m) => m.visible),
        ),
      ]
    : []),
];
const tiempos = (l: { abrir: Toque; cerrar: Toque }[]): Record<string, Cifra> => ({
  'toque → hoja asentada': cifra(l.map((m) => m.abrir.asentada!)),
  '"Todavía no" → hoja fuera de la vista': cifra(l.map((m) => m.cerrar.visible)),
});
const resultado = {
  vueltas: VUELTAS,
  cpu: '4× más lenta',
  filas,
  app: tiempos(app),
  ...(contra ? { contra: { arbol: CONTRA, ...tiempos(otra) } } : {}),
};
imprimir(
  `La hoja de la marca, ${VUELTAS} rondas, CPU 4× más lenta; piso: la misma hoja puesta a mano`,
  filas,
);
const enMs = (c: Cifra) => `${c.mediana.toFixed(0)} (${c.p25.toFixed(0)}–${c.p75.toFixed(0)})`;
console.log('\nAbrir y cerrar (ms, mediana y p25–p75)');
console.table(
  Object.fromEntries(
    Object.entries({ app: resultado.app, ...(contra ? { contra: tiempos(otra) } : {}) }).map(
      ([k, v]) => [k, Object.fromEntries(Object.entries(v).map(([m, c]) => [m, enMs(c)]))],
    ),
  ),
);
await writeFile(join(banco.dist, '..', 'hoja.json'), JSON.stringify(resultado, null, 2) + '\n');
await contra?.cerrar();
await banco.cerrar();
