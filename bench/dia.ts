// The driver's day under 20-s reloads, CPU slowed 4×: from the day's request issued to the frame
// after the changed screen, for the demo day, a large one and one of 1,000 stops, students and
// notices. The floor does the least a reload can: a MutationObserver records what the app
// changed in the document, and the floor times the same request, JSON.parse of its text and
// exactly those changes redone by hand, to the same frame. App and floor alternate in every
// round, each after a full collection, and chromium draws a frame as soon as one is due instead
// of at the next vsync, whose wait (up to 16.7 ms) would land at random on either. Then the JS
// heap across 1,000 unchanged reloads.
//
// `npm run bench:dia [-- --vueltas 21] [--solo-hoy]`
import type { Browser, CDPSession, Page } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import type { Sandbox } from '../arnes/sandbox';
import { escribirJson, leerJson, type Json, type ObjetoJson } from '../src/servicios/json';
import { prepararBanco, vueltas } from './banco';
import { diaGrande } from './dia_grande';
import { comparar, enLinea, imprimir, mediana, type Comparacion } from './estadistica';

const RECARGA_MS = 20_000;
const CALENTAR = 3;
const VUELTAS = vueltas();
const HEAP_ANTES = 10;
const HEAP_DESPUES = 1_000;
/** Signing in is not measured: each step may take as long as a slow machine needs. */
const PLAZO_MS = 30_000;
const HOY = '/api/chofer/hoy';
/** App and floor reloads of each kind in a round. */
const REPETICIONES = 2;
/** `--solo-hoy`: the Today rows alone, without the Notices rows and the heap. */
const SOLO_HOY = process.argv.includes('--solo-hoy');

// ---------------------------------------------------------------------------------------------
// Variants that really change what a tab shows.

type Mutable = { [k: string]: Json };

const copia = (o: ObjetoJson): Mutable => leerJson(escribirJson(o)) as Mutable;

/** The same day with the first stop of the shown part of the day marked a minute later (or at all). */
function otraMarca(dia: ObjetoJson): ObjetoJson {
  const d = copia(dia);
  const recorridos = d['recorridos'] as Mutable[];
  const r = recorridos.find((x) => x['jornada'] === d['jornadaSugerida']) ?? recorridos[0]!;
  const escala = (r['escalas'] as Mutable[])[0]!;
  const antes = escala['marcadaEn'];
  escala['marcadaEn'] =
    typeof antes === 'string'
      ? new Date(Date.parse(antes) + 60_000).toISOString()
      : new Date().toISOString();
  return d;
}

/** The same day with the first notice's delivery state flipped. */
function otroEstado(dia: ObjetoJson): ObjetoJson {
  const d = copia(dia);
  const aviso = (d['avisos'] as Mutable[])[0]!;
  aviso['estado'] = aviso['estado'] === 'entregado' ? 'enviado' : 'entregado';
  return d;
}

// ---------------------------------------------------------------------------------------------
// In the page: the real clock and frame functions are kept before the fake clock replaces them.

interface Medida {
  /** When the day's request was issued. */
  inicio: number;
  /** The frame after the answer was read to the end. */
  leido?: number;
  /** The frame after the first change to the document once the answer was read. */
  pintado?: number;
  /** The document changes the reload made up to that frame, as the observer reported them. */
  cambios: MutationRecord[];
}
interface Banco {
  n: number;
  ultima?: Medida;
  /** What the day's request answers; empty: the request goes to the network. */
  servido: string;
  /** The frame and timer functions the probe uses, unbound: still the browser's own? */
  reales: (() => void)[];
  /** Request `n + 1` or a later one measured to `hasta`, in ms from its start. */
  esperar(n: number, hasta: 'leido' | 'pintado'): Promise<number>;
  planear(k: number): number;
  rehacer(k: number): Promise<number>;
}
type ConBanco = Window & { banco: Banco };

// Plain text, so the bundler's helpers never end up in the page. The app's reload and the floor
// are timed alike: from the day's request issued (answered here, from memory, so the network
// adds nothing to either) to the frame after the first change it brings, and both are waited
// for by one promise, never by polling that would run beside one of them.
const SONDA = `(() => {
  const ahora = performance.now.bind(performance);
  const reales = [window.requestAnimationFrame, window.setTimeout];
  const cuadro = reales[0].bind(window);
  const tarea = reales[1].bind(window);
  const luego = (f) => void tarea(f, 0);
  const HOY = '${HOY}';
  // Only the last request is kept, so the probe itself adds nothing to the heap.
  const banco = { n: 0, ultima: undefined, servido: '', url: '', reales, planes: {} };
  window.banco = banco;
  let esperas = [];
  const avisar = () => {
    const quedan = [];
    for (const e of esperas) {
      const m = banco.n > e.n ? banco.ultima[e.hasta] : undefined;
      if (m === undefined) quedan.push(e);
      else e.listo(m - banco.ultima.inicio);
    }
    esperas = quedan;
  };
  banco.esperar = (n, hasta) => new Promise((listo) => {
    esperas.push({ n, hasta, listo });
    avisar();
  });
  const trasCuadro = (m, campo) => cuadro(() => luego(() => {
    m[campo] = ahora();
    avisar();
  }));
  let cambios = [];
  let aguarda;
  const observador = new MutationObserver((rs) => {
    cambios.push(...rs);
    const m = aguarda;
    if (!m) return;
    aguarda = undefined;
    cuadro(() => luego(() => {
      m.cambios = cambios.concat(observador.takeRecords());
      cambios = [];
      m.pintado = ahora();
      avisar();
    }));
  });
  observador.observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  // Changes before the answer is read are not the reload's: the next one is.
  const llego = (m) => {
    if (banco.ultima !== m) return;
    observador.takeRecords();
    cambios = [];
    aguarda = m;
    trasCuadro(m, 'leido');
  };
  // The last request's changes, as what to do by hand: the same nodes taken out and put in, in
  // the same order, and each changed text and attribute set to its value now.
  banco.planear = (k) => {
    const rs = banco.ultima.cambios;
    const hijos = rs.filter((r) => r.type === 'childList').map((r) => ({
      padre: r.target, quitar: [...r.removedNodes], poner: [...r.addedNodes], antes: r.nextSibling,
    }));
    const textos = [...new Set(rs.filter((r) => r.type === 'characterData').map((r) => r.target))]
      .map((n) => [n, n.data]);
    const atributos = rs.filter((r) => r.type === 'attributes').map((r) => [
      r.target, r.attributeName, r.target.getAttribute(r.attributeName),
    ]);
    banco.planes[k] = { hijos, textos, atributos };
    return rs.length;
  };
  // The floor: the same request, JSON.parse of its text and plan k redone.
  banco.rehacer = async (k) => {
    const { hijos, textos, atributos } = banco.planes[k];
    const n = banco.n;
    const r = await fetch(banco.url);
    JSON.parse(await r.text());
    for (const h of hijos) {
      for (const x of h.quitar) h.padre.removeChild(x);
      for (const x of h.poner) h.padre.insertBefore(x, h.antes);
    }
    for (const [x, v] of textos) x.data = v;
    for (const [e, nombre, v] of atributos) {
      if (v === null) e.removeAttribute(nombre);
      else e.setAttribute(nombre, v);
    }
    return banco.esperar(n, 'pintado');
  };
  // The answer counts as read once its body has been read to the end, however it is read.
  const vigilar = (r, m) => {
    const cuerpo = r.body;
    const lector = cuerpo.getReader.bind(cuerpo);
    cuerpo.getReader = (...a) => {
      const l = lector(...a);
      const leer = l.read.bind(l);
      l.read = () => leer().then((x) => (x.done && llego(m), x));
      return l;
    };
    for (const f of ['arrayBuffer', 'text', 'json']) {
      const entero = r[f].bind(r);
      r[f] = () => entero().then((b) => (llego(m), b));
    }
    return r;
  };
  const traer = window.fetch;
  window.fetch = async function (recurso, opciones) {
    const url = recurso instanceof Request ? recurso.url : String(recurso);
    const metodo = (opciones?.method ?? (recurso instanceof Request ? recurso.method : 'GET'));
    if (metodo.toUpperCase() !== 'GET' || !new URL(url, location.href).pathname.endsWith(HOY)) {
      return traer.call(this, recurso, opciones);
    }
    banco.url = url;
    const m = { inicio: ahora(), cambios: [] };
    banco.n++;
    banco.ultima = m;
    if (banco.servido === '') return vigilar(await traer.call(this, recurso, opciones), m);
    await undefined;
    return vigilar(new Response(banco.servido, {
      status: 200, headers: { 'content-type': 'application/json; charset=utf-8' },
    }), m);
  };
})();`;

// ---------------------------------------------------------------------------------------------

/**
 * One 20-s tick whose day request answers `texto`: ms from the request issued to the frame after
 * the first change it made (`pintado`), or after its answer was read (`leido`).
 */
async function tick(page: Page, texto: string, hasta: 'leido' | 'pintado'): Promise<number> {
  const n = await page.evaluate((t) => {
    const b = (window as unknown as ConBanco).banco;
    b.servido = t;
    return b.n;
  }, texto);
  const medida = page.evaluate(([n, h]) => (window as unknown as ConBanco).banco.esperar(n, h), [
    n,
    hasta,
  ] as const);
  await page.clock.runFor(RECARGA_MS);
  return medida;
}

class Escenario {
  servido = '';
  private cabeceras: Record<string, string> = {};

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /** Signs in through the sandbox; `dia` serves every day answer, else the sandbox's is kept. */
  static async abrir(navegador: Browser, base: string, sandbox: Sandbox, dia?: string) {
    // A fresh demo, and no wait between two codes for the same address.
    await sandbox.reiniciar();
    const contexto = await navegador.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'es-CL',
      baseURL: base,
    });
    const page = await contexto.newPage();
    const e = new Escenario(page, await contexto.newCDPSession(page));
    if (dia !== undefined) e.servido = dia;
    await page.addInitScript({ content: SONDA });
    await page.clock.install();
    await page.route('**/api/chofer/hoy', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      if (e.servido === '') {
        const r = await route.fetch();
        e.servido = await r.text();
        e.cabeceras = r.headers();
        return route.fulfill({ response: r, body: e.servido });
      }
      if (Object.keys(e.cabeceras).length === 0) {
        const origen = route.request().headers()['origin'] ?? '*';
        e.cabeceras = { 'access-control-allow-origin': origen };
      }
      return route.fulfill({
        status: 200,
        headers: { ...e.cabeceras, 'content-type': 'application/json; charset=utf-8' },
        body: e.servido,
      });
    });
    await entrarComoChofer(page, sandbox, { plazoMs: PLAZO_MS });
    // The fake clock also runs with the real one: paused, a reload fires only inside a tick, never
    // in the seconds between two, where it would take the floor's request as its own.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    const nativo = await page.evaluate(() =>
      (window as unknown as ConBanco).banco.reales.every((f) =>
        String(f).includes('[native code]'),
      ),
    );
    if (!nativo) throw new Error('La sonda quedó con el reloj falso.');
    await e.cdp.send('HeapProfiler.enable');
    return e;
  }

  lenta(si: boolean): Promise<unknown> {
    return this.cdp.send('Emulation.setCPUThrottlingRate', { rate: si ? 4 : 1 });
  }

  /**
   * A full collection, so no garbage of an earlier reload is collected inside a timed one; at
   * full speed, which keeps the rounds short.
   */
  private async limpiar(): Promise<void> {
    await this.lenta(false);
    await this.recoger();
    await this.lenta(true);
  }

  private recoger(): Promise<unknown> {
    return this.cdp.send('HeapProfiler.collectGarbage');
  }

  /** One reload of `texto` after a full collection, timed as `tick` says. */
  async recargar(texto: string): Promise<number> {
    await this.limpiar();
    return tick(this.page, texto, 'pintado');
  }

  /** Keeps the last reload's changes as plan `k`; how many changes the observer saw. */
  planear(k: number): Promise<number> {
    return this.page.evaluate((k) => (window as unknown as ConBanco).banco.planear(k), k);
  }

  /** The same request, JSON.parse of its text and plan `k` redone, timed as a reload is. */
  async rehacer(k: number, texto: string): Promise<number> {
    await this.page.evaluate(
      (t) => void ((window as unknown as ConBanco).banco.servido = t),
      texto,
    );
    await this.limpiar();
    return this.page.evaluate((k) => (window as unknown as ConBanco).banco.rehacer(k), k);
  }

  /**
   * Rounds of `REPETICIONES` times: the app reloads a → b and b → a, then the floor redoes each
   * of those changes; a round counts with its medians. The floor leaves the very nodes the app
   * had, so the app's next reload finds its own screen.
   */
  async comparar(medida: string, a: string, b: string): Promise<[Comparacion, number]> {
    const app: number[] = [];
    const piso: number[] = [];
    const cambios: number[] = [];
    // Shows a, which may change nothing.
    await tick(this.page, a, 'leido');
    for (let i = 0; i < CALENTAR + VUELTAS; i++) {
      const enApp: number[] = [];
      const enPiso: number[] = [];
      for (let j = 0; j < REPETICIONES; j++) {
        enApp.push(await this.recargar(b));
        cambios.push(await this.planear(0));
        enApp.push(await this.recargar(a));
        cambios.push(await this.planear(1));
        enPiso.push(await this.rehacer(0, b), await this.rehacer(1, a));
      }
      if (i >= CALENTAR) {
        app.push(mediana(enApp));
        piso.push(mediana(enPiso));
      }
    }
    const fila = comparar(medida, app, piso);
    // Each row as it is done, ahead of the table: the rounds take minutes.
    console.error(enLinea(fila));
    return [fila, mediana(cambios)];
  }

  async heap(): Promise<number> {
    await this.recoger();
    await this.recoger();
    const { usedSize } = (await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  }

  async pestana(nombre: string): Promise<void> {
    await this.page.getByRole('tab', { name: nombre }).click();
    await this.page.clock.runFor(500);
  }

  async cerrar(): Promise<void> {
    await this.page.context().close();
  }
}

/**
 * What the same driving calls add to the heap of an empty page: Playwright's evaluations and fake
 * clock keep a little per call, which the app's figure includes.
 */
async function heapDelArnes(navegador: Browser): Promise<number> {
  const page = await navegador.newPage();
  await page.clock.install();
  await page.setContent('<main></main>');
  const url = `http://127.0.0.1${HOY}`;
  await page.addScriptTag({
    content: `${SONDA}; setInterval(() => fetch('${url}').then((r) => r.text()), ${RECARGA_MS});`,
  });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  for (let i = 0; i < HEAP_ANTES; i++) await tick(page, '{}', 'leido');
  const antes = await heap();
  for (let i = HEAP_ANTES; i < HEAP_DESPUES; i++) await tick(page, '{}', 'leido');
  const despues = await heap();
  await page.close();
  return despues - antes;
}

// ---------------------------------------------------------------------------------------------

interface Dia {
  nombre: string;
  /** Absent: the sandbox's demo day. */
  texto?: string;
  avisos: boolean;
  heap: boolean;
}

const DIAS: Dia[] = [
  { nombre: 'demo', avisos: false, heap: true },
  { nombre: 'grande', texto: escribirJson(diaGrande()), avisos: true, heap: true },
  {
    nombre: '1.000',
    texto: escribirJson(diaGrande({ recorridos: 10, escalas: 100, alumnos: 100, avisos: 1000 })),
    avisos: true,
    heap: false,
  },
];

// Tokens outlive the hours the fake clock runs through, so no refresh lands inside a reload.
const banco = await prepararBanco('dia', {
  modo: 'production',
  argumentos: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
  sandbox: { SANDBOX_TOKEN_SECONDS: '31536000' },
});
const sandbox = banco.sandbox!;

try {
  const filas: Comparacion[] = [];
  const cambios: string[] = [];
  const heaps: [string, number, number][] = [];
  for (const dia of DIAS) {
    const e = await Escenario.abrir(banco.navegador, banco.base, sandbox, dia.texto);
    const a = escribirJson(leerJson(e.servido) as ObjetoJson);
    const base = leerJson(a) as ObjetoJson;
    await e.lenta(true);
    const [hoy, nHoy] = await e.comparar(
      `${dia.nombre} · Hoy, una marca`,
      a,
      escribirJson(otraMarca(base)),
    );
    filas.push(hoy);
    cambios.push(`${dia.nombre} · Hoy: ${nHoy}`);
    if (dia.avisos && !SOLO_HOY) {
      await e.pestana('Avisos');
      const [avisos, nAvisos] = await e.comparar(
        `${dia.nombre} · Avisos, un estado`,
        a,
        escribirJson(otroEstado(base)),
      );
      filas.push(avisos);
      cambios.push(`${dia.nombre} · Avisos: ${nAvisos}`);
      await e.pestana('Hoy');
    }
    if (dia.heap && !SOLO_HOY) {
      // The heap does not depend on CPU speed: full speed keeps 1,000 reloads short.
      await e.lenta(false);
      for (let i = 0; i < HEAP_ANTES; i++) await tick(e.page, a, 'leido');
      const antes = await e.heap();
      for (let i = HEAP_ANTES; i < HEAP_DESPUES; i++) await tick(e.page, a, 'leido');
      heaps.push([dia.nombre, antes, await e.heap()]);
    }
    await e.cerrar();
  }
  imprimir(
    `Recarga de 20 s: pedido → cuadro tras el cambio, CPU 4× más lenta, ${VUELTAS} rondas ` +
      `(medianas de ${2 * REPETICIONES} recargas y ${2 * REPETICIONES} pisos cada una); ` +
      'piso: el mismo pedido + JSON.parse + los mismos cambios del DOM a mano',
    filas,
  );
  console.log(`Cambios del DOM por recarga (mediana): ${cambios.join(', ')}`);
  console.log(`\nHeap JS tras ${HEAP_ANTES} y ${HEAP_DESPUES} recargas de un día igual`);
  for (const [nombre, antes, despues] of heaps) {
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `${nombre.padEnd(8)}${kb(antes)} → ${kb(despues)} (${despues - antes >= 0 ? '+' : ''}${kb(despues - antes)})`,
    );
  }
  const arnes = await heapDelArnes(banco.navegador);
  console.log(`(las mismas llamadas en una página vacía: +${(arnes / 1024).toFixed(0)} KiB)`);
  const crece = heaps.filter(([, a, d]) => d - a >= 1024 * 1024);
  if (crece.length > 0) {
    console.log(`El heap creció 1 MB o más: ${crece.map(([n]) => n).join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  await banco.cerrar();
}
