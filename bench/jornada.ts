// An 8-hour shift on the page clock: 1,440 periodic reloads, the morning's and the afternoon's
// marks, two absence toggles, a position that moves every 10 s and about 20 % of the requests to
// the operator's server and to the position table failing: a reset before the server, a reset
// after it acted, a 503. Every third mark meets, in turn, a request that reaches the server only
// after the app gave up on it, a 500 after the server acted, a reset after it acted, a reset
// before it, a 503; the two reloads after an accepted mark fail. Two 3-minute losses of the GPS
// signal, and five stops whose last write is stored only after the stop's delete, each followed
// by sharing again. The sandbox's clock moves with the page's, so the table reads the app's
// instants on the same clock. Reports the heap after GC, DOM nodes and live timers at the start,
// at the first hour, midway and at the end; requests per endpoint beside the expected count;
// position writes per minute; the row's age through each signal loss; any row seen after a stop;
// marks lost or doubled; sign-outs; and each minute, once 60 s have passed since the last tap,
// whether the screen shows marks, absences, notices and the closed panels as the server holds
// them. A benchmark, not a test.
import { expect, type Page, type Route } from '@playwright/test';
import { aceptarUbicacion, entrarComoChofer, tokenDe } from '../arnes/entrar';
import { prepararBanco } from './banco';
import { diferencias, type DiaJson } from './pantalla_servidor';

const RECARGA_MS = 20_000;
const RECARGAS = 1_440;
const FALLAS = 0.2;
/** A late request reaches the server this long after it left: past the app's 20-s limit. */
const TARDE_MS = 23_000;
/** Signing in is not measured: each step may take as long as a slow machine needs. */
const PLAZO_MS = 30_000;
const FURGON = 'fur-kdsp21';
/** Reloads at which the GPS goes quiet for 3 minutes (nine reloads), and at which he stops. */
const PERDIDAS = [250, 900];
const RECARGAS_PERDIDA = 9;
const PARADAS = [150, 450, 650, 1100, 1300];
const INICIO = { latitude: -33.4569, longitude: -70.5981, accuracy: 10 };

// A fixed seed: the same faults on every run.
let semilla = 20261220;
const azar = () => {
  semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
  return semilla / 2 ** 31;
};

// Live timers in the page, counted around the fake clock's own functions.
const CONTAR_TIMERS = `(() => {
  const vivos = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (f, ...r) {
    const id = st.call(window, (...a) => { vivos.delete(id); if (typeof f === 'function') f(...a); }, ...r);
    vivos.add(id);
    return id;
  };
  window.clearTimeout = (id) => { vivos.delete(id); ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); vivos.add(id); return id; };
  window.clearInterval = (id) => { vivos.delete(id); ci.call(window, id); };
  window.timersVivos = () => vivos.size;
  // A GPS gone quiet: the stream brings nothing (the benchmark moves nothing) and a request for
  // the current position times out at its limit.
  const geo = navigator.geolocation;
  const actual = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, mal, o) => {
    if (!window.sinSenal) return actual(ok, mal, o);
    setTimeout(() => mal && mal({ code: 3, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }), (o && o.timeout) || 0);
  };
  // Each position write as the app's own clock sees it: when it left, and whether it landed.
  const escrituras = [];
  window.escrituras = escrituras;
  const traer = window.fetch;
  window.fetch = async function (entrada, init) {
    const url = String(entrada instanceof Request ? entrada.url : entrada);
    const metodo = (init && init.method) || (entrada instanceof Request ? entrada.method : 'GET');
    if (!url.includes('/rest/v1/posiciones') || metodo !== 'POST') return traer.call(this, entrada, init);
    const e = { t: Date.now(), estado: 'sin respuesta' };
    escrituras.push(e);
    window.enVuelo = (window.enVuelo || 0) + 1;
    try {
      const r = await traer.call(this, entrada, init);
      e.estado = String(r.status);
      // A refusal by the table says which rule it broke.
      if (r.status === 400) e.estado += ' ' + ((await r.clone().json()).message || '').replace(/[^a-z' ]/g, '').trim();
      return r;
    } catch (x) {
      e.estado = 'error de red';
      throw x;
    } finally {
      window.enVuelo--;
    }
  };
})();`;

type Ruta = 'hoy' | 'accion' | 'vincular' | 'posiciones' | 'refresco' | 'logout' | 'otp' | 'verify';

function ruta(url: string): Ruta | undefined {
  const p = new URL(url).pathname;
  if (p === '/api/chofer/hoy') return 'hoy';
  if (p === '/api/chofer/accion') return 'accion';
  if (p === '/api/auth/vincular') return 'vincular';
  if (p === '/rest/v1/posiciones') return 'posiciones';
  if (p === '/auth/v1/token') return url.includes('refresh_token') ? 'refresco' : 'verify';
  if (p === '/auth/v1/logout') return 'logout';
  if (p === '/auth/v1/otp') return 'otp';
  if (p === '/auth/v1/verify') return 'verify';
  return undefined;
}

// Tokens of a year: the shift is about the day, not the refresh (the browser tests with short
// tokens cover that).
console.log('Construyendo la app contra un sandbox de prueba…');
const banco = await prepararBanco('jornada', {
  modo: 'production',
  sandbox: { SANDBOX_TOKEN_SECONDS: '31536000' },
});
const sandbox = banco.sandbox!;

const pedidos = new Map<Ruta, number>();
const fallas = new Map<Ruta, number>();
let fallar = false;
// The page's time as the benchmark moved it, for the late requests.
let relojBench = 0;
const tardias: { route: Route; en: number }[] = [];
// Reloads still to fail after an accepted mark.
let recargasCaidas = 0;
// Marks sent so far: every third one meets the next of these, so each kind happens.
let marcasEnviadas = 0;
type FallaMarca = 'tardia' | 'tras500' | 'trasCorte' | 'corte' | '503';
const FALLAS_MARCA: FallaMarca[] = ['tardia', 'tras500', 'trasCorte', 'corte', '503'];

const fallo = (route: Route, status: number) =>
  route.fulfill({
    status,
    headers: {
      'access-control-allow-origin': route.request().headers()['origin'] ?? '*',
      'content-type': 'text/html',
    },
    body: `<html>${status}</html>`,
  });
// The next position write is held here until released: stored after the stop's delete.
let retener: { llego: () => void; soltar: Promise<void> } | undefined;

async function conFallas(route: Route): Promise<void> {
  const r = ruta(route.request().url());
  if (retener && r === 'posiciones' && route.request().method() === 'POST') {
    const { llego, soltar } = retener;
    retener = undefined;
    llego();
    await soltar;
    return route.fallback();
  }
  const ok = r === 'hoy' || r === 'accion' || r === 'posiciones';
  if (!fallar || !ok || route.request().method() === 'OPTIONS') return route.fallback();
  if (r === 'hoy' && recargasCaidas > 0) {
    recargasCaidas--;
    fallas.set(r, (fallas.get(r) ?? 0) + 1);
    return fallo(route, 503);
  }
  if (r === 'accion') return marca(route);
  if (azar() >= FALLAS) return route.fallback();
  fallas.set(r, (fallas.get(r) ?? 0) + 1);
  const tipo = azar();
  if (tipo < 1 / 3) return route.abort('connectionreset');
  if (tipo < 2 / 3) {
    // The server acts; its answer is lost on the way back.
    await route.fetch().catch(() => undefined);
    return route.abort('connectionreset');
  }
  return fallo(route, 503);
}

async function marca(route: Route): Promise<void> {
  const n = marcasEnviadas++;
  const falla = n % 3 === 2 ? FALLAS_MARCA[Math.floor(n / 3) % FALLAS_MARCA.length] : undefined;
  if (!falla) {
    const respuesta = await route.fetch().catch(() => undefined);
    if (!respuesta) return route.abort('connectionreset');
    if (respuesta.ok()) recargasCaidas = 2;
    return route.fulfill({ response: respuesta });
  }
  fallas.set('accion', (fallas.get('accion') ?? 0) + 1);
  if (falla === 'corte') return route.abort('connectionreset');
  if (falla === '503') return fallo(route, 503);
  // A slow uplink: the server gets it after the app gave up (`correr` lets it through).
  if (falla === 'tardia') return void tardias.push({ route, en: relojBench });
  // The server acts; then its answer is a 500, or lost on the way back.
  await route.fetch().catch(() => undefined);
  return falla === 'tras500' ? fallo(route, 500) : route.abort('connectionreset');
}

async function soltarTardias(): Promise<void> {
  for (const t of tardias.filter((x) => relojBench - x.en >= TARDE_MS)) {
    tardias.splice(tardias.indexOf(t), 1);
    await t.route.fetch().catch(() => undefined);
    await t.route.abort('timedout').catch(() => undefined);
  }
}

/** From `ms` to the next 07:00 in Santiago. */
function hastaLasSiete(ms: number): number {
  const partes = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Santiago',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const n = (tipo: string) => Number(partes.find((p) => p.type === tipo)?.value);
  const segundos = n('hour') * 3600 + n('minute') * 60 + n('second');
  return ((((7 * 3600 - segundos) % 86_400) + 86_400) % 86_400) * 1000 || 86_400_000;
}

interface Corte {
  hora: number;
  heap: number;
  nodos: number;
  oyentes: number;
  timers: number;
}

try {
  const contexto = await banco.navegador.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-CL',
    baseURL: banco.base,
    permissions: ['geolocation'],
    geolocation: INICIO,
  });
  const page: Page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  // The shift starts at 07:00 in Santiago, on the page and in the sandbox alike: the sandbox's
  // day is Santiago's, and eight hours from another hour could cross its midnight.
  const adelanto = hastaLasSiete(Date.now());
  await sandbox.avanzarReloj(adelanto);
  await page.clock.install({ time: Date.now() + adelanto });
  await page.addInitScript({ content: CONTAR_TIMERS });
  await page.route('**/*', conFallas);
  page.on('request', (q) => {
    const r = ruta(q.url());
    if (!r || q.method() === 'OPTIONS') return;
    pedidos.set(r, (pedidos.get(r) ?? 0) + 1);
  });
  // The last day the app got, for notices that stepped on since.
  let ultimoDia: DiaJson | undefined;
  page.on('response', (q) => {
    if (ruta(q.url()) !== 'hoy' || q.status() !== 200) return;
    void q
      .json()
      .then((d: DiaJson) => (ultimoDia = d))
      .catch(() => undefined);
  });
  /** Moves the sandbox's clock on; returns its time. */
  const relojSandbox = async (avanzarMs: number) =>
    Date.parse(
      (
        (await (
          await fetch(`${sandbox.url}/__sandbox/reloj`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ avanzarMs }),
          })
        ).json()) as { ahora: string }
      ).ahora,
    );
  // Both clocks move on together: position writes are judged by the sandbox's, and notices are
  // delivered in the shift's time. Real time runs on each a little differently, so the one
  // behind catches up after each step.
  const relojPagina = () => page.evaluate(() => Date.now());
  const correr = async (ms: number) => {
    const enSandbox = await relojSandbox(ms);
    await page.clock.runFor(ms);
    const atraso = enSandbox - (await relojPagina());
    if (atraso > 0) await page.clock.runFor(atraso);
    else if (atraso < -1000) await relojSandbox(-atraso);
    relojBench += ms;
    await soltarTardias();
  };

  await entrarComoChofer(page, sandbox, { ubicacion: true, plazoMs: PLAZO_MS });
  await aceptarUbicacion(page);
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toHaveCount(0, {
    timeout: PLAZO_MS,
  });
  await page.getByRole('button', { name: 'Mañana' }).click();

  const token = await tokenDe(page);
  const diaServidor = async () =>
    (await (
      await fetch(`${sandbox.url}/api/chofer/hoy`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as DiaJson;

  const cortes: Corte[] = [];
  const cortar = async (hora: number) => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const d = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    const timers = await page.evaluate(() =>
      (window as unknown as { timersVivos(): number }).timersVivos(),
    );
    cortes.push({ hora, heap: usedSize, nodos: d.nodes, oyentes: d.jsEventListeners, timers });
  };

  // One tap whose outcome the screen tells: the texts of the bars that followed it.
  interface Toque {
    que: string;
    posts: number;
    dicho: string[];
  }
  const toques: Toque[] = [];
  const barras: string[] = [];
  await page.exposeFunction('anotarBarra', (t: string) => barras.push(t));
  await page.evaluate(() => {
    new MutationObserver(() => {
      // The message bars, and the line that stays while an outcome is not known.
      for (const s of document.querySelectorAll('[aria-live="polite"] > div, [role="status"]')) {
        const t = s.textContent ?? '';
        const barra = s.parentElement?.getAttribute('aria-live') === 'polite';
        if (!barra && !t.startsWith('No supimos')) continue;
        if (t && (s as HTMLElement).dataset.visto !== t) {
          (s as HTMLElement).dataset.visto = t;
          (window as unknown as { anotarBarra(t: string): void }).anotarBarra(t);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  let ultimoToque = -Infinity;
  async function tocar(que: string, hacer: () => Promise<void>): Promise<void> {
    const antes = pedidos.get('accion') ?? 0;
    const desde = barras.length;
    await hacer();
    // Up to the limit and the load 30 s after the request, which tells an unknown outcome.
    for (let i = 0; i < 40; i++) {
      await correr(1000);
      await page.waitForTimeout(20);
    }
    ultimoToque = relojBench;
    toques.push({ que, posts: (pedidos.get('accion') ?? 0) - antes, dicho: barras.slice(desde) });
  }

  // Each minute, once 60 s have passed since the last tap: the screen against the server.
  const revisados: { hora: number; fuera: string[] }[] = [];
  async function revisarPantalla(i: number): Promise<void> {
    if (relojBench - ultimoToque < 60_000 || !ultimoDia) return;
    await page.waitForFunction(() => !(window as unknown as { enVuelo?: number }).enVuelo);
    const fuera = await diferencias(page, await diaServidor(), ultimoDia);
    revisados.push({ hora: (i * RECARGA_MS) / 3_600_000, fuera });
  }

  async function marcarSiguiente(): Promise<void> {
    const boton = page.getByRole('button', { name: /^(Llegamos a|Salimos de) / });
    const casa = page.getByRole('button', { name: /: Llegó a casa$/ });
    const todos = page.getByRole('button', { name: 'Todos en casa' });
    for (const b of [boton, casa, todos]) {
      if ((await b.count()) > 0 && (await b.first().isEnabled())) {
        const nombre =
          (await b.first().getAttribute('aria-label')) ?? (await b.first().innerText());
        await tocar(nombre, async () => {
          await b.first().click();
          const s = page.getByRole('dialog');
          await s.getByRole('button', { name: 'Avisar ahora' }).click();
          await s.waitFor({ state: 'detached' });
        });
        return;
      }
    }
  }

  async function alternar(): Promise<void> {
    await page.getByRole('tab', { name: 'Alumnos' }).click();
    const p = page.getByRole('button', { name: /: (Viaja|No viaja)$/ }).nth(1);
    const nombre = (await p.getAttribute('aria-label'))!;
    await tocar(nombre, () => p.click());
    await page.getByRole('tab', { name: 'Hoy' }).click();
  }

  /** The row's age on the page's clock, in s; undefined without a row. */
  const edadFila = async () => {
    const [f] = await sandbox.posiciones(FURGON);
    return f ? ((await relojPagina()) - Date.parse(String(f.actualizado_en))) / 1000 : undefined;
  };
  const chip = page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i });

  // The row's age at each step of a loss, and whether its instant moved meanwhile.
  const perdidas: { edades: (number | undefined)[]; instantes: Set<string> }[] = [];
  let perdida: (typeof perdidas)[number] | undefined;
  const anotarPerdida = async () => {
    const [f] = await sandbox.posiciones(FURGON);
    perdida!.instantes.add(String(f?.actualizado_en));
    perdida!.edades.push(await edadFila());
  };

  // Each stop: its last write held until the delete is done, then stored; the rows seen after.
  const paradas: { vistas: number; muestras: number }[] = [];
  const tiemposParada: number[] = [];
  async function pararConEscrituraLenta(paso: number): Promise<void> {
    let llego!: () => void;
    let soltar!: () => void;
    const enCamino = new Promise<void>((r) => (llego = r));
    retener = { llego, soltar: new Promise<void>((r) => (soltar = r)) };
    await contexto.setGeolocation({
      ...INICIO,
      latitude: INICIO.latitude + paso * 0.0003 + 0.002,
      longitude: INICIO.longitude + paso * 0.0003,
    });
    await correr(10_000);
    await enCamino;
    const borrado = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/posiciones') && r.request().method() === 'DELETE',
    );
    await chip.click();
    await chip.filter({ hasText: 'Activar' }).waitFor();
    // The delete waits for the write at most 5 s, then goes.
    await correr(5_500);
    await borrado;
    soltar();
    const p = { vistas: 0, muestras: 0 };
    for (let k = 0; k < 6; k++) {
      await page.waitForTimeout(50);
      if ((await edadFila()) !== undefined) p.vistas++;
      p.muestras++;
      await correr(1_000);
    }
    paradas.push(p);
    tiemposParada.push(await relojPagina());
    await chip.click();
    await page
      .getByRole('dialog', { name: 'Comparte tu ubicación' })
      .getByRole('button', { name: 'Activar ubicación' })
      .click();
    await chip.filter({ hasText: 'Detener' }).waitFor();
  }

  const hoyAntes = pedidos.get('hoy') ?? 0;
  const t0 = await relojPagina();
  await cortar(0);
  fallar = true;
  const inicio = Date.now();
  for (let i = 1; i <= RECARGAS; i++) {
    const inicioPerdida = PERDIDAS.find((p) => i >= p && i < p + RECARGAS_PERDIDA);
    if (inicioPerdida === i) {
      perdida = { edades: [], instantes: new Set() };
      perdidas.push(perdida);
      await page.evaluate(() => ((window as unknown as { sinSenal: boolean }).sinSenal = true));
    }
    if (inicioPerdida === undefined && perdida) {
      perdida = undefined;
      await page.evaluate(() => ((window as unknown as { sinSenal: boolean }).sinSenal = false));
    }
    if (PARADAS.includes(i)) await pararConEscrituraLenta(i * 2);
    // Two fixes per reload: the van moves about 40 m every 10 s. Each write is let land before
    // the clock moves on: 20 s of page time pass in milliseconds here, and the writes' time
    // limit would cut requests that a real phone sees answered at once.
    for (let medio = 0; medio < 2; medio++) {
      const paso = i * 2 + medio;
      if (!perdida) {
        await contexto.setGeolocation({
          ...INICIO,
          latitude: INICIO.latitude + paso * 0.0003 * Math.sin(paso / 50),
          longitude: INICIO.longitude + paso * 0.0003,
        });
      }
      await page.waitForTimeout(10);
      await page.waitForFunction(() => !(window as unknown as { enVuelo?: number }).enVuelo);
      await correr(RECARGA_MS / 2);
      if (perdida) await anotarPerdida();
    }
    await page.waitForTimeout(15);
    // The morning's three schools in the first two hours; the afternoon from the fifth.
    if (i % 60 === 0 && i <= 360) await marcarSiguiente();
    if (i === 600) await page.getByRole('button', { name: 'Tarde' }).click();
    if (i > 600 && i % 45 === 0) await marcarSiguiente();
    if (i === 400 || i === 460) await alternar();
    if (i % 3 === 0) await revisarPantalla(i);
    if (i === 180 || i === 720 || i === RECARGAS) await cortar(i / 180);
  }
  fallar = false;
  const segundos = (Date.now() - inicio) / 1000;
  // The page clock also runs on its own between the benchmark's steps.
  const duracion = (await relojPagina()) - t0;

  // What the server holds against what the screen told.
  const delServidor = await diaServidor();
  const marcadas = new Set<string>();
  for (const r of delServidor.recorridos) {
    for (const e of r.escalas) {
      if (e.marcadaEn)
        marcadas.add(`${r.jornada === 'manana' ? 'Llegamos a' : 'Salimos de'} ${e.corto}`);
    }
    for (const a of r.alumnos) if (a.enCasa) marcadas.add(`${a.nombre}: Llegó a casa`);
    if (r.jornada !== 'manana' && r.estado === 'completado') marcadas.add('Todos en casa');
  }
  const exito = (t: Toque) => t.dicho.some((d) => d.startsWith('Listo.'));
  const marcasPerdidas = toques.filter((t) => exito(t) && !marcadas.has(t.que));
  const dobles = toques.filter((t) => t.posts > 1);
  const salidas = (pedidos.get('logout') ?? 0) + (await page.getByLabel('Tu correo').count());

  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `\nJornada de 8 h en el reloj de la página (${segundos.toFixed(0)} s reales), fallas ≈${FALLAS * 100} %`,
  );
  console.log('hora  heap tras GC   nodos DOM  oyentes  timers');
  for (const c of cortes) {
    console.log(
      `${String(c.hora).padStart(4)}  ${kib(c.heap).padStart(12)}  ${String(c.nodos).padStart(9)}  ${String(c.oyentes).padStart(7)}  ${String(c.timers).padStart(6)}`,
    );
  }
  const hora1 = cortes[1]!.heap;
  const crecimiento = cortes[cortes.length - 1]!.heap - hora1;
  console.log(
    `crecimiento del heap desde la primera hora: ${crecimiento >= 0 ? '+' : ''}${kib(crecimiento)}`,
  );

  const marcas = toques.length;
  const dudosos = toques.filter((t) => t.dicho.some((d) => d.startsWith('No supimos'))).length;
  const periodicas = Math.floor(duracion / RECARGA_MS);
  const esperado: Record<string, string> = {
    hoy: `${periodicas + marcas + dudosos} a ${periodicas + marcas + 2 * dudosos} ± 1 en la jornada (${periodicas} del reloj + 1 tras cada toque + 1 o 2 por cada desenlace dudoso: al momento y a los 30 s)`,
    accion: `${marcas} (1 por toque)`,
    posiciones: `${RECARGAS * 2} + los fixes del inicio (1 por fix, uno cada 10 s)`,
    refresco: '0 (tokens de un año)',
    logout: '0',
  };
  console.log('\npeticiones por ruta (desde el inicio de sesión; fallas inyectadas)');
  for (const [r, n] of [...pedidos].sort()) {
    const extra = r === 'hoy' ? ` (en la jornada: ${n - hoyAntes})` : '';
    console.log(
      `${r.padEnd(11)} ${String(n).padStart(5)}${extra}  fallas ${fallas.get(r) ?? 0}  esperado ${esperado[r] ?? '1'}`,
    );
  }
  const minutos = duracion / 60_000;
  const escritas = await page.evaluate(
    () => (window as unknown as { escrituras: { t: number; estado: string }[] }).escrituras,
  );
  const estados = new Map<string, number>();
  for (const e of escritas) estados.set(e.estado, (estados.get(e.estado) ?? 0) + 1);
  const escrituras = escritas.filter((e) => /^2\d\d$/.test(e.estado)).map((e) => e.t);
  console.log(
    `respuestas a las escrituras de posición: ${[...estados].map(([k, v]) => `${k}×${v}`).join(', ')}`,
  );
  const porMinuto = new Map<number, number>();
  // Any 60-s window after a write, not calendar minutes.
  for (const [i, t] of escrituras.entries()) {
    porMinuto.set(i, escrituras.filter((u) => u >= t && u < t + 60_000).length);
  }
  const max = Math.max(...porMinuto.values());
  // Where the busiest minute began, against the last time sharing began again.
  const tMax = escrituras[[...porMinuto].find(([, n]) => n === max)![0]]!;
  const trasVolver = tiemposParada.filter((t) => t <= tMax + 60_000).at(-1);
  console.log(
    `\nposiciones escritas con éxito: ${escrituras.length} en ${minutos.toFixed(0)} min (${(escrituras.length / minutos).toFixed(2)}/min, máximo ${max} en un minuto${trasVolver !== undefined && tMax + 60_000 - trasVolver < 60_000 ? ', un minuto en que volvió a compartir' : ''}; el techo es 6)`,
  );
  console.log(
    `  el minuto de más escrituras, a ${((tMax - t0) / 60_000).toFixed(0)} min: ${escritas
      .filter((e) => e.t >= tMax && e.t < tMax + 60_000)
      .map((e) => `${((e.t - tMax) / 1000).toFixed(1)} s ${e.estado.slice(0, 3)}`)
      .join(', ')}`,
  );
  console.log(
    `toques: ${marcas} (${dudosos} de desenlace dudoso); marcas perdidas ${marcasPerdidas.length}, dobles ${dobles.length}`,
  );
  for (const t of toques)
    console.log(
      `  ${t.que} — ${t.dicho.join(' / ') || '(sin barra)'}${t.posts > 1 ? ` — ${t.posts} POST` : ''}`,
    );
  console.log(`cierres de sesión: ${salidas}`);
  const distintos = revisados.filter((m) => m.fuera.length > 0);
  console.log(
    `\npantalla contra servidor, cada minuto a 60 s o más del último toque: ${revisados.length} minutos, ${distintos.length} distintos`,
  );
  for (const m of distintos.slice(0, 10)) {
    console.log(`  ${m.hora.toFixed(2)} h: ${m.fuera.join(' | ')}`);
  }

  console.log('\npérdidas de señal de 3 min: edad de la fila (s) cada 10 s');
  let refrescos = 0;
  for (const [n, p] of perdidas.entries()) {
    const edades = p.edades.map((e) => (e === undefined ? 'sin fila' : e.toFixed(0)));
    const crece = p.edades.every((e, k) => k === 0 || (e ?? 0) > (p.edades[k - 1] ?? 0));
    if (p.instantes.size !== 1 || !crece) refrescos++;
    console.log(
      `  ${n + 1}: ${edades.join(' ')} — ${p.instantes.size === 1 && crece ? 'crece, sin escrituras' : 'la fila se refrescó'}`,
    );
  }
  const vistas = paradas.reduce((a, p) => a + p.vistas, 0);
  console.log(
    `reloj de la página menos el del sandbox al final: ${(((await relojPagina()) - (await relojSandbox(0))) / 1000).toFixed(1)} s`,
  );
  const rechazos = escritas
    .filter((e) => e.estado.startsWith('400'))
    .map((e) => {
      const antes = tiemposParada.filter((t) => t <= e.t).at(-1);
      return antes === undefined ? 'sin parada antes' : `${((e.t - antes) / 1000).toFixed(0)} s`;
    });
  console.log(
    `escrituras rechazadas, tras la vuelta a compartir más reciente: ${rechazos.join(', ')}`,
  );
  console.log(
    `paradas con la última escritura guardada tras el borrado: ${paradas.length}; filas vistas tras «Detener»: ${vistas} de ${paradas.reduce((a, p) => a + p.muestras, 0)} lecturas`,
  );
  if (
    marcasPerdidas.length ||
    dobles.length ||
    salidas ||
    distintos.length ||
    crecimiento >= 1024 * 1024 ||
    refrescos ||
    vistas
  )
    process.exitCode = 1;
} finally {
  await banco.cerrar();
}
