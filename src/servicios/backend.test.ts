/*
 * Exercises the backend client in two settings: real requests to a sandbox server, and
 * hand-written fetches on a fake clock where refreshes hang, are refused or never finish. Between
 * the two, the deferred client is tried with a small fake in the place of the loaded one. The
 * sandbox is opened once, shared through `p` and reset before each test. The tests steer the
 * client from outside, through the fetch it is handed and an in-memory store that can be filled
 * before the start and inspected afterwards. Under the fake clock a timer fires only when the test
 * advances time, so pending work is started first and awaited later.
 */
import { Api } from './api';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirPrueba, ANON, type Prueba } from '../../sandbox/prueba';
import { TiempoAgotado } from './api';
import {
  BackendDiferido,
  conLimiteBackend,
  ErrorDeAuth,
  type FilaPosicion,
  type SesionBackend,
} from './backend';
import { BackendSupabase } from './backend_cliente';
import { plataformaWeb, type Preferencias } from '../plataforma';
import { pendiente } from '../prueba/pendiente';
import { Sesion } from './sesion';

let p: Prueba;
// A sandbox migrated from nothing: about 5 s, 10 s while the browser tests share the machine.
beforeAll(async () => {
  p = await abrirPrueba();
}, 60_000);
// The arrow matters: `p` is still undefined when this hook is registered and gets its value only
// once `beforeAll` has run.
afterAll(() => p.cerrar());
beforeEach(() => p.reiniciar());

/**
 * The map is exposed beside the storage methods, so a test can plant a session before the client
 * starts or look at what the client left behind. A missing key reads as null, as in web storage.
 */
function memoria(): Preferencias & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return {
    datos,
    getItem: async (k) => datos.get(k) ?? null,
    setItem: async (k, v) => void datos.set(k, v),
    removeItem: async (k) => void datos.delete(k),
  };
}

/**
 * One request as seen at the fetch boundary. `ruta` keeps the query string, because the row filter
 * and the logout scope travel there; `cuerpo` is undefined unless the body was a string.
 */
interface Pedido {
  metodo: string;
  ruta: string;
  cabeceras: Record<string, string>;
  cuerpo: string | undefined;
}

// The platform fetch the backend is handed: records each request, then sends it on.
function grabadora(pedidos: Pedido[]): typeof fetch {
  return async (entrada, init) => {
    const u = new URL(entrada instanceof Request ? entrada.url : String(entrada));
    // Recorded before it is sent, so a request that later fails is listed too. Going through
    // `Headers` puts the names in lower case, which is why the assertions read `apikey`,
    // `authorization` and `prefer`.
    pedidos.push({
      metodo: init?.method ?? 'GET',
      ruta: u.pathname + u.search,
      cabeceras: Object.fromEntries(new Headers(init?.headers)),
      cuerpo: typeof init?.body === 'string' ? init.body : undefined,
    });
    return fetch(entrada, init);
  };
}

/**
 * The same key is used below with servers on ports 1 and 9, so it must not depend on the port.
 * Tests that plant a session rely on it: under another key the client would start signed out.
 */
const CLAVE = 'sb-127-auth-token';
/**
 * Compared whole with the body of the write, so a field added here is expected to reach the server
 * unchanged.
 */
const FILA: FilaPosicion = {
  furgon_id: 'fur-kdsp21',
  organizacion_id: 'org-los-aromos',
  lat: -33.4569,
  lng: -70.5981,
  precision_m: 12.5,
  velocidad_kmh: 36,
  actualizado_en: '2026-12-19T14:05:00.123Z',
};

/** A client signed in as the demo driver through `pedir`. */
async function entrado(pedir: typeof fetch) {
  // The store is returned with the client so that a test can check what signing out removes. The
  // code has to be requested before `p.codigo` reads it, and both steps go through `pedir`, which
  // must therefore let them pass.
  const almacen = memoria();
  const b = await BackendSupabase.iniciar({ url: p.url, anonKey: ANON, almacen, fetch: pedir });
  await b.enviarCodigo('chofer@demo.test');
  await b.verificarCodigo('chofer@demo.test', await p.codigo('chofer@demo.test'));
  return { b, almacen };
}

describe('the narrowed client against the sandbox', () => {
  it('signs in by code with PKCE, keeps the session under its key, writes and signs out', async () => {
    const almacen = memoria();
    const pedidos: Pedido[] = [];
    const b = await BackendSupabase.iniciar({
      url: p.url,
      anonKey: ANON,
      almacen,
      fetch: grabadora(pedidos),
    });
    let avisos = 0;
    // Subscribed before the sign-in, so the count covers it. The later check asks for more than
    // zero rather than an exact number, leaving room for several notices in one sign-in.
    b.alCambiar(() => avisos++);
    expect(b.actual()).toBeUndefined();

    await b.enviarCodigo('chofer@demo.test');
    const otp = pedidos.find((x) => x.ruta === '/auth/v1/otp')!;
    expect(otp.cabeceras.apikey).toBe(ANON);
    // PKCE: the code challenge goes with the request, the verifier stays in the store.
    expect(JSON.parse(otp.cuerpo!)).toMatchObject({
      email: 'chofer@demo.test',
      create_user: true,
      code_challenge_method: 's256',
    });
    expect(almacen.datos.has(`${CLAVE}-code-verifier`)).toBe(true);

    await b.verificarCodigo('chofer@demo.test', await p.codigo('chofer@demo.test'));
    const sesion = b.actual();
    expect(sesion?.correo).toBe('chofer@demo.test');
    expect(JSON.parse(almacen.datos.get(CLAVE)!).access_token).toBe(sesion?.token);
    expect(avisos).toBeGreaterThan(0);

    // Exactly what the umbrella client sent: no conflict column, the driver's bearer.
    pedidos.length = 0;
    // The write and the delete are awaited in turn, since the expected list is compared in order
    // as well as in content.
    await b.guardarPosicion(FILA);
    await b.borrarPosicion(FILA.furgon_id);
    expect(
      pedidos.map(({ metodo, ruta, cabeceras, cuerpo }) => ({
        metodo,
        ruta,
        apikey: cabeceras.apikey,
        auth: cabeceras.authorization,
        prefer: cabeceras.prefer,
        cuerpo: cuerpo && JSON.parse(cuerpo),
      })),
    ).toEqual([
      {
        metodo: 'POST',
        ruta: '/rest/v1/posiciones',
        apikey: ANON,
        auth: `Bearer ${sesion?.token}`,
        prefer: 'resolution=merge-duplicates',
        cuerpo: FILA,
      },
      {
        metodo: 'DELETE',
        ruta: '/rest/v1/posiciones?furgon_id=eq.fur-kdsp21',
        apikey: ANON,
        auth: `Bearer ${sesion?.token}`,
        prefer: undefined,
        cuerpo: undefined,
      },
    ]);

    // Emptied in place: the recording fetch holds this very array, and a new one assigned here
    // would stay empty.
    pedidos.length = 0;
    await b.salir();
    expect(b.actual()).toBeUndefined();
    expect(almacen.datos.has(CLAVE)).toBe(false);
    // "global" would end the driver's sessions on every other phone too.
    expect(pedidos.map((x) => `${x.metodo} ${x.ruta}`)).toContain(
      'POST /auth/v1/logout?scope=local',
    );
  });

  it('signing out forgets the session on the device at once while the server hangs', async () => {
    // Only the logout hangs; everything else reaches the sandbox, so the sign-in inside `entrado`
    // still works. The promise never settles and ignores the abort signal, so `salir` can finish
    // only by not depending on the answer.
    const colgado: typeof fetch = (entrada, init) =>
      String(entrada).includes('/logout') ? new Promise<never>(() => {}) : fetch(entrada, init);
    const { b, almacen } = await entrado(colgado);
    let avisos = 0;
    b.alCambiar(() => avisos++);
    await b.salir();
    // Exactly one notice: listeners are told once for the whole sign-out, not once for the device
    // and again for the server.
    expect([b.actual(), almacen.datos.has(CLAVE), avisos]).toEqual([undefined, false, 1]);
  });

  it('a write refused for an expired token renews the session and goes out again, once', async () => {
    const pedidos: Pedido[] = [];
    const { b } = await entrado(grabadora(pedidos));
    // Kept for comparison, because the renewal replaces the session that `actual` returns.
    const viejo = b.actual()?.token;
    // The server's clock is past the token's hour; the phone's is not.
    p.avanzar(2 * 3600_000);
    pedidos.length = 0;
    // The phone still takes the token for valid, so nothing is refreshed beforehand: the first
    // write goes out with the old token, is refused, and only then come the refresh and the second
    // write.
    await b.guardarPosicion(FILA);
    expect(pedidos.map((x) => `${x.metodo} ${x.ruta}`)).toEqual([
      'POST /rest/v1/posiciones',
      'POST /auth/v1/token?grant_type=refresh_token',
      'POST /rest/v1/posiciones',
    ]);
    expect(b.actual()?.token).not.toBe(viejo);
    expect(pedidos[2]?.cabeceras.authorization).toBe(`Bearer ${b.actual()?.token}`);
  });

  it('a second start restores the stored session without a request', async () => {
    const almacen = memoria();
    const primero = await BackendSupabase.iniciar({
      url: p.url,
      anonKey: ANON,
      almacen,
      fetch: plataformaWeb.fetch,
    });
    await primero.enviarCodigo('chofer@demo.test');
    await primero.verificarCodigo('chofer@demo.test', await p.codigo('chofer@demo.test'));
    const pedidos: Pedido[] = [];
    // A separate client on the same store, so the session it reports can only have come from
    // there. Its own recording starts empty and shows whether the restore touched the network.
    const b = await BackendSupabase.iniciar({
      url: p.url,
      anonKey: ANON,
      almacen,
      fetch: grabadora(pedidos),
    });
    expect(b.actual()).toEqual(primero.actual());
    expect(pedidos).toEqual([]);
  });

  it('a refused code is an auth error with its message', async () => {
    const b = await BackendSupabase.iniciar({
      url: p.url,
      anonKey: ANON,
      almacen: memoria(),
      fetch: plataformaWeb.fetch,
    });
    await b.enviarCodigo('chofer@demo.test');
    // Picks a code sure to be wrong: normally 000000, but 111111 if the sandbox happened to issue
    // 000000.
    const malo = (await p.codigo('chofer@demo.test')) === '000000' ? '111111' : '000000';
    // The rejection is turned into a value to inspect. Were the code accepted, `e` would be
    // undefined and the instance check would fail.
    const e: unknown = await b.verificarCodigo('chofer@demo.test', malo).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDeAuth);
    expect((e as ErrorDeAuth).mensaje).toMatch(/expired|invalid/i);
  });
});

describe('BackendDiferido', () => {
  // The stored session in the form the auth client saves, with `expires_at` in seconds, while the
  // clock below runs in milliseconds.
  const guardada = (expiresAt: number) =>
    JSON.stringify({
      access_token: 'tok-guardado',
      refresh_token: 'r',
      expires_at: expiresAt,
      user: { email: 'ana@demo.test' },
    });
  // Divided by 1000 it gives 1,800,000,000 s. The cases add to that: +91 is still sent, +90
  // already waits, so the margin is strict and exactly 90 s left counts as too little.
  const AHORA = 1_800_000_000_000;

  it.each([
    ['a token valid for an hour is sent as it is', AHORA / 1000 + 3600, 'tok-guardado'],
    ['a token with 91 s left is sent as it is', AHORA / 1000 + 91, 'tok-guardado'],
    [
      'a token with 90 s left, which the client refreshes first, waits for it',
      AHORA / 1000 + 90,
      undefined,
    ],
    ['a token about to run out waits for the client', AHORA / 1000 + 30, undefined],
    ['a token that ran out waits for the client', AHORA / 1000 - 10, undefined],
  ])('%s', async (_, vence, token) => {
    const almacen = memoria();
    almacen.datos.set(CLAVE, guardada(vence));
    // The second argument fixes the clock, so the 90 and 91 second cases cannot slip while the
    // test runs. The result is read right after the start: even without a usable token the email
    // is known.
    const b = await BackendDiferido.iniciar(
      { url: 'http://127.0.0.1:1', anonKey: ANON, almacen, fetch: plataformaWeb.fetch },
      () => AHORA,
    );
    expect(b.actual()).toEqual({ token, correo: 'ana@demo.test' });
  });

  // A client whose session and listeners the test controls directly. Only code requests are
  // logged; the other steps do nothing, and `oyentes` is public so that the test can fire a change
  // itself.
  class Real {
    sesion: SesionBackend | undefined;
    llamadas: string[] = [];
    oyentes = new Set<() => void>();
    actual = () => this.sesion;
    alCambiar = (o: () => void) => (this.oyentes.add(o), () => this.oyentes.delete(o));
    enviarCodigo = async (c: string) => void this.llamadas.push(`enviar ${c}`);
    verificarCodigo = async () => undefined;
    salir = async () => undefined;
    renovar = async () => 'renovada' as const;
    guardarPosicion = async () => undefined;
    borrarPosicion = async () => undefined;
  }

  it('a tap before the client is there waits for it; the handover tells only of a change', async () => {
    const real = new Real();
    real.sesion = { token: 'tok-nuevo', correo: 'ana@demo.test' };
    const cargado = pendiente();
    const b = new BackendDiferido({ token: undefined, correo: 'ana@demo.test' }, async () => {
      await cargado.promesa;
      return real;
    });
    let avisos = 0;
    b.alCambiar(() => avisos++);
    // Not awaited: it cannot finish until `cargado` is resolved, and the test first has to see
    // that nothing reached the client.
    const envio = b.enviarCodigo('ana@demo.test');
    await Promise.resolve();
    expect(real.llamadas).toEqual([]);
    cargado.resolver();
    await envio;
    expect(real.llamadas).toEqual(['enviar ana@demo.test']);
    expect(b.actual()?.token).toBe('tok-nuevo');
    expect(avisos).toBe(1);
    // Fires the change by hand. The count going from 1 to 2 shows that the handover subscribed to
    // the real client and passes its notices on.
    for (const o of real.oyentes) o();
    expect(avisos).toBe(2);

    // Starts with the session the client will report, so the handover changes nothing and must
    // stay silent.
    const igual = new BackendDiferido(real.sesion, async () => real);
    let avisosIgual = 0;
    igual.alCambiar(() => avisosIgual++);
    await igual.cargar();
    expect(avisosIgual).toBe(0);
  });

  it('a client that failed to load is tried again by the next step', async () => {
    let intentos = 0;
    const real = new Real();
    const b = new BackendDiferido(undefined, async () => {
      // Only the first load fails. The second call succeeding shows that the rejected load is not
      // kept and handed out again.
      if (++intentos === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    });
    await expect(b.enviarCodigo('a@b.cl')).rejects.toThrow('dynamically imported');
    await b.enviarCodigo('a@b.cl');
    // Two loads but a single code request: the step that failed is not replayed once the client
    // arrives.
    expect([intentos, real.llamadas]).toEqual([2, ['enviar a@b.cl']]);
  });
});

describe('the time limit of backend requests', () => {
  const ahoraS = () => Math.floor(Date.now() / 1000);
  const sesionJson = (token: string, venceEnS: number) => ({
    access_token: token,
    token_type: 'bearer',
    expires_in: venceEnS,
    expires_at: ahoraS() + venceEnS,
    refresh_token: `r-${token}`,
    user: { id: 'u-1', aud: 'authenticated', email: 'chofer@demo.test' },
  });

  // Runs after failures too, so a frozen clock or a muted console does not leak into the next
  // test, whose reset of the sandbox comes first.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A client started on a stored session that runs out in a minute: it refreshes at once.
  async function porVencer(pedir: typeof fetch) {
    // Must come before `sesionJson`, which takes the expiry from `Date.now()`: with this clock the
    // session ends at 1,800,000,060 s, one minute after the start.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    // The auth client logs each failed tick.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const almacen = memoria();
    almacen.datos.set(CLAVE, JSON.stringify(sesionJson('viejo', 60)));
    // Not awaited yet, since the start may itself wait on timers that move only with the advance
    // below; awaiting it here could hang the test.
    const b = BackendSupabase.iniciar({
      url: 'http://127.0.0.1:9',
      anonKey: ANON,
      almacen,
      fetch: pedir,
    });
    await vi.advanceTimersByTimeAsync(2000);
    return { backend: await b, almacen };
  }

  it('a refresh that never answers is given up, and a later refresh runs and renews', async () => {
    let refrescos = 0;
    // The first two refreshes hang and ignore the abort, as a dead connection does.
    const pedir: typeof fetch = async (entrada) => {
      const ruta = String(entrada);
      if (!ruta.includes('grant_type=refresh_token')) throw new TypeError('inesperado');
      // Counts before deciding: calls 1 and 2 stay pending for good, call 3 gets a session.
      if (++refrescos <= 2) return new Promise<never>(() => {});
      return new Response(JSON.stringify(sesionJson('nuevo', 3600)), {
        headers: { 'Content-Type': 'application/json' },
      });
    };
    const { backend } = await porVencer(pedir);
    expect(backend.actual()?.token).toBe('viejo');
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(backend.actual()?.token).toBe('nuevo');
    // Exactly three: the renewed session lasts 3600 s, so no further refresh falls due within the
    // three minutes.
    expect(refrescos).toBe(3);
  });

  // The client's retries sleep on the page clock: it runs until the promise settles.
  async function hasta<T>(promesa: Promise<T>): Promise<T> {
    // Set once the promise settles, which ends the loop. Time moves in steps of one second, so a
    // promise waiting on a 20 s limit needs about twenty rounds.
    let listo = false;
    void promesa.finally(() => (listo = true));
    while (!listo) await vi.advanceTimersByTimeAsync(1000);
    return promesa;
  }

  // The refresh answers `status` with `cuerpo` until the test lets it through.
  function refrescos(status: number, cuerpo: object) {
    // A shared object rather than plain variables, so a test can open the gate after the client
    // has already taken `pedir`. A new response is built for every call because a body can be read
    // only once.
    const r = { veces: 0, abierto: false };
    const pedir: typeof fetch = async (entrada) => {
      if (!String(entrada).includes('grant_type=refresh_token')) throw new TypeError('sin red');
      r.veces++;
      return r.abierto
        ? Response.json(sesionJson('nuevo', 3600))
        : Response.json(cuerpo, { status });
    };
    return { r, pedir };
  }

  it.each([
    [403, { code: 'forbidden', msg: 'proxy' }],
    [409, { code: 'conflict', msg: 'conflict' }],
    [429, { code: 'over_request_rate_limit', msg: 'slow down' }],
    [500, { msg: 'boom' }],
    [400, { code: 'validation_failed', msg: 'odd' }],
  ])(
    'a refresh answered %i keeps the session past its expiry, and renews later',
    async (status, cuerpo) => {
      const { r, pedir } = refrescos(status, cuerpo);
      const { backend, almacen } = await porVencer(pedir);
      // Well past the expiry, through several ticks of the client.
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      // The old token is still reported although it ran out after the first minute: these answers
      // do not prove the refresh token dead, so the driver is not signed out over them.
      expect(backend.actual()?.token).toBe('viejo');
      expect(almacen.datos.has(CLAVE)).toBe(true);
      expect(await hasta(backend.renovar())).toBe('sinRespuesta');
      r.abierto = true;
      // The same refresh token now works, which it could do only because the failed attempts left
      // the stored session in place.
      expect(await hasta(backend.renovar())).toBe('renovada');
      expect(backend.actual()?.token).toBe('nuevo');
    },
  );

  it.each([
    ['refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'],
    ['refresh_token_already_used', 'Invalid Refresh Token: Already Used'],
  ])('a refresh token refused as %s ends the session at expiry', async (code, msg) => {
    const { pedir } = refrescos(400, { code, msg });
    const { backend, almacen } = await porVencer(pedir);
    // The counterpart of `sinRespuesta`: here the server has ruled on the refresh token itself, so
    // trying again later cannot help.
    expect(await hasta(backend.renovar())).toBe('rechazada');
    // Takes the clock past the session's 60 s before checking that both the session and its stored
    // copy are gone.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(backend.actual()).toBeUndefined();
    expect(almacen.datos.has(CLAVE)).toBe(false);
  });

  it('a code request that never answers is the connection message within the limit', async () => {
    vi.useFakeTimers();
    const b = BackendSupabase.iniciar({
      url: 'http://127.0.0.1:9',
      anonKey: ANON,
      almacen: memoria(),
      fetch: () => new Promise<never>(() => {}),
    });
    await vi.advanceTimersByTimeAsync(2000);
    const sesion = new Sesion({
      backend: await b,
      api: new Api({ base: 'http://127.0.0.1:9', token: () => undefined, hayRed: () => true }),
    });
    // Held rather than awaited so that `ocupado` can be seen while the request is pending. The
    // failure does not reject: the promise yields false and the text for the driver is left in
    // `error`.
    const envio = sesion.enviarCodigo('chofer@demo.test');
    expect(sesion.ocupado).toBe(true);
    expect(await hasta(envio)).toBe(false);
    expect([sesion.ocupado, sesion.error]).toEqual([
      false,
      'No pudimos conectar. Revisa la señal e inténtalo de nuevo.',
    ]);
  });

  it('an answer whose body never ends fails within the limit', async () => {
    vi.useFakeTimers();
    // The headers and one byte arrive, then the stream stays open. A limit that stopped at the
    // response's arrival would miss this; the limit has to cover the body as well.
    const sinFin: typeof fetch = async () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([123])) }));
    // The catch is attached before the clock moves, so the later rejection is handled from the
    // start and arrives as a value.
    const pedido = conLimiteBackend(sinFin)('http://127.0.0.1:9/rest/v1/posiciones').catch(
      (e: unknown) => e,
    );
    // One millisecond short of the 20 s limit; with the single one added below, the test pins the
    // exact moment of giving up.
    await vi.advanceTimersByTimeAsync(19_999);
    let listo = false;
    void pedido.then(() => (listo = true));
    // Lets queued callbacks run, so that `listo` would have turned true had the request already
    // settled.
    await Promise.resolve();
    expect(listo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pedido).toBeInstanceOf(TiempoAgotado);
  });
});
