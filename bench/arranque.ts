// Start-up of the production build against its floors, CPU slowed 4×.
//
// The login's floor is a static copy of the real login screen: the markup the app rendered,
// with the same stylesheet, icon and fonts (those the screen used, preloaded), served by the
// same server, with no script at all. Every text file (the floors' pages too) is sent gzipped,
// as a host of static files sends it. The stored-session path loads the app with a session of
// the sandbox in its store; its floor is the static loading screen that asks the same two
// requests (both at once), reads the day with JSON.parse and puts the driver's screen, as the
// app drew it, in with innerHTML. The daily start with today's day kept on the device runs with no
// network at all (every request to the backend and the operator refused by the browser); its
// floor is the same static page reading the kept day from storage with JSON.parse and putting in
// the driver's screen as the app drew it from that day. App and floor loads alternate, each in a
// fresh browser context.
//
// A driver with a stored session has opened the app before: its files are on the phone. That
// start is timed too, beside the one that downloads them: a first visit at full speed leaves the
// app's worker active with every built file in its cache (the floor, a worker of the bench's own
// with the files its page used), the worker is stopped as a night stops it, the day that visit
// kept is dropped, and only the measured start runs throttled. Its two requests still go over
// the network, to the sandbox; a page not served by the worker, or a request for a file that
// reaches the server, stops the bench.
//
// The login's figure is a tap at first sight: in the frame that first shows the button an
// address goes into the field, and a real tap follows at once; timed from the tap's own time
// stamp to the frame that shows "Enviando…". The floor answers it with one inline handler. The
// day's figure is its first visible frame: in the document, and with its opacity (its own and
// its ancestors') near full. Every figure but the kept day's is taken twice: on the local
// network, and on slow 3G (400 ms round trip, 400 kbit/s each way).
//
// `--solo-entrar` times the login alone. `--contra DIR` builds another tree of the project alike
// (a checkout of an earlier commit, its packages installed) and loads it in every round beside
// the app and the floor, on both paths: a change's own ratio, which the machine's drift weighs
// on alike.
//
// `npm run bench:arranque [-- --vueltas 21]`; the figures also go to .bench/arranque/arranque.json.
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { construirApp, ORIGEN_DE_LA_COPIA } from '../arnes/construir';
import { servirCarpeta, TIPOS } from '../arnes/servir';
import { CLAVE_SESION, sesionGuardada } from '../arnes/sesion';
import { prepararBanco, vueltas } from './banco';
import { comparar, imprimir, mediana } from './estadistica';
import { CLAVE_DIA } from '../src/servicios/dia_guardado';

const VUELTAS = vueltas();
const SOLO_ENTRAR = process.argv.includes('--solo-entrar');
const iContra = process.argv.indexOf('--contra');
const CONTRA = iContra < 0 ? undefined : resolve(process.argv[iContra + 1] ?? '');
const BOTON = 'Mandarme la clave';
const RESPUESTA = 'Enviando…';
const CORREO = 'chofer@demo.test';
// Slow 3G: the round trip and the throughput, each way, in bytes per second.
const LENTA = { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
type Red = 'local' | '3g';
// The driver's screen: its navigation bar, then the day loaded (the demo van in the header).
const CHOFER_NAV = 'nav[aria-label="Secciones"]';
const DIA = ['Furgón KDSP-21'];
const PISO_TRABAJADOR = '/piso-trabajador.js';

// ---------------------------------------------------------------------------------------------
// Build, server, sandbox

const pisos: Record<string, string> = {
  '/piso.html': '',
  '/piso-sesion.html': '',
  '/piso-guardado.html': '',
  // The floor's worker, for its start with the files on the phone: the files its page used, kept
  // by the bench in the cache on the first visit, answered from there; the backend's requests
  // are left to the network, as the app's worker leaves them.
  [PISO_TRABAJADOR]: `addEventListener("fetch", function (e) {
  if (new URL(e.request.url).origin !== location.origin) return;
  e.respondWith(caches.match(e.request).then(function (r) { return r || fetch(e.request); }));
});
`,
};
/** A copy's text files by path, compressed, as a host sends them (see `comprimir`). */
type Comprimidos = Map<string, Buffer>;
const propios: Comprimidos = new Map();
/** Every path the app's server was asked for, in order: none of a file, with the files on the phone. */
const alServidor: string[] = [];

/**
 * The copy's text files as its host sends them: gzip, as every host of static files does. Sent
 * as they are built, a slow network would carry three times the app's bytes and time those
 * instead of the start. The copy's stand-in origin becomes the sandbox's, as the plain server's.
 */
async function comprimir(carpeta: string, host: string): Promise<Comprimidos> {
  const m: Comprimidos = new Map();
  for (const a of await readdir(carpeta, { recursive: true, withFileTypes: true })) {
    const tipo = extname(a.name);
    if (
      !a.isFile() ||
      a.name.endsWith('.map') ||
      !['.html', '.js', '.css', '.json', '.webmanifest'].includes(tipo)
    )
      continue;
    const ruta =
      '/' +
      join(a.parentPath, a.name)
        .slice(carpeta.length + 1)
        .split(sep)
        .join('/');
    const texto = (await readFile(join(a.parentPath, a.name), 'utf8')).replaceAll(
      ORIGEN_DE_LA_COPIA,
      `http://${host}`,
    );
    m.set(ruta === '/index.html' ? '/' : ruta, gzipSync(texto));
  }
  return m;
}

/** Answers a path of `m`, or a floor's page, compressed; false: the plain server's. */
function enviar(m: Comprimidos, ruta: string, res: ServerResponse): boolean {
  const piso = pisos[ruta];
  const cuerpo = piso ? gzipSync(piso) : m.get(ruta);
  if (!cuerpo) return false;
  const tipo = ruta === '/' ? '.html' : extname(ruta);
  res.writeHead(200, { 'Content-Type': TIPOS[tipo]!, 'Content-Encoding': 'gzip' }).end(cuerpo);
  return true;
}

// Hidden maps: the same code as the real build, and where each byte of it comes from.
const banco = await prepararBanco('arranque', {
  modo: 'production',
  mapas: true,
  propio: (ruta, res) => {
    alServidor.push(ruta);
    return enviar(propios, ruta, res);
  },
});
const { base, navegador } = banco;
const sandbox = banco.sandbox!;
const web = sandbox.url;
for (const [k, v] of await comprimir(banco.dist, new URL(web).host)) propios.set(k, v);
const SALIDA = join(banco.dist, '..');
const DIST = banco.dist;
// The other tree's login, on a server of its own.
const contra = CONTRA
  ? await construirApp({
      modo: 'production',
      carpeta: '.bench/arranque/contra',
      fuente: CONTRA,
    }).then(async (dist) => {
      const m = await comprimir(dist, new URL(web).host);
      return servirCarpeta(dist, {
        sandbox: new URL(web).host,
        propio: (ruta, res) => !pisos[ruta] && enviar(m, ruta, res),
      });
    })
  : undefined;

// ---------------------------------------------------------------------------------------------
// What each load records, from inside the page

interface Marcas {
  fcp?: number;
  /** The button's label painted (element timing). */
  botonPintado?: number;
  /** The tap at first sight, by its event's time stamp. */
  toque?: number;
  /** The first task after the frame that shows the tap's answer. */
  respuesta?: number;
  /** From the tap to its answer. */
  toqueRespondido?: number;
  /** Last font load of the page finished, as the page hears of it (needs a free main thread). */
  fuentes?: number;
  /** The last font file's bytes arrived. */
  fuentesRed?: number;
  fuentesCargadas?: number;
  /** Start of the first frame with the loading screen in the document. */
  cargandoVisto?: number;
  /** The loading screen painted: the first contentful paint, when that screen was the first. */
  cargando?: number;
  /** Start of the first frame with the driver's screen in the document. */
  chofer?: number;
  /** Start of the first frame with the driver's day in that screen. */
  dia?: number;
  /** Start of the first frame in which the day is visible (its opacity counted). */
  diaVisible?: number;
  /** JS files whose download ended before the first contentful paint. */
  jsAntes?: string[];
  /** The page's requests: sent and done (ms), by file without its hash or by API path. */
  cadena?: Record<string, [number, number]>;
}

// Runs before any script of the page, the same for every page.
function sonda({
  boton,
  respuesta,
  correo,
  nav,
  dia,
  LISTO,
  TOCAR,
}: {
  boton: string;
  respuesta: string;
  correo: string;
  nav: string;
  dia: string[];
  LISTO: string;
  TOCAR: string;
}) {
  const m: Marcas = {};
  (window as unknown as { marcas: Marcas }).marcas = m;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as unknown as { identifier: string; renderTime: number }[]) {
      if (e.identifier === 'boton') m.botonPintado ??= e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  document.fonts.addEventListener('loadingdone', () => {
    m.fuentes = performance.now();
  });
  // Texts to time are found as they enter the document, not read from the page every frame:
  // the button gets the element-timing attribute before paint, the day's text is kept.
  let textoDia: Text | undefined;
  const marcar = (t: Node) => {
    // A script's text is no screen: a floor's own script carries the markup it puts in.
    if (t.parentElement?.closest('script')) return;
    const texto = t.textContent ?? '';
    if (texto.includes(boton)) t.parentElement?.setAttribute('elementtiming', 'boton');
    if (dia.some((d) => texto.includes(d)) && t.nodeType === Node.TEXT_NODE) textoDia = t as Text;
  };
  new MutationObserver((registros) => {
    for (const r of registros) {
      for (const n of r.addedNodes) {
        if (n.nodeType === Node.TEXT_NODE) marcar(n);
        else if (n.nodeType === Node.ELEMENT_NODE) {
          const w = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
          while (w.nextNode()) marcar(w.currentNode);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // The tap's own time: the event's, stamped when the input came, however busy the page was.
  addEventListener(
    'click',
    (e) => {
      if (m.toque === -1) m.toque = e.timeStamp;
    },
    true,
  );
  const trasElCuadro = (poner: (t: number) => void) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => poner(performance.now());
    c.port2.postMessage(null);
  };
  const opacidad = (e: Element | null) => {
    let o = 1;
    for (; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const avisado = new Set<string>();
  const avisar = (cual: string) => {
    if (avisado.has(cual)) return;
    avisado.add(cual);
    console.debug(LISTO + cual);
  };
  const cuadro = () => {
    // The frame's start, for every mark of it: the opacity read below may restyle the page.
    const ahora = performance.now();
    if (m.toque === undefined) {
      const b = [...document.querySelectorAll('button')].find((x) =>
        x.textContent?.includes(boton),
      );
      const campo = document.querySelector<HTMLInputElement>('input[type="email"]');
      if (b && campo) {
        // Shown in this frame: the address goes in, and the bench taps once it is painted.
        m.toque = -1;
        campo.value = correo;
        // As typing would: heard by the app if it has the field already.
        campo.dispatchEvent(new Event('input', { bubbles: true }));
        const r = b.getBoundingClientRect();
        trasElCuadro(() => console.debug(`${TOCAR}${r.x + r.width / 2},${r.y + r.height / 2}`));
      }
    }
    if (m.toque !== undefined && m.toque > 0 && m.respuesta === undefined) {
      const b = [...document.querySelectorAll('button')].find((x) =>
        x.textContent?.includes(respuesta),
      );
      if (b) {
        m.respuesta = -1;
        trasElCuadro((t) => (m.respuesta = t));
      }
    }
    if (m.cargandoVisto === undefined && document.querySelector('[role="progressbar"]')) {
      m.cargandoVisto = ahora;
    }
    if (m.chofer === undefined && document.querySelector(nav)) m.chofer = ahora;
    if (textoDia?.isConnected) {
      m.dia ??= ahora;
      if (m.diaVisible === undefined && opacidad(textoDia.parentElement) > 0.95) {
        m.diaVisible = ahora;
      }
    }
    // The page says when a load's marks are in: the bench waits for that message instead of
    // polling the page, which would cost the page main-thread time of its own.
    if (m.fcp !== undefined && m.botonPintado !== undefined && (m.respuesta ?? -1) > 0) {
      avisar('boton');
    }
    if (m.fcp !== undefined && m.chofer !== undefined && m.diaVisible !== undefined) avisar('dia');
    requestAnimationFrame(cuadro);
  };
  requestAnimationFrame(cuadro);
}

/** Every order of `n` loads (n ≤ 3), each with its reverse beside it: ABBA for two. */
function ordenes(n: number): number[][] {
  return n === 2
    ? [
        [1, 0],
        [0, 1],
      ]
    : [
        [0, 1, 2],
        [2, 1, 0],
        [1, 2, 0],
        [0, 2, 1],
        [2, 0, 1],
        [1, 0, 2],
      ];
}

/** What a load waits for: the login's tap answered, or the driver's day. */
type Espera = 'boton' | 'dia';
const LISTO = 'marcas listas: ';
const TOCAR = 'tocar en: ';

/**
 * One load, its marks read from the page. Rarely a load never reports its first contentful
 * paint (a busy machine): that load is done again, in the same place of the round.
 */
async function cargar(
  url: string,
  espera: Espera,
  red: Red,
  sesion?: string,
  guardado?: string,
  telefono?: boolean,
): Promise<Marcas> {
  for (let intento = 1; ; intento++) {
    try {
      return await cargarUnaVez(url, espera, red, sesion, guardado, telefono);
    } catch (e) {
      if (intento === 3 || !(e instanceof Error) || e.name !== 'TimeoutError') throw e;
    }
  }
}

async function cargarUnaVez(
  url: string,
  espera: Espera,
  red: Red,
  sesion?: string,
  /** Today's day kept on the device, and no network for the page's requests. */
  guardado?: string,
  /** The page's files already on the phone, from a first visit (needs `sesion`). */
  telefono?: boolean,
): Promise<Marcas> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  if (telefono) await dejarEnElTelefono(contexto, url, sesion!);
  const page: Page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  if (telefono) {
    // The next morning its worker is no longer running: the start pays for starting it.
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (red === '3g') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LENTA });
  }
  if (sesion) {
    await page.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k!)) localStorage.setItem(k!, v!);
      },
      [CLAVE_SESION, sesion],
    );
  }
  if (guardado) await sinRed(cdp, page, guardado);
  // The first visit kept its day: this start has none.
  if (telefono) await page.addInitScript((k) => localStorage.removeItem(k), CLAVE_DIA);
  // tsx names functions through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(sonda, {
    boton: BOTON,
    respuesta: RESPUESTA,
    correo: CORREO,
    nav: CHOFER_NAV,
    dia: DIA,
    LISTO,
    TOCAR,
  });
  page.on('pageerror', (e) => console.error('página:', e.message));
  // The tap at first sight: a real one, from outside the page, as a finger's would be.
  page.on('console', (c) => {
    if (espera !== 'boton' || !c.text().startsWith(TOCAR)) return;
    const [x, y] = c.text().slice(TOCAR.length).split(',').map(Number);
    void page.mouse.click(x!, y!).catch(() => undefined);
  });
  const listo = page.waitForEvent('console', {
    predicate: (c) => c.text() === LISTO + espera,
    timeout: red === '3g' ? 60_000 : 15_000,
  });
  alServidor.length = 0;
  const pagina = await page.goto(url);
  await listo.catch(async (e: unknown) => {
    console.error(url, await page.evaluate(() => (window as unknown as { marcas: Marcas }).marcas));
    await contexto.close();
    throw e;
  });
  // Fonts requested late would still be on their way.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  const m = await page.evaluate(() => {
    const m = (window as unknown as { marcas: Marcas }).marcas;
    m.fuentesCargadas = [...document.fonts].filter((f) => f.status === 'loaded').length;
    m.fuentesRed = Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => /\.woff2?$/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    );
    // The first request of each name: a chunk, a font, the linking, the day.
    m.cadena = {};
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
    // A worker's start, when the page came from one: to the page's request handed to it.
    if (nav.workerStart > 0) m.cadena['trabajador'] = [nav.workerStart, nav.requestStart];
    m.cadena['html'] = [nav.requestStart, nav.responseEnd];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const ruta = new URL(e.name).pathname;
      const nombre = ruta.startsWith('/api/')
        ? ruta
        : ruta.replace(/^.*\//, '').replace(/-[\w-]{8}(\.\w+)$/, '$1');
      m.cadena[nombre] ??= [e.startTime, e.responseEnd];
    }
    m.jsAntes = performance
      .getEntriesByType('resource')
      .filter(
        (e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd < m.fcp!,
      )
      .map((e) => new URL(e.name).pathname);
    if (m.toque !== undefined && m.respuesta !== undefined) {
      m.toqueRespondido = m.respuesta - m.toque;
    }
    if (m.cargandoVisto !== undefined && m.fcp !== undefined && m.cargandoVisto <= m.fcp) {
      m.cargando = m.fcp;
    }
    return m;
  });
  await contexto.close();
  // The page comes from the worker. While the worker starts the browser races it with the
  // page's own request to the network, and its check for a newer worker may ask for the
  // worker's script: no other request reaches the server.
  const archivos = alServidor.filter(
    (r) => r !== new URL(url).pathname && !r.endsWith('trabajador.js'),
  );
  if (telefono && (!pagina?.fromServiceWorker() || archivos.length > 0)) {
    const origen = pagina?.fromServiceWorker() ? 'del trabajador' : 'de la red';
    throw new Error(
      `Archivos en el teléfono: página ${origen}, al servidor: ${archivos.join(', ')}`,
    );
  }
  return m;
}

/**
 * The files of `url` put on the phone as an earlier start leaves them: a visit at full speed with
 * the stored session, until a worker of the page's origin is active with those files in its
 * cache. The app's own worker installs once its page is idle, with every built file; a floor's,
 * the bench's own, serves the files its page used, which the bench keeps once the day is drawn.
 * Neither takes over a running page: the next navigation, the measured one, is the first it
 * serves. The session this visit leaves in the store (renewed or not) is the one the next start
 * reads.
 */
async function dejarEnElTelefono(
  contexto: BrowserContext,
  url: string,
  sesion: string,
): Promise<void> {
  const page = await contexto.newPage();
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k!)) localStorage.setItem(k!, v!);
    },
    [CLAVE_SESION, sesion],
  );
  // tsx names functions through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(url);
  await page.getByText(DIA[0]!).first().waitFor();
  if (new URL(url).pathname !== '/') {
    await page.evaluate(async (trabajador) => {
      const usados = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => new URL(u).origin === location.origin);
      await (await caches.open('piso')).addAll([location.href, ...new Set(usados)]);
      await navigator.serviceWorker.register(trabajador);
    }, `.${PISO_TRABAJADOR}`);
  }
  const sesionQueDeja = await page.evaluate(async (k) => {
    const w = (await navigator.serviceWorker.ready).active!;
    if (w.state !== 'activated') {
      await new Promise<void>((listo) =>
        w.addEventListener('statechange', () => w.state === 'activated' && listo()),
      );
    }
    return localStorage.getItem(k);
  }, CLAVE_SESION);
  if (!sesionQueDeja) throw new Error('La primera visita no dejó la sesión guardada.');
  await page.close();
}

// ---------------------------------------------------------------------------------------------
// The floors: the screens as the app draws them, without the app's code

/** The fonts a page has loaded, as paths of the build. */
const fuentesDe = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.woff2?$/.test(p)),
  );

/** The page as it stands, without its scripts, with `fuentes` preloaded. */
async function copiaEstatica(page: Page, fuentes: string[]): Promise<string> {
  const html = await page.evaluate(() => {
    for (const s of document.querySelectorAll('script, link[rel="modulepreload"]')) s.remove();
    return '<!doctype html>\n' + document.documentElement.outerHTML;
  });
  const ya = new Set([...html.matchAll(/rel="preload"[^>]*href="\.?([^"]+)"/g)].map((m) => m[1]));
  const precargas = [...new Set(fuentes)]
    .filter((f) => !ya.has(f))
    .map(
      (f) =>
        `<link rel="preload" as="font" type="font/${extname(f).slice(1)}" crossorigin href=".${f}">`,
    )
    .join('');
  // Absolute addresses of the snapshot back to the relative ones of the build.
  return html.replaceAll(base, '.').replace('</title>', `</title>${precargas}`);
}

async function hacerPiso(): Promise<string> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const page = await contexto.newPage();
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: BOTON }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SALIDA, 'app.png') });
  const html = await copiaEstatica(page, await fuentesDe(page));
  await contexto.close();
  // The least answer to a tap: the label changed by one handler, listening from the start.
  const guion =
    'addEventListener("click",function(e){var b=e.target.closest&&e.target.closest("button");' +
    'var t=b&&[].filter.call(b.children,function(x){return x.textContent})[0];' +
    `if(t)t.textContent=${JSON.stringify(RESPUESTA)}},true)`;
  return conGuion(html, guion);
}

/**
 * `sobre` (as the app keeps a day) kept as today's, by the page's own local date, before any
 * script of the page; and the backend and the operator out of reach, refused by the browser
 * itself as a phone without a network refuses them (no request leaves, no answer waits).
 */
async function sinRed(cdp: CDPSession, page: Page, sobre: string): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: [`${new URL(web).origin}/*`] });
  await page.addInitScript(
    ([k, v]) => {
      if (localStorage.getItem(k!)) return;
      const s = JSON.parse(v!) as { fecha: string };
      const d = new Date();
      // Inline, not a helper: tsx would name it through a helper the page lacks at this point.
      s.fecha = [d.getFullYear(), d.getMonth() + 1, d.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-');
      localStorage.setItem(k!, JSON.stringify(s));
    },
    [CLAVE_DIA, sobre],
  );
}

/** The day the app keeps after a start with the network: what a later start without it finds. */
async function diaQueGuarda(sesion: string): Promise<string> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  await contexto.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE_SESION, sesion]);
  const page = await contexto.newPage();
  await page.goto(`${base}/`);
  // Kept once the screen a start from it draws is kept beside it.
  const sobre = await page.waitForFunction((k) => {
    const texto = localStorage.getItem(k);
    return texto && (JSON.parse(texto) as { pantalla?: unknown }).pantalla ? texto : undefined;
  }, CLAVE_DIA);
  const texto = String(await sobre.jsonValue());
  await contexto.close();
  return texto;
}

/**
 * The stored-session floor: the static loading screen (the page before any module has run),
 * which asks for the linking and the day at once, reads both with JSON.parse and puts in the
 * driver's screen with the day, as the app drew it.
 */
async function hacerPisoSesion(sesion: string, guardado?: string): Promise<string> {
  const conSesion = async (conDia = true) => {
    const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
    await contexto.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE_SESION, sesion]);
    // tsx names functions through a helper the page lacks.
    await contexto.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await contexto.newPage();
    if (guardado && conDia) await sinRed(await contexto.newCDPSession(page), page, guardado);
    return { contexto, page };
  };
  const app = await conSesion();
  // The driver's screen in the first frame with the day, the one the `dia` mark times: the
  // location offer opens over it only later. The loading screens still fading out there (the
  // page's, and the screen's own before the day came) are left out: the floor puts the day in
  // at once.
  await app.page.addInitScript((d) => {
    const w = window as unknown as { copiaChofer?: string };
    const cuadro = () => {
      if (!document.body?.innerText.includes(d)) return void requestAnimationFrame(cuadro);
      const raiz = document.getElementById('raiz')!.cloneNode(true) as HTMLElement;
      for (const r of raiz.querySelectorAll('[role="progressbar"]')) r.closest('[inert]')?.remove();
      w.copiaChofer = raiz.innerHTML;
    };
    requestAnimationFrame(cuadro);
  }, DIA[0]!);
  await app.page.goto(`${base}/`);
  const copia = await app.page.waitForFunction(
    () => (window as unknown as { copiaChofer?: string }).copiaChofer,
  );
  const chofer = String(await copia.jsonValue()).replaceAll(base, '.');
  if (/role="(progressbar|dialog)"/.test(chofer)) {
    throw new Error('La copia del día trae una rueda de carga o una hoja encima.');
  }
  // The screen under the offer, for the screenshot beside the floor's.
  const oferta = app.page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await oferta.getByRole('button', { name: 'Ahora no' }).click();
  await oferta.waitFor({ state: 'detached' });
  await app.page.evaluate(() => document.fonts.ready);
  await app.page.screenshot({
    path: join(SALIDA, guardado ? 'app-guardado.png' : 'app-sesion.png'),
  });
  const fuentes = await fuentesDe(app.page);
  await app.contexto.close();

  // The loading screen: the page with no day kept, before any of its modules has run.
  const carga = await conSesion(false);
  await carga.page.route(/\/assets\/.*\.js$/, (r) => r.abort());
  await carga.page.goto(`${base}/`);
  await carga.page.getByRole('progressbar').waitFor();
  const html = await copiaEstatica(carga.page, [...fuentes, ...(await fuentesDe(carga.page))]);
  await carga.contexto.close();
  if (guardado) {
    // The session read as the app reads it, the kept day parsed, the screen put in.
    const leido = `(function(){JSON.parse(localStorage.getItem(${JSON.stringify(CLAVE_SESION)}));
JSON.parse(JSON.parse(localStorage.getItem(${JSON.stringify(CLAVE_DIA)})).dia);
document.getElementById("raiz").innerHTML=${JSON.stringify(chofer).replaceAll('<', '\\u003c')};})()`;
    return conGuion(html, leido);
  }
  const guion = `(function(){var s=JSON.parse(localStorage.getItem(${JSON.stringify(CLAVE_SESION)}));
var a="Bearer "+s.access_token,w=${JSON.stringify(web)};
var t=function(r){return r.text()};
Promise.all([fetch(w+"/api/auth/vincular",{method:"POST",headers:{Authorization:a}}).then(t),
fetch(w+"/api/chofer/hoy",{headers:{"Content-Type":"application/json",Authorization:a}}).then(t)])
.then(function(r){JSON.parse(r[0]);JSON.parse(r[1]);
document.getElementById("raiz").innerHTML=${JSON.stringify(chofer).replaceAll('<', '\\u003c')};});})()`;
  return conGuion(html, guion);
}

/**
 * The copy with `guion` as its one inline script. The copy keeps the app's content policy, whose
 * script-src allows the app's own start-up script by hash: it now allows this one, the same way.
 */
function conGuion(html: string, guion: string): string {
  const hash = createHash('sha256').update(guion, 'utf8').digest('base64');
  const politica = /(<meta http-equiv="Content-Security-Policy" content="[^"]*)script-src [^;"]*/;
  if (!politica.test(html)) throw new Error('La copia no trae la política de contenido.');
  return html
    .replace(politica, `$1script-src 'self' 'sha256-${hash}'`)
    .replace('</body>', () => `<script>${guion}</script></body>`);
}

// ---------------------------------------------------------------------------------------------
// Sizes of the build

function gz(archivo: string): Promise<number> {
  return readFile(join(DIST, archivo)).then((b) => gzipSync(b, { level: 9 }).length);
}

/** The entry script and everything the page itself asks for before any script runs. */
async function jsInicial(): Promise<{ archivos: string[]; gzip: number }> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const archivos = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?\/?([^"]+)"/g),
  ].map((m) => m[1]!);
  let gzip = 0;
  for (const a of archivos) gzip += await gz(a);
  return { archivos, gzip };
}

// ---------------------------------------------------------------------------------------------
// Which package each chunk's bytes come from, read from its source map

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function vlq(segmento: string): number[] {
  const r: number[] = [];
  let v = 0;
  let corrimiento = 0;
  for (const c of segmento) {
    const d = B64.indexOf(c);
    v += (d & 31) << corrimiento;
    if (d & 32) corrimiento += 5;
    else {
      r.push(v & 1 ? -(v >>> 1) : v >>> 1);
      v = 0;
      corrimiento = 0;
    }
  }
  return r;
}

function paqueteDe(fuente: string | undefined): string {
  if (fuente === undefined) return 'runtime';
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(fuente);
  if (m) return m[1]!;
  return /(^|\/)src\//.test(fuente) ? 'app (src)' : 'runtime';
}

interface FilaPaquete {
  trozo: string;
  inicial: boolean;
  paquete: string;
  kb: number;
  kb_gzip: number;
}

/** Per chunk and package: minified bytes, and those bytes gzipped on their own. */
async function composicion(iniciales: string[]): Promise<FilaPaquete[]> {
  const filas: FilaPaquete[] = [];
  const dir = join(DIST, 'assets');
  for (const nombre of (await readdir(dir)).filter((n) => n.endsWith('.js'))) {
    const codigo = await readFile(join(dir, nombre), 'utf8');
    const mapa = JSON.parse(await readFile(join(dir, `${nombre}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const partes = new Map<string, string[]>();
    const lineas = codigo.split('\n');
    let fuente = 0;
    mapa.mappings.split(';').forEach((linea, i) => {
      const texto = lineas[i] ?? '';
      let col = 0;
      let desde = 0;
      let actual: string = 'runtime';
      const cortar = (hasta: number) => {
        if (hasta > desde) {
          const l = partes.get(actual) ?? [];
          l.push(texto.slice(desde, hasta));
          partes.set(actual, l);
        }
        desde = hasta;
      };
      for (const seg of linea ? linea.split(',') : []) {
        const v = vlq(seg);
        col += v[0]!;
        cortar(col);
        if (v.length > 1) {
          fuente += v[1]!;
          actual = paqueteDe(mapa.sources[fuente]);
        } else actual = 'runtime';
      }
      cortar(texto.length);
    });
    await rm(join(dir, `${nombre}.map`));
    const trozo = `assets/${nombre}`;
    // Packages under 1.5 KB as one line.
    const juntas = new Map<string, string[]>();
    for (const [paquete, l] of partes) {
      const chico = Buffer.byteLength(l.join('')) < 1536;
      const clave = chico ? 'otros' : paquete;
      juntas.set(clave, [...(juntas.get(clave) ?? []), ...l]);
    }
    for (const [paquete, l] of juntas) {
      const texto = l.join('\n');
      const kb = +(Buffer.byteLength(texto) / 1024).toFixed(1);
      const kbGzip = +(gzipSync(texto, { level: 9 }).length / 1024).toFixed(1);
      filas.push({ trozo, inicial: iniciales.includes(trozo), paquete, kb, kb_gzip: kbGzip });
    }
  }
  return filas.sort(
    (a, b) =>
      Number(b.inicial) - Number(a.inicial) || a.trozo.localeCompare(b.trozo) || b.kb - a.kb,
  );
}

// ---------------------------------------------------------------------------------------------

await mkdir(SALIDA, { recursive: true });
const sesion = await sesionGuardada(sandbox);
pisos['/piso.html'] = await hacerPiso();
const guardado = SOLO_ENTRAR ? '' : await diaQueGuarda(sesion);
if (!SOLO_ENTRAR) {
  pisos['/piso-sesion.html'] = await hacerPisoSesion(sesion);
  pisos['/piso-guardado.html'] = await hacerPisoSesion(sesion, guardado);
}
// The floors beside the app's own screenshots, to see that they look the same.
for (const [pagina, foto, listo] of [
  ['piso.html', 'piso.png', BOTON],
  ...(SOLO_ENTRAR
    ? []
    : [
        ['piso-sesion.html', 'piso-sesion.png', DIA[0]!] as const,
        ['piso-guardado.html', 'piso-guardado.png', DIA[0]!] as const,
      ]),
] as const) {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  await contexto.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE_SESION, sesion]);
  const page = await contexto.newPage();
  if (pagina === 'piso-guardado.html') {
    await sinRed(await contexto.newCDPSession(page), page, guardado);
  }
  page.on('console', (c) => console.log('DBG', c.text()));
  page.on('pageerror', (e) => console.log('DBG', e.message));
  await page.goto(`${base}/${pagina}`);
  await page.getByText(listo).first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: join(SALIDA, foto) });
  await contexto.close();
}

interface Serie {
  app: Marcas[];
  suelo: Marcas[];
  otra: Marcas[];
  guardada: Marcas[];
  sueloGuardada: Marcas[];
  /** The same start with the files already on the phone. */
  telefono: Marcas[];
  sueloTelefono: Marcas[];
  /** Today's day kept, no network. */
  conDia: Marcas[];
  sueloConDia: Marcas[];
  otraConDia: Marcas[];
  otraGuardada: Marcas[];
}
const serie = (): Serie => ({
  app: [],
  suelo: [],
  otra: [],
  guardada: [],
  sueloGuardada: [],
  telefono: [],
  sueloTelefono: [],
  conDia: [],
  sueloConDia: [],
  otraConDia: [],
  otraGuardada: [],
});
const REDES: Red[] = ['local', '3g'];
const series: Record<Red, Serie> = { local: serie(), '3g': serie() };
interface Carga {
  marcas: Marcas[];
  url: string;
  espera: Espera;
  sesion?: string;
  guardado?: string;
  telefono?: boolean;
}
// The loads of a round, by path: the app's, the floor's, and the other tree's when there is one.
const grupos = (m: Serie, red: Red): Carga[][] => [
  [
    { marcas: m.app, url: `${base}/`, espera: 'boton' },
    { marcas: m.suelo, url: `${base}/piso.html`, espera: 'boton' },
    ...(contra ? [{ marcas: m.otra, url: `${contra.base}/`, espera: 'boton' } as const] : []),
  ],
  SOLO_ENTRAR
    ? []
    : [
        { marcas: m.guardada, url: `${base}/`, espera: 'dia', sesion },
        { marcas: m.sueloGuardada, url: `${base}/piso-sesion.html`, espera: 'dia', sesion },
        ...(contra
          ? [{ marcas: m.otraGuardada, url: `${contra.base}/`, espera: 'dia', sesion } as const]
          : []),
      ],
  SOLO_ENTRAR
    ? []
    : [
        { marcas: m.telefono, url: `${base}/`, espera: 'dia', sesion, telefono: true },
        {
          marcas: m.sueloTelefono,
          url: `${base}/piso-sesion.html`,
          espera: 'dia',
          sesion,
          telefono: true,
        },
      ],
  // With no network at all, the network's speed is nothing to it: taken once.
  SOLO_ENTRAR || red !== 'local'
    ? []
    : [
        { marcas: m.conDia, url: `${base}/`, espera: 'dia', sesion, guardado },
        {
          marcas: m.sueloConDia,
          url: `${base}/piso-guardado.html`,
          espera: 'dia',
          sesion,
          guardado,
        },
        ...(contra
          ? [
              {
                marcas: m.otraConDia,
                url: `${contra.base}/`,
                espera: 'dia',
                sesion,
                guardado,
              } as const,
            ]
          : []),
      ],
];
// Warm-up, not counted: the first launch of a context pays for the browser's own start.
for (const c of grupos(serie(), 'local').flat()) {
  await cargar(c.url, c.espera, 'local', c.sesion, c.guardado, c.telefono);
}
for (let i = 0; i < VUELTAS; i++) {
  for (const red of REDES) {
    for (const grupo of grupos(series[red], red).filter((g) => g.length > 0)) {
      // Each order in turn (ABBA for two), so a drift of the machine weighs on all alike.
      const todas = ordenes(grupo.length);
      for (const k of todas[i % todas.length]!) {
        const c = grupo[k]!;
        c.marcas.push(await cargar(c.url, c.espera, red, c.sesion, c.guardado, c.telefono));
      }
    }
  }
}

const { app, suelo } = series.local;
const inicial = await jsInicial();
const enArranque = new Set(app.flatMap((m) => m.jsAntes ?? []));
let gzipAntes = 0;
for (const a of enArranque) gzipAntes += await gz(a.replace(/^\//, ''));

type Clave = 'fcp' | 'toqueRespondido' | 'fuentes' | 'fuentesRed' | 'chofer' | 'dia' | 'diaVisible';
const fila = (nombre: string, clave: Clave, a: Marcas[], p: Marcas[]) =>
  comparar(
    nombre,
    a.map((m) => m[clave]!),
    p.map((m) => m[clave]!),
  );
const TOQUE = `toque a primera vista → "${RESPUESTA}"`;
const TELEFONO = 'sesión guardada, archivos en el teléfono';
const filas = (m: Serie) => ({
  entrar: [
    fila('primer pintado con contenido (FCP)', 'fcp', m.app, m.suelo),
    fila(TOQUE, 'toqueRespondido', m.app, m.suelo),
    fila('fuentes listas', 'fuentes', m.app, m.suelo),
    fila('fuentes descargadas', 'fuentesRed', m.app, m.suelo),
  ],
  conSesion: SOLO_ENTRAR
    ? []
    : [
        fila('sesión guardada: FCP', 'fcp', m.guardada, m.sueloGuardada),
        fila('sesión guardada: pantalla del chofer', 'chofer', m.guardada, m.sueloGuardada),
        fila('sesión guardada: día en el documento', 'dia', m.guardada, m.sueloGuardada),
        fila('sesión guardada: día visible', 'diaVisible', m.guardada, m.sueloGuardada),
      ],
  enTelefono: SOLO_ENTRAR
    ? []
    : [
        fila(`${TELEFONO}: FCP`, 'fcp', m.telefono, m.sueloTelefono),
        fila(`${TELEFONO}: pantalla del chofer`, 'chofer', m.telefono, m.sueloTelefono),
        fila(`${TELEFONO}: día en el documento`, 'dia', m.telefono, m.sueloTelefono),
        fila(`${TELEFONO}: día visible`, 'diaVisible', m.telefono, m.sueloTelefono),
      ],
  conDia:
    SOLO_ENTRAR || m.conDia.length === 0
      ? []
      : [
          fila('día guardado, sin red: FCP', 'fcp', m.conDia, m.sueloConDia),
          fila('día guardado, sin red: día en el documento', 'dia', m.conDia, m.sueloConDia),
          fila('día guardado, sin red: día visible', 'diaVisible', m.conDia, m.sueloConDia),
        ],
  contra: contra
    ? [
        fila('FCP', 'fcp', m.app, m.otra),
        fila(TOQUE, 'toqueRespondido', m.app, m.otra),
        fila(`contra: ${TOQUE} frente al piso`, 'toqueRespondido', m.otra, m.suelo),
        ...(SOLO_ENTRAR
          ? []
          : [
              fila('sesión guardada: día visible', 'diaVisible', m.guardada, m.otraGuardada),
              fila(
                'contra: día visible frente al piso',
                'diaVisible',
                m.otraGuardada,
                m.sueloGuardada,
              ),
              ...(m.conDia.length === 0
                ? []
                : [
                    fila('día guardado: día visible', 'diaVisible', m.conDia, m.otraConDia),
                    fila(
                      'contra: día guardado visible frente al piso',
                      'diaVisible',
                      m.otraConDia,
                      m.sueloConDia,
                    ),
                  ]),
            ]),
      ]
    : [],
});
const porRed = { local: filas(series.local), '3g': filas(series['3g']) };
const paquetes = await composicion(inicial.archivos);
const resultado = {
  vueltas: VUELTAS,
  cpu: '4× más lenta',
  red3g: LENTA,
  ...porRed,
  ...(contra ? { contra: CONTRA } : {}),
  fuentesCargadas: {
    app: mediana(app.map((m) => m.fuentesCargadas!)),
    piso: mediana(suelo.map((m) => m.fuentesCargadas!)),
  },
  ...(SOLO_ENTRAR
    ? {}
    : {
        sesionGuardada: {
          // Absent when something else painted before the loading screen.
          pantallaDeCarga_ms: series.local.guardada.every((m) => m.cargando !== undefined)
            ? +mediana(series.local.guardada.map((m) => m.cargando!)).toFixed(0)
            : null,
          marcas: { pantallaDelChofer: CHOFER_NAV, diaCargado: DIA },
        },
      }),
  js: {
    inicial_gzip_kb: +(inicial.gzip / 1024).toFixed(1),
    inicial: inicial.archivos,
    descargadoAntesDelFcp_gzip_kb: +(gzipAntes / 1024).toFixed(1),
    descargadoAntesDelFcp: [...enArranque],
  },
  paquetes,
};

for (const red of REDES) {
  const f = porRed[red];
  const en = red === 'local' ? 'red local' : '3G lenta (400 ms, 400 kbit/s)';
  imprimir(
    `Entrar, ${en}, ${VUELTAS} rondas, CPU 4× más lenta; piso: copia estática de la pantalla ` +
      'de entrada con un manejador en línea',
    f.entrar,
  );
  if (contra) {
    imprimir(`La app frente a ${CONTRA} (en la columna del piso), ${en}`, f.contra);
  }
  if (!SOLO_ENTRAR) {
    imprimir(
      `Sesión guardada, ${en}; piso: pantalla de carga estática + las mismas dos ` +
        'peticiones + JSON.parse + innerHTML de la pantalla del chofer',
      f.conSesion,
    );
    imprimir(
      `Sesión guardada con los archivos ya en el teléfono (una primera visita los dejó en el ` +
        `trabajador de la app; los del piso, en uno del banco), ${en}; piso: el mismo de arriba`,
      f.enTelefono,
    );
  }
  if (f.conDia.length > 0) {
    imprimir(
      'Día de hoy guardado, sin red alguna; piso: la misma página estática que lee el día ' +
        'guardado (JSON.parse) y pone la pantalla del chofer con innerHTML',
      f.conDia,
    );
  }
}
// The stored-session start's chain of requests, link by link: medians of sent and done.
if (!SOLO_ENTRAR) {
  for (const [red, titulo, a, p] of REDES.flatMap((red) => {
    const s = series[red];
    return [
      [red, 'Sesión guardada', s.guardada, s.sueloGuardada],
      [red, 'Sesión guardada, archivos en el teléfono', s.telefono, s.sueloTelefono],
    ] as const;
  })) {
    const tramo = (l: Marcas[], k: string, i: 0 | 1) => {
      const xs = l.map((m) => m.cadena?.[k]?.[i]).filter((x): x is number => x !== undefined);
      return xs.length === 0 ? '' : mediana(xs).toFixed(0);
    };
    const nombres = [...new Set(a.flatMap((m) => Object.keys(m.cadena ?? {})))].sort(
      (x, y) => Number(tramo(a, x, 0)) - Number(tramo(a, y, 0)),
    );
    console.log(`\n${titulo}, ${red}: cada petición, enviada → terminada (ms, medianas)`);
    console.table(
      Object.fromEntries([
        ...nombres.map((k) => [
          k,
          {
            app: `${tramo(a, k, 0)} → ${tramo(a, k, 1)}`,
            piso: tramo(p, k, 0) && `${tramo(p, k, 0)} → ${tramo(p, k, 1)}`,
          },
        ]),
        [
          'día en el documento',
          {
            app: mediana(a.map((m) => m.dia!)).toFixed(0),
            piso: mediana(p.map((m) => m.dia!)).toFixed(0),
          },
        ],
      ]),
    );
  }
}
console.log('fuentes cargadas (app / piso):', resultado.fuentesCargadas);
if (!SOLO_ENTRAR) console.log('sesión guardada:', resultado.sesionGuardada);
console.log('JS:', resultado.js);
console.log('\nComposición por paquete (KB gzip, repartido según el código de cada módulo)');
console.table(resultado.paquetes);
await writeFile(join(SALIDA, 'arranque.json'), JSON.stringify(resultado, null, 2) + '\n');
await writeFile(join(SALIDA, 'piso.html'), pisos['/piso.html']);
if (!SOLO_ENTRAR) {
  await writeFile(join(SALIDA, 'piso-sesion.html'), pisos['/piso-sesion.html']!);
  await writeFile(join(SALIDA, 'piso-guardado.html'), pisos['/piso-guardado.html']!);
}

await contra?.cerrar();
await banco.cerrar();
