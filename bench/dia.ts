// The driver's day under reloads, CPU slowed 4×: from a reload's answer read to the rebuilt screen
// painted, beside a floor (JSON.parse of the same text and the same screen's markup put back with
// innerHTML), for the demo day and a large one; and the JS heap across 1,000 unchanged reloads.
// Builds the app itself, pointed at a sandbox on a free port.
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { PUERTO_APP } from '../e2e/puertos';
import type { Sandbox } from '../e2e/sandbox';
import { escribirJson, leerJson, type Json, type ObjetoJson } from '../src/json';
import { abrirAppConSandbox, entrarComoChofer } from './app_sandbox';
import { diaGrande } from './dia_grande';

const RECARGA_MS = 20_000;
const CALENTAR = 5;
const VUELTAS = 60;
const HEAP_ANTES = 10;
const HEAP_DESPUES = 1_000;
const CORREO = 'chofer@demo.test';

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
  llego: number;
  pintado?: number;
}
interface Banco {
  n: number;
  /** Components rendered since the count was last reset. */
  rendidos: number;
  ultima?: Medida;
  ahora(): number;
  cuadro(f: () => void): void;
  luego(f: () => void): void;
}
type ConBanco = Window & { banco: Banco };

// Plain text, so the bundler's helpers never end up in the page.
const SONDA = `(() => {
  const ahora = performance.now.bind(performance);
  const cuadro = window.requestAnimationFrame.bind(window);
  const luego = (f) => void window.setTimeout.call(window, f, 0);
  // Only the last reload is kept, so the probe itself adds nothing to the heap.
  const banco = { n: 0, ultima: undefined, ahora, cuadro, luego };
  window.banco = banco;
  // React reports each commit to a developer-tools hook, production builds included: count the
  // components that rendered (function, class, forwardRef, memo; PerformedWork is flag 1), skipping
  // subtrees whose child fibers are the very same as before.
  const contar = (f) => {
    const antes = f.alternate;
    if ([0, 1, 11, 14, 15].includes(f.tag) && (antes === null || (f.flags & 1) !== 0)) banco.rendidos++;
    if (antes !== null && f.child === antes.child) return;
    for (let c = f.child; c !== null; c = c.sibling) contar(c);
  };
  banco.rendidos = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_, raiz) => contar(raiz.current),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  // The answer counts as arrived once its body has been read to the end, however it is read.
  const llego = () => {
    const m = { llego: ahora() };
    banco.n++;
    banco.ultima = m;
    cuadro(() => luego(() => (m.pintado = ahora())));
  };
  const traer = window.fetch;
  window.fetch = async function (...args) {
    const r = await traer.apply(this, args);
    if (!r.url.endsWith('/api/chofer/hoy') || !r.body) return r;
    const cuerpo = r.body;
    const lector = cuerpo.getReader.bind(cuerpo);
    cuerpo.getReader = (...a) => {
      const l = lector(...a);
      const leer = l.read.bind(l);
      l.read = () => leer().then((x) => (x.done && llego(), x));
      return l;
    };
    const entero = r.arrayBuffer.bind(r);
    r.arrayBuffer = () => entero().then((b) => (llego(), b));
    return r;
  };
})();`;

// ---------------------------------------------------------------------------------------------

const percentil = (xs: number[], p: number): number => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)]!;
};

interface Cifra {
  mediana: number;
  p25: number;
  p75: number;
  p95: number;
}
const cifra = (xs: number[]): Cifra => ({
  mediana: percentil(xs, 50),
  p25: percentil(xs, 25),
  p75: percentil(xs, 75),
  p95: percentil(xs, 95),
});

class Escenario {
  servido = '';
  /** Components rendered by each reload so far. */
  rendidos: number[] = [];
  private cabeceras: Record<string, string> = {};

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  /** Signs in through the sandbox; `dia` serves every day answer, else the sandbox's is kept. */
  static async abrir(navegador: Browser, sandbox: Sandbox, dia?: string): Promise<Escenario> {
    // A fresh demo, and no wait between two codes for the same address.
    await sandbox.reiniciar();
    const contexto = await navegador.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'es-CL',
      baseURL: `http://127.0.0.1:${PUERTO_APP}`,
    });
    const page = await contexto.newPage();
    const e = new Escenario(page, await contexto.newCDPSession(page));
    if (dia !== undefined) e.servido = dia;
    await page.addInitScript({ content: SONDA });
    if (!process.env.SIN_RELOJ) await page.clock.install();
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
    await entrarComoChofer(page, sandbox, CORREO, 'Ahora no');
    const nativo = await page.evaluate(() =>
      String((window as unknown as ConBanco).banco.cuadro).includes('native'),
    );
    if (!nativo) throw new Error('La sonda quedó con el reloj falso.');
    return e;
  }

  lenta(si: boolean): Promise<unknown> {
    return this.cdp.send('Emulation.setCPUThrottlingRate', { rate: si ? 4 : 1 });
  }

  /** One 20-s tick; the answer read to the frame after it, in ms. */
  async recargar(): Promise<number> {
    const n = await this.page.evaluate(() => {
      const banco = (window as unknown as ConBanco).banco;
      banco.rendidos = 0;
      return banco.n;
    });
    await this.page.clock.runFor(RECARGA_MS);
    const h = await this.page.waitForFunction(
      (n) => {
        const { n: hechas, ultima: u } = (window as unknown as ConBanco).banco;
        return hechas > n && u?.pintado !== undefined ? u.pintado - u.llego : undefined;
      },
      n,
      { polling: 5 },
    );
    const ms = (await h.jsonValue()) as number;
    await h.dispose();
    this.rendidos.push(
      await this.page.evaluate(() => (window as unknown as ConBanco).banco.rendidos),
    );
    return ms;
  }

  /** Reloads alternating `variantes` (one variant: nothing changes). */
  async medir(variantes: string[]): Promise<number[]> {
    const tiempos: number[] = [];
    for (let i = 0; i < CALENTAR + VUELTAS; i++) {
      this.servido = variantes[i % variantes.length]!;
      const ms = await this.recargar();
      if (i >= CALENTAR) tiempos.push(ms);
    }
    return tiempos;
  }

  /** The `main` element's markup after a reload that served `texto`. */
  async marcado(texto: string): Promise<string> {
    this.servido = texto;
    await this.recargar();
    return this.page.locator('main').evaluate((m) => m.innerHTML);
  }

  /** JSON.parse of the text and the markup put back, to the frame after it; breaks the screen. */
  async piso(textos: string[], marcados: string[]): Promise<number[]> {
    await this.page.evaluate(
      ([textos, marcados]) => Object.assign(window, { pisoDatos: { textos, marcados } }),
      [textos, marcados] as const,
    );
    const tiempos: number[] = [];
    for (let i = 0; i < CALENTAR + VUELTAS; i++) {
      const ms = await this.page.evaluate(
        (i) =>
          new Promise<number>((listo) => {
            const w = window as unknown as ConBanco & {
              pisoDatos: { textos: string[]; marcados: string[] };
            };
            const { ahora, cuadro, luego } = w.banco;
            const k = i % w.pisoDatos.textos.length;
            const t0 = ahora();
            JSON.parse(w.pisoDatos.textos[k]!);
            document.querySelector('main')!.innerHTML = w.pisoDatos.marcados[k]!;
            cuadro(() => luego(() => listo(ahora() - t0)));
          }),
        i,
      );
      if (i >= CALENTAR) tiempos.push(ms);
    }
    return tiempos;
  }

  async heap(): Promise<number> {
    await this.cdp.send('HeapProfiler.enable');
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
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
  await page.addScriptTag({ content: `${SONDA}; setInterval(() => banco.n++, ${RECARGA_MS});` });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const vuelta = async () => {
    const n = await page.evaluate(() => (window as unknown as ConBanco).banco.n);
    await page.clock.runFor(RECARGA_MS);
    const h = await page.waitForFunction((n) => (window as unknown as ConBanco).banco.n > n, n, {
      polling: 5,
    });
    await h.dispose();
    await page.evaluate(() => (window as unknown as ConBanco).banco.rendidos);
  };
  for (let i = 0; i < HEAP_ANTES; i++) await vuelta();
  const antes = await heap();
  for (let i = HEAP_ANTES; i < HEAP_DESPUES; i++) await vuelta();
  const despues = await heap();
  await page.close();
  return despues - antes;
}

// ---------------------------------------------------------------------------------------------

interface Fila {
  dia: string;
  pestana: string;
  cambia: Cifra;
  igual?: Cifra;
  /** Components rendered by a reload that changes nothing. */
  rendidos?: Cifra;
  piso: Cifra;
}

async function medirDia(
  navegador: Browser,
  sandbox: Sandbox,
  nombre: string,
  grande: boolean,
): Promise<{ filas: Fila[]; heap: [number, number] }> {
  const e = await Escenario.abrir(
    navegador,
    sandbox,
    grande ? escribirJson(diaGrande()) : undefined,
  );
  const base = leerJson(e.servido) as ObjetoJson;
  const a = escribirJson(base);
  const b = escribirJson(otraMarca(base));
  await e.lenta(true);

  const hoyCambia = await e.medir([a, b]);
  e.rendidos = [];
  const hoyIgual = await e.medir([a]);
  const rendidosIgual = cifra(e.rendidos.slice(CALENTAR));
  const hoyMarcas = [await e.marcado(a), await e.marcado(b)];
  const filas: Fila[] = [];
  let avisos: { cambia: number[]; marcas: string[]; textos: string[] } | undefined;
  if (grande) {
    const c = escribirJson(otroEstado(base));
    await e.pestana('Avisos');
    const cambia = await e.medir([a, c]);
    avisos = { cambia, marcas: [await e.marcado(a), await e.marcado(c)], textos: [a, c] };
    await e.pestana('Hoy');
  }

  // The heap does not depend on CPU speed: full speed keeps 1,000 reloads short.
  await e.lenta(false);
  e.servido = a;
  for (let i = 0; i < HEAP_ANTES; i++) await e.recargar();
  const antes = await e.heap();
  for (let i = HEAP_ANTES; i < HEAP_DESPUES; i++) await e.recargar();
  const despues = await e.heap();
  await e.lenta(true);

  // Last, since it replaces the screen's markup under React.
  filas.push({
    dia: nombre,
    pestana: 'Hoy',
    cambia: cifra(hoyCambia),
    igual: cifra(hoyIgual),
    rendidos: rendidosIgual,
    piso: cifra(await e.piso([a, b], hoyMarcas)),
  });
  if (avisos) {
    filas.push({
      dia: nombre,
      pestana: 'Avisos',
      cambia: cifra(avisos.cambia),
      piso: cifra(await e.piso(avisos.textos, avisos.marcas)),
    });
  }
  await e.cerrar();
  return { filas, heap: [antes, despues] };
}

const ms = (n: number) => n.toFixed(1).padStart(7);

const { sandbox, navegador, cerrar } = await abrirAppConSandbox('dia-dist');

try {
  const filas: Fila[] = [];
  const heaps: [string, number, number][] = [];
  for (const [nombre, grande] of [
    ['demo', false],
    ['grande', true],
  ] as const) {
    const r = await medirDia(navegador, sandbox, nombre, grande);
    filas.push(...r.filas);
    heaps.push([nombre, ...r.heap]);
  }
  console.log(
    `\nRecarga: respuesta leída → pantalla pintada (ms), CPU 4× más lenta, ${VUELTAS} recargas`,
  );
  console.log('día     pestaña  cambia: med    p95 | igual: med    p95 | piso: med    p95 | ×piso');
  for (const f of filas) {
    const igual = f.igual ? `${ms(f.igual.mediana)}${ms(f.igual.p95)}` : ' '.repeat(14);
    console.log(
      `${f.dia.padEnd(8)}${f.pestana.padEnd(9)}${ms(f.cambia.mediana)}${ms(f.cambia.p95)} |` +
        `${igual} |${ms(f.piso.mediana)}${ms(f.piso.p95)} |` +
        `${(f.cambia.mediana / f.piso.mediana).toFixed(1).padStart(6)}`,
    );
  }
  console.log('p25–p75 (ms):');
  for (const f of filas) {
    const rango = (c: Cifra) => `${c.p25.toFixed(1)}–${c.p75.toFixed(1)}`;
    console.log(
      `${f.dia.padEnd(8)}${f.pestana.padEnd(9)}cambia ${rango(f.cambia)}` +
        `${f.igual ? ` | igual ${rango(f.igual)}` : ''} | piso ${rango(f.piso)}`,
    );
  }
  for (const f of filas) {
    if (f.rendidos) {
      console.log(
        `${f.dia}: una recarga sin cambios vuelve a dibujar ${f.rendidos.mediana} componentes ` +
          `(máximo ${f.rendidos.p95} en el p95)`,
      );
    }
  }
  console.log(`\nHeap JS tras ${HEAP_ANTES} y ${HEAP_DESPUES} recargas de un día igual`);
  for (const [nombre, antes, despues] of heaps) {
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(
      `${nombre.padEnd(8)}${kb(antes)} → ${kb(despues)} (${despues - antes >= 0 ? '+' : ''}${kb(despues - antes)})`,
    );
  }
  const arnes = await heapDelArnes(navegador);
  console.log(`(las mismas llamadas en una página vacía: +${(arnes / 1024).toFixed(0)} KiB)`);
  const crece = heaps.filter(([, a, d]) => d - a >= 1024 * 1024);
  if (crece.length > 0) {
    console.log(`El heap creció 1 MB o más: ${crece.map(([n]) => n).join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  await cerrar();
}
