// The root at start-up with a stored session: what leaves at once, what the backend client is
// handed, and what it is for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plataformaWeb, type Preferencias } from '../plataforma';
import type { PedidoTemprano } from '../servicios/api';
import type { OpcionesBackend, SesionBackend } from '../servicios/backend';
import { CONFIG } from '../prueba/raiz';
import { crearRaiz } from './crear';

// The backend client, counted as it loads; once up, it holds the session it was handed.
const cliente = vi.hoisted(() => ({
  cargas: 0,
  sesion: undefined as SesionBackend | undefined,
  opciones: undefined as OpcionesBackend | undefined,
}));
// Vitest lifts this call above the imports, so the factory can use `cliente` only because
// `vi.hoisted` lifts that too.
vi.mock('../servicios/backend_cliente', () => ({
  BackendSupabase: {
    // `cargas` counts calls to `iniciar`, not module loads: the mocked module stays cached across
    // tests.
    iniciar: async (opciones: OpcionesBackend) => {
      cliente.cargas++;
      cliente.opciones = opciones;
      return {
        actual: () => cliente.sesion,
        alCambiar: () => () => undefined,
        renovar: async () => 'renovada',
      };
    },
  },
}));

/**
 * Answers the same session for whatever key is asked and drops writes. `venceEnS` is the token's
 * remaining life in seconds, since `expires_at` is in whole seconds, not ms: 3600 is good for an
 * hour, 30 is about to run out.
 */
const almacenCon = (venceEnS: number): Preferencias => ({
  getItem: async () =>
    JSON.stringify({
      access_token: 'tok-guardado',
      refresh_token: 'r',
      expires_at: Math.floor(Date.now() / 1000) + venceEnS,
      user: { email: 'chofer@demo.test' },
    }),
  setItem: async () => undefined,
  removeItem: async () => undefined,
});

const plataformaCon = (preferencias: Preferencias) => ({ ...plataformaWeb, preferencias });

let pedidos: string[];

// `cliente` is shared by the whole file, so a session or count left by one test would change what
// the next one sees.
beforeEach(() => {
  cliente.cargas = 0;
  cliente.sesion = undefined;
  cliente.opciones = undefined;
  pedidos = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const ruta = new URL(url).pathname;
      // The token is noted with the path, so a test can tell a request sent with the stored token
      // from one sent with the renewed token.
      pedidos.push(`${ruta} ${(init.headers as Record<string, string>).Authorization}`);
      // Linking answers where the user belongs; any other path gets a day. A new `Response` is
      // built per call because a body can be read only once.
      const cuerpo = ruta === '/api/auth/vincular' ? { destino: '/chofer' } : { fecha: 'hoy' };
      return new Response(JSON.stringify(cuerpo), {
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

const hasta = (condicion: () => boolean) => vi.waitFor(() => expect(condicion()).toBe(true));

describe('start-up with a stored session', () => {
  it('sends linking and the day at once; the backend client waits for the day on screen', async () => {
    const raiz = await crearRaiz(CONFIG, plataformaCon(almacenCon(3600)));
    // Nothing is awaited between this call and the check of `pedidos`, so a request sent even one
    // promise step later would fail the test.
    raiz.vigilarVinculo();
    // Both left before anything was awaited: no screen, no client needed for them.
    expect(pedidos).toEqual([
      '/api/auth/vincular Bearer tok-guardado',
      '/api/chofer/hoy Bearer tok-guardado',
    ]);
    await hasta(() => raiz.sesion.destino === 'chofer');
    await expect(raiz.sesion.tomarDia()?.respuesta).resolves.toEqual({ fecha: 'hoy' });
    // Linking is done and the day has been taken, yet the client is still not loaded:
    // `alPintarDia` is what releases it.
    expect(cliente.cargas).toBe(0);
    raiz.chofer.alPintarDia();
    await hasta(() => cliente.cargas === 1);
  });

  it('a token about to run out is not sent: the client comes at once, and linking goes with the renewed token', async () => {
    // Set before the root is built, because the mocked client hands out this session as soon as it
    // is asked for the current one.
    cliente.sesion = { token: 'tok-renovado', correo: 'chofer@demo.test' };
    const raiz = await crearRaiz(CONFIG, plataformaCon(almacenCon(30)));
    raiz.vigilarVinculo();
    expect(pedidos).toEqual([]);
    await hasta(() => raiz.sesion.destino === 'chofer');
    expect(cliente.cargas).toBe(1);
    // The exact list also shows that the stored token never left, and that no day was requested
    // along with linking by this point.
    expect(pedidos).toEqual(['/api/auth/vincular Bearer tok-renovado']);
  });
});

describe("start-up with the page's own linking and day", () => {
  /** As the start-up script leaves them, with the stored token; `abortados` counts aborts. */
  function tempranos(token = 'tok-guardado') {
    const abortados: string[] = [];
    // An already answered request in the shape the root takes over. Its token matches the one in
    // `almacenCon` by default, and `abortar` just notes the key.
    const uno = (clave: string, cuerpo: object): PedidoTemprano => ({
      token,
      enviado: performance.now(),
      respuesta: Promise.resolve(
        new Response(JSON.stringify(cuerpo), { headers: { 'Content-Type': 'application/json' } }),
      ),
      abortar: () => void abortados.push(clave),
    });
    return {
      abortados,
      pedidos: {
        'POST /api/auth/vincular': uno('vincular', { destino: '/chofer' }),
        'GET /api/chofer/hoy': uno('hoy', { fecha: 'temprano' }),
      },
    };
  }

  it('takes both over: nothing is asked again', async () => {
    const t = tempranos();
    const raiz = await crearRaiz(CONFIG, plataformaCon(almacenCon(3600)), t.pedidos);
    raiz.vigilarVinculo();
    await hasta(() => raiz.sesion.destino === 'chofer');
    // `temprano` can come only from the page's own request; the stubbed `fetch` would have
    // answered `hoy`.
    await expect(raiz.sesion.tomarDia()?.respuesta).resolves.toEqual({ fecha: 'temprano' });
    expect(pedidos).toEqual([]);
    expect(t.abortados).toEqual([]);
  });

  it('a token about to run out: they are aborted unread, and linking goes with the renewed token', async () => {
    cliente.sesion = { token: 'tok-renovado', correo: 'chofer@demo.test' };
    const t = tempranos();
    const raiz = await crearRaiz(CONFIG, plataformaCon(almacenCon(30)), t.pedidos);
    raiz.vigilarVinculo();
    // Checked before any further await, so the aborts do not wait for the client. Sorted because
    // their order does not matter here.
    expect(t.abortados.sort()).toEqual(['hoy', 'vincular']);
    await hasta(() => raiz.sesion.destino === 'chofer');
    expect(pedidos).toEqual(['/api/auth/vincular Bearer tok-renovado']);
  });
});

describe('the backend client as the root builds it', () => {
  it("speaks through the platform's HTTP, and the time its answers tell is the driver screen's clock", async () => {
    const plataforma = plataformaCon(almacenCon(3600));
    const raiz = await crearRaiz(CONFIG, plataforma);
    // Asks for the client directly, with no day painted and no linking started.
    raiz.cargarCliente();
    await hasta(() => cliente.opciones !== undefined);
    const { fetch, almacen, reloj } = cliente.opciones!;
    expect([fetch, almacen]).toEqual([plataforma.fetch, plataforma.preferencias]);
    // The backend's clock an hour ahead of the phone's.
    const local = Date.now();
    // An HTTP date has whole seconds, so up to 999 ms are lost here; the check below therefore
    // asks for more than 3,590,000 ms rather than the full 3,600,000.
    const fecha = new Date(local + 3_600_000).toUTCString();
    await reloj!.anotarRespuesta(
      'http://127.0.0.1:2/rest/v1/posiciones',
      new Response(null, { status: 204, headers: { date: fecha } }),
      local,
    );
    expect(raiz.chofer.ahora() - Date.now()).toBeGreaterThan(3_590_000);
  });
});

describe('the day kept as the root keeps it', () => {
  it.each([
    ['drawn and kept where the page reads the store', true],
    ['not drawn where the page cannot read it', false],
  ])('the screen a start from it draws: %s', async (_, paginaLeeAlmacen) => {
    // Holds the values written, in order, whatever their key, so the number of writes and the last
    // one can both be checked.
    const escritos: string[] = [];
    const almacen: Preferencias = {
      ...almacenCon(3600),
      setItem: async (_clave, valor) => void escritos.push(valor),
    };
    const raiz = await crearRaiz(CONFIG, { ...plataformaCon(almacen), paginaLeeAlmacen });
    const pantalla = vi.fn(async () => ({ html: '<main>Hoy</main>', vence: Date.now() + 60_000 }));
    raiz.chofer.dia!.guardar({ fecha: 'hoy' }, Date.now(), pantalla);
    // Where the page reads the store, the day is written first and then again with its screen;
    // elsewhere a single write is expected.
    await hasta(() => escritos.length === (paginaLeeAlmacen ? 2 : 1));
    // The wait above ends at the expected count; one more timer turn gives an unwanted extra write
    // or drawing the chance to show up in the checks below.
    await new Promise((r) => setTimeout(r));
    expect(pantalla).toHaveBeenCalledTimes(paginaLeeAlmacen ? 1 : 0);
    const ultimo = JSON.parse(escritos.at(-1)!) as { pantalla?: unknown };
    // The mock's recorded result is the promise it returned, awaited to get the very `vence` that
    // was stored; calling `pantalla` again would compute a later one. With no drawing the key is
    // absent from the JSON and reads as undefined.
    expect(ultimo.pantalla).toEqual(
      paginaLeeAlmacen ? await pantalla.mock.results[0]!.value : undefined,
    );
    expect(escritos).toHaveLength(paginaLeeAlmacen ? 2 : 1);
  });
});
