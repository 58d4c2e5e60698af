// One load of a page with the CPU slowed 4×, traced: the main thread's long tasks and the
// moments that matter, to see where start-up time goes. `tsx bench/traza.ts URL`, or
// `tsx bench/traza.ts --sesion [--veces N]`: the production build against a sandbox, started
// with the driver's session stored, up to the first frame with the day (marked "dia"), or
// `tsx bench/traza.ts --entrar [--veces N]`: the production build's login, up to the first frame
// whose button has its handler on (marked "boton"). `--sesion --perfil` also samples the CPU and
// sums the main thread's self time by file and by function, per phase of the start.
import { writeFile } from 'node:fs/promises';
import type { Browser } from '@playwright/test';
import { lanzarChromium } from '../arnes/chromium';
import { CLAVE_SESION, sesionGuardada } from '../arnes/sesion';
import { prepararBanco } from './banco';
import { CATEGORIA_PERFIL, imprimirPerfil, sumarPerfil, type Suma } from './perfil';

const conSesion = process.argv.includes('--sesion');
const entrar = process.argv.includes('--entrar');
const perfilar = conSesion && process.argv.includes('--perfil');
const iVeces = process.argv.indexOf('--veces');
const veces = iVeces < 0 ? 1 : Number(process.argv[iVeces + 1]);
// The driver's screen and, in it, the day (the demo van in the header).
const CHOFER_NAV = 'nav[aria-label="Secciones"]';
const DIA = 'Furgón KDSP-21';

type E = {
  name: string;
  ts: number;
  dur?: number;
  ph: string;
  args?: { data?: Record<string, unknown> };
  tid: number;
  pid: number;
};

async function trazar(
  navegador: Browser,
  url: string,
  sesion: string | undefined,
  archivo: string,
): Promise<E[]> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  if (sesion) {
    await contexto.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE_SESION, sesion]);
    // tsx names functions through a helper the page lacks.
    await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
    await contexto.addInitScript(
      ([nav, dia]) => {
        const cuadro = () => {
          if (!performance.getEntriesByName('chofer').length && document.querySelector(nav!)) {
            performance.mark('chofer');
          }
          if (document.body?.innerText.includes(dia!)) return void performance.mark('dia');
          requestAnimationFrame(cuadro);
        };
        requestAnimationFrame(cuadro);
      },
      [CHOFER_NAV, DIA],
    );
  } else {
    // As the start-up bench tells it: the login's button listens for taps.
    await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
    await contexto.addInitScript(() => {
      const escuchar = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (
        this: EventTarget,
        ...args: Parameters<typeof escuchar>
      ) {
        if (args[0] === 'click' && this instanceof HTMLButtonElement) {
          requestAnimationFrame(() => performance.mark('boton'));
        }
        return escuchar.apply(this, args);
      };
    });
  }
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const eventos: Record<string, unknown>[] = [];
  cdp.on('Tracing.dataCollected', (d: { value: Record<string, unknown>[] }) =>
    eventos.push(...d.value),
  );
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,blink.user_timing,loading,disabled-by-default-devtools.timeline' +
      (perfilar ? `,${CATEGORIA_PERFIL}` : ''),
    transferMode: 'ReportEvents',
  });
  await page.goto(url);
  await page.waitForTimeout(2500);
  const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await fin;
  await writeFile(archivo, JSON.stringify(eventos));
  await contexto.close();
  resumir(eventos as unknown as E[]);
  return eventos as unknown as E[];
}

function resumir(es: E[]): void {
  const nav =
    es.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame')?.ts ?? es[0]!.ts;
  const t0 =
    es
      .filter((e) => e.name === 'navigationStart')
      .map((e) => e.ts)
      .pop() ?? nav;
  const principal = es.find((e) => e.name === 'ParseHTML')?.tid;
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
  const dia =
    es.find((e) => (e.name === 'dia' || e.name === 'boton') && e.ph !== 'X')?.ts ?? Infinity;
  for (const e of es
    .filter(
      (e) =>
        e.tid === principal &&
        e.ph === 'X' &&
        (e.dur ?? 0) > 8000 &&
        e.name !== 'RunTask' &&
        e.name !== 'ThreadControllerImpl::RunTask',
    )
    .sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data ?? {};
    const extra = (d.url as string | undefined) ?? (d.functionName as string | undefined) ?? '';
    console.log(
      `${ms(e.ts)} ms  ${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${e.name} ${String(extra).replace(/^.*\//, '')}`,
    );
  }
  for (const e of es
    .filter(
      (e) =>
        /firstContentfulPaint|firstPaint|ResourceFinish|ResourceSendRequest/.test(e.name) ||
        (['chofer', 'dia', 'boton'].includes(e.name) && e.ph !== 'X'),
    )
    .sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data ?? {};
    console.log(`${ms(e.ts)} ms  · ${e.name} ${String(d.url ?? '').replace(/^.*\//, '')}`);
  }
  if (dia === Infinity) return;
  if (!conSesion)
    return void console.log(
      `hasta el botón (${((dia - t0) / 1000).toFixed(0)} ms):`,
      ocupado(es, principal, dia),
    );
  // The two requests of the stored-session start, sent and answered.
  const urls = new Map<unknown, string>();
  for (const e of es) {
    if (e.name === 'ResourceSendRequest')
      urls.set(e.args?.data?.requestId, String(e.args?.data?.url));
  }
  const momento = (evento: string, ruta: string) => {
    const e = es.find(
      (x) => x.name === evento && urls.get(x.args?.data?.requestId)?.endsWith(ruta) === true,
    );
    return e ? +((e.ts - t0) / 1000).toFixed(0) : undefined;
  };
  const modulo = es.find((e) => e.tid === principal && e.name === 'v8.evaluateModule');
  console.log('fases (ms):', {
    scriptPrincipal: modulo ? +((modulo.ts - t0) / 1000).toFixed(0) : undefined,
    vincularSale: momento('ResourceSendRequest', '/api/auth/vincular'),
    diaSale: momento('ResourceSendRequest', '/api/chofer/hoy'),
    vincularLlega: momento('ResourceFinish', '/api/auth/vincular'),
    diaLlega: momento('ResourceFinish', '/api/chofer/hoy'),
    diaPintado: +((dia - t0) / 1000).toFixed(0),
  });
  console.log(`hasta el día (${((dia - t0) / 1000).toFixed(0)} ms):`, ocupado(es, principal, dia));
}

/** Before `hasta`: the main thread's busy time, by kind of work. */
function ocupado(es: E[], principal: number | undefined, hasta: number): Record<string, number> {
  const antes = es.filter((e) => e.tid === principal && e.ph === 'X' && e.ts < hasta);
  const suma = (nombres: RegExp) =>
    antes.filter((e) => nombres.test(e.name)).reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
  return Object.fromEntries(
    Object.entries({
      tareas: /^RunTask$/,
      compilar: /^v8\.compile$|^V8\.CompileCode$|^v8\.compileModule$/,
      evaluar: /^EvaluateScript$|^v8\.evaluateModule$/,
      funciones: /^FunctionCall$/,
      estilo: /^UpdateLayoutTree$/,
      disposicion: /^Layout$/,
      pintar: /^Paint$|^PrePaint$|^Layerize$/,
      html: /^ParseHTML$/,
    }).map(([k, r]) => [k, +suma(r).toFixed(0)]),
  );
}

if (conSesion || entrar) {
  const banco = await prepararBanco('traza', { modo: 'production', mapas: perfilar });
  const sesion = conSesion ? await sesionGuardada(banco.sandbox!) : undefined;
  const suma: Suma = new Map();
  for (let i = 0; i < veces; i++) {
    console.log(`\n— carga ${i + 1}`);
    const es = await trazar(
      banco.navegador,
      `${banco.base}/`,
      sesion,
      `.bench/traza-${i + 1}.json`,
    );
    if (perfilar) sumarPerfil(es, banco.dist, suma);
  }
  await banco.cerrar();
  if (perfilar) imprimirPerfil(suma, veces);
} else {
  const navegador = await lanzarChromium();
  await trazar(
    navegador,
    process.argv[2] ?? 'http://127.0.0.1:4173/',
    undefined,
    '.bench/traza.json',
  );
  await navegador.close();
}
