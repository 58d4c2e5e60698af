// The mark's confirmation sheet, CPU slowed 4×: from the tap on "Llegamos a …" to the frame that
// shows the sheet, against the same sheet's markup put in by hand at the same tap in the same
// page (the floor); then how long the sheet takes to settle, and to go away after "Todavía no".
// Each round is a fresh page with the stored session: its first tap is the driver's first mark.
//
// "In the document": the first frame with the sheet in it. "Visible": the first frame in which a
// part of it is on screen (its slide counted). The time of a frame is the first task after it.
//
// `--contra DIR` builds another tree of the project alike and measures its taps in every round
// beside the app's. `npm run bench:hoja [-- --vueltas 21]`; the figures also go to
// .bench/hoja/hoja.json.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { construirApp } from '../arnes/construir';
import { servirCarpeta } from '../arnes/servir';
import { CLAVE_SESION, sesionGuardada } from '../arnes/sesion';
import { lento, prepararBanco, vueltas } from './banco';
import { cifra, comparar, imprimir, type Cifra } from './estadistica';

const VUELTAS = vueltas();
const iContra = process.argv.indexOf('--contra');
const CONTRA = iContra < 0 ? undefined : resolve(process.argv[iContra + 1] ?? '');
const MARCA = 'Llegamos a Sagrado Corazón';

const banco = await prepararBanco('hoja', { modo: 'production' });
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
  addEventListener(
    'click',
    (e) => {
      t0 = e.timeStamp;
      const boton = (e.target as Element).closest('button');
      if (w.modo !== 'piso' || !boton) return;
      e.stopImmediatePropagation();
      const pantalla = document.querySelector('[data-pantalla]') ?? document.body;
      const capa = document.createElement('div');
      capa.dataset.piso = '';
      capa.innerHTML = w.piso;
      pantalla.append(capa);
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

/** The settled sheet's markup, without its slides: what the floor puts in. */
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
  // The sheet's whole layer: its backdrop and the sheet.
  const html = await page.evaluate(
    () => document.querySelector('.ruva-hoja-fondo')!.parentElement!.outerHTML,
  );
  await page.context().close();
  return html.replace(/ class="ruva-hoja[\w-]*"/g, '');
}

const pisoHtml = await hacerPiso();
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
