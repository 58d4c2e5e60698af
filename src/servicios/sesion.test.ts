/*
 * Exercises Sesion from sign-in through linking to sign-out, with a fake auth backend in memory
 * and a real HTTP server on loopback for the linking request. A test sets `backend.sesion`,
 * `backend.falla` and `respuesta`, calls Sesion, and then reads three records: `backend.llamadas`,
 * `pedidos` for what reached the server, and `avisos` for the notifications. Where a test checks
 * these counts they are exact, so an extra request or notification fails it. The last group adds
 * the driver's day, which is asked for beside linking and handed over once.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorDeAuth, type Backend, type SesionBackend } from './backend';
import { Api } from './api';
import { RelojFalso } from '../prueba/reloj';
import { Sesion, amable } from './sesion';

// The texts as the user reads them, pinned here rather than read from the code under test.
const SIN_CONEXION = 'No pudimos conectar. Revisa la señal e inténtalo de nuevo.';
const SIN_VINCULO = 'No pudimos conectar con RuvaRuta. Revisa la señal.';

// Linking goes through the API client; the token is the one handed to `vincular`.
const apiDe = (base: string) => new Api({ base, token: () => undefined, hayRed: () => true });

/**
 * Records a call before throwing `falla`, so refused calls show up in `llamadas` too. Assigning
 * `sesion` directly changes what `actual` returns without telling the listeners; tests use that to
 * set a starting state, and `cambiar` when the notification matters.
 */
class BackendFalso implements Backend {
  sesion: SesionBackend | undefined;
  llamadas: string[][] = [];
  falla: unknown;
  private oyentes = new Set<() => void>();

  actual() {
    return this.sesion;
  }
  alCambiar(o: () => void) {
    this.oyentes.add(o);
    return () => this.oyentes.delete(o);
  }
  /**
   * Stores first and notifies afterwards, so a listener that calls `actual` sees the new session.
   */
  cambiar(s: SesionBackend | undefined) {
    this.sesion = s;
    for (const o of this.oyentes) o();
  }
  async enviarCodigo(correo: string) {
    this.llamadas.push(['enviar', correo]);
    if (this.falla) throw this.falla;
  }
  async verificarCodigo(correo: string, codigo: string) {
    this.llamadas.push(['verificar', correo, codigo]);
    if (this.falla) throw this.falla;
    this.cambiar({ token: 'tok-1', correo });
  }
  async salir() {
    this.llamadas.push(['salir']);
    this.cambiar(undefined);
  }
  async renovar() {
    return 'renovada' as const;
  }
}

// A real server for the linking request: answers what the test sets and records what came.
let servidor: Server;
let web: string;
let respuesta: { status: number; cuerpo: string; colgar?: boolean };
let pedidos: { metodo?: string; auth?: string; largo: number; tipo?: string }[];

beforeAll(async () => {
  servidor = createServer((req: IncomingMessage, res) => {
    let largo = 0;
    req.on('data', (c: Buffer) => (largo += c.length));
    req.on('end', () => {
      // Recorded before the `colgar` check: the timeout test waits for its hung request to appear
      // here.
      pedidos.push({
        metodo: req.method,
        auth: req.headers.authorization,
        largo,
        tipo: req.headers['content-type'],
      });
      if (respuesta.colgar) return;
      res.writeHead(respuesta.status, { 'Content-Type': 'application/json' });
      res.end(respuesta.cuerpo);
    });
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  web = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      // `close` waits for open connections, and the request left hanging by `colgar` could hold it
      // up.
      servidor.closeAllConnections();
      servidor.close(() => r());
    }),
);

let backend: BackendFalso;
let sesion: Sesion;
let avisos: number;

// The server outlives the tests; what it answers and records starts anew here, so a `colgar` or a
// message left by one test does not reach the next.
beforeEach(() => {
  pedidos = [];
  respuesta = { status: 200, cuerpo: '{"destino":"/chofer"}' };
  backend = new BackendFalso();
  sesion = new Sesion({ backend, api: apiDe(web) });
  avisos = 0;
  sesion.suscribir(() => avisos++);
});

/** Links once with this answer, as the state a test starts from; what it sent is not counted. */
async function vinculadaCon(status: number, cuerpo: string): Promise<void> {
  const antes = { backend: backend.sesion, respuesta };
  backend.sesion ??= { token: 'tok-0', correo: 'a@b.cl' };
  respuesta = { status, cuerpo };
  await sesion.vincular();
  // Puts back the session and the next answer by plain assignment, so no listener is told, while
  // Sesion keeps the destination or error that the linking left. The parentheses keep the line
  // from being parsed as a block.
  ({ backend: backend.sesion, respuesta } = antes);
  pedidos = [];
  avisos = 0;
}

describe('amable', () => {
  const CODIGO = 'El código no sirve o ya venció. Pide uno nuevo.';
  const CORREO = 'Revisa el correo: esa dirección no sirve.';
  const ESPERA = 'Espera un momento antes de pedir otro código.';
  // When verifying, and when requesting a code (where no code exists yet to be invalid).
  it.each([
    ['Token has expired or is invalid', CODIGO, CODIGO],
    ['Unable to validate email address: invalid format', CODIGO, CORREO],
    ['INVALID rate', CODIGO, CORREO],
    ['Request rate limit reached', ESPERA, ESPERA],
    ['For security purposes, you can only request this after 42 seconds.', ESPERA, ESPERA],
    [
      'Signups not allowed',
      'No pudimos entrar. Inténtalo de nuevo.',
      'No pudimos entrar. Inténtalo de nuevo.',
    ],
  ])('%s', (mensaje, alVerificar, alEnviar) => {
    // Without a second argument the step counts as verifying. In the table, 'INVALID rate' shows
    // that case does not matter and that 'invalid' wins over 'rate': it gives the code or address
    // text, not the one about waiting.
    expect(amable(new ErrorDeAuth(mensaje))).toBe(alVerificar);
    expect(amable(new ErrorDeAuth(mensaje), 'verificar')).toBe(alVerificar);
    expect(amable(new ErrorDeAuth(mensaje), 'enviar')).toBe(alEnviar);
  });
});

describe('vincular', () => {
  beforeEach(() => {
    backend.sesion = { token: 'tok-9', correo: 'a@b.cl' };
  });

  it.each([
    [200, '{"destino":"/chofer"}', 'chofer'],
    [200, '{"destino":"/app"}', 'colegio'],
    [200, '{"destino":"/entrar"}', 'sinCuenta'],
    [200, '{"destino":"/entrar?motivo=sin-cuenta"}', 'sinCuenta'],
    [200, '{"destino":"/chofer/"}', 'otro'],
    [200, '{"destino":"/APP"}', 'otro'],
    [200, '{"destino":""}', 'otro'],
    [200, '{"destino":null}', 'otro'],
    [200, '{}', 'otro'],
    [201, '{"destino":"/app"}', 'colegio'],
  ])('status %i, body %s gives %s', async (status, cuerpo, destino) => {
    await vinculadaCon(500, '{}');
    expect(sesion.error).toBe(SIN_VINCULO);
    respuesta = { status, cuerpo };
    await sesion.vincular();
    // Paths are matched exactly: `/chofer/` and `/APP` give 'otro', as do an empty, null or absent
    // destination. The query string after `/entrar` makes no difference.
    expect(sesion.destino).toBe(destino);
    // An answer clears an earlier linking failure.
    expect(sesion.error).toBeUndefined();
    expect(avisos).toBe(1);
    expect(pedidos).toEqual([{ metodo: 'POST', auth: 'Bearer tok-9', largo: 0, tipo: undefined }]);
  });

  it.each([
    [200, '<html>Error</html>'],
    [200, ''],
    [200, '[1,2]'],
    [200, '"/chofer"'],
    [200, '{"destino":7}'],
    // A refusal on the way is no answer about the account, whatever its body says.
    [500, '{"mensaje":"caído"}'],
    [403, '{"destino":"/app"}'],
    [403, '{"error":"prohibido"}'],
    [409, '{"destino":"/entrar"}'],
    [429, '{}'],
    [502, '<html>bad gateway</html>'],
  ])('status %i with body %j is a linking failure', async (status, cuerpo) => {
    // Starts linked as a driver, so an undefined destination afterwards proves that the failure
    // cleared the old one.
    await vinculadaCon(200, '{"destino":"/chofer"}');
    respuesta = { status, cuerpo };
    await sesion.vincular();
    expect(sesion.destino).toBeUndefined();
    expect(sesion.error).toBe(SIN_VINCULO);
    expect(avisos).toBe(1);
    // A linking failure does not sign the user out, not even a 403; the 401 in the next test does.
    expect(backend.llamadas).toEqual([]);
  });

  it('a 401 means the stored session is refused: signed out, to the login', async () => {
    await vinculadaCon(200, '{"destino":"/chofer"}');
    respuesta = { status: 401, cuerpo: '{"error":"token vencido"}' };
    await sesion.vincular();
    // Sesion itself calls the backend's sign-out, once. The 401 leaves no error text, unlike the
    // failing statuses above.
    expect(backend.llamadas).toEqual([['salir']]);
    expect([sesion.entro, sesion.destino, sesion.error]).toEqual([false, undefined, undefined]);
  });

  it('without a session sends nothing and tells nobody', async () => {
    backend.sesion = undefined;
    await sesion.vincular();
    expect(pedidos).toHaveLength(0);
    expect(avisos).toBe(0);
  });

  describe('a server that never answers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('is a linking failure after 20 s, and the retry can still land', async () => {
      respuesta = { ...respuesta, colgar: true };
      // Faked before linking starts, so that its time limit runs on the fake clock. `setImmediate`
      // and the sockets stay real, and the request can still reach the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const enCurso = sesion.vincular();
      // (vi.waitFor would move the fake clock on.)
      while (pedidos.length === 0) await new Promise((r) => setImmediate(r));
      // 19 999 ms plus 1 ms: nothing is announced just short of the limit, and the failure comes
      // at exactly 20 000.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(avisos).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await enCurso;
      expect(sesion.error).toBe(SIN_VINCULO);
      expect(sesion.destino).toBeUndefined();
      vi.useRealTimers();

      respuesta = { status: 200, cuerpo: '{"destino":"/chofer"}' };
      // Lands only if the request that timed out no longer counts as on its way; otherwise this
      // call would join it.
      await sesion.vincular();
      expect(sesion.destino).toBe('chofer');
      expect(sesion.error).toBeUndefined();
    });
  });

  it('with no server reachable fails with the linking message', async () => {
    const s = new Sesion({ backend, api: apiDe('http://127.0.0.1:9') });
    await s.vincular();
    expect(s.error).toBe(SIN_VINCULO);
  });
});

describe('sending and verifying codes', () => {
  it('sends the address trimmed and in lower case, notifying exactly twice', async () => {
    expect(await sesion.enviarCodigo('  Juan.Perez@Demo.TEST \n')).toBe(true);
    expect(backend.llamadas).toEqual([['enviar', 'juan.perez@demo.test']]);
    expect(avisos).toBe(2);
    expect(sesion.ocupado).toBe(false);
  });

  it('is busy, with no message, while the step runs', async () => {
    await vinculadaCon(500, '{}');
    expect(sesion.error).toBe(SIN_VINCULO);
    const vistos: [boolean, string | undefined][] = [];
    // A second listener takes the state at the moment of each notification: the old error must be
    // gone already when the step turns busy.
    sesion.suscribir(() => vistos.push([sesion.ocupado, sesion.error]));
    await sesion.enviarCodigo('a@b.cl');
    expect(vistos).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
  });

  it('verifies with trimmed code and address, then links', async () => {
    // Resolves after linking has answered too, so the destination can be read on the next lines
    // without another wait.
    expect(await sesion.verificarCodigo(' A@B.cl ', ' 123456 ')).toBe(true);
    expect(backend.llamadas).toEqual([['verificar', 'a@b.cl', '123456']]);
    expect(sesion.destino).toBe('chofer');
    expect(pedidos).toHaveLength(1);
    // busy on, busy off, the backend's session change, the linking answer
    expect(avisos).toBe(4);
  });

  it('a refused code sets its message and sends no linking request', async () => {
    // A session is current (say, of an earlier sign-in), so a linking would go out.
    backend.sesion = { token: 'tok-viejo', correo: 'a@b.cl' };
    backend.falla = new ErrorDeAuth('Token has expired or is invalid');
    expect(await sesion.verificarCodigo('a@b.cl', '000000')).toBe(false);
    expect(sesion.error).toBe('El código no sirve o ya venció. Pide uno nuevo.');
    expect(pedidos).toHaveLength(0);
    expect(avisos).toBe(2);
  });

  it('an address the auth service calls invalid is about the address, a code about the code', async () => {
    // Contains 'invalid', which while sending means the address. The same text while verifying
    // would be taken as being about the code, as the `amable` table shows.
    backend.falla = new ErrorDeAuth('Unable to validate email address: invalid format');
    expect(await sesion.enviarCodigo('a@')).toBe(false);
    expect(sesion.error).toBe('Revisa el correo: esa dirección no sirve.');
    backend.falla = new ErrorDeAuth('Token has expired or is invalid');
    expect(await sesion.verificarCodigo('a@b.cl', '000000')).toBe(false);
    expect(sesion.error).toBe('El código no sirve o ya venció. Pide uno nuevo.');
  });

  it('a failure that is not a refusal gets the connection message', async () => {
    backend.falla = new TypeError('Failed to fetch');
    expect(await sesion.enviarCodigo('a@b.cl')).toBe(false);
    expect(sesion.error).toBe(SIN_CONEXION);
    expect(avisos).toBe(2);
  });
});

describe('salir', () => {
  it('keeps the last message and forgets the destination', async () => {
    backend.sesion = { token: 't', correo: 'a@b.cl' };
    respuesta = { status: 502, cuerpo: '<html>bad gateway</html>' };
    await sesion.vincular();
    expect(sesion.error).toBe(SIN_VINCULO);
    avisos = 0;
    await sesion.salir();
    expect(sesion.entro).toBe(false);
    expect(sesion.destino).toBeUndefined();
    expect(sesion.error).toBe(SIN_VINCULO);
    // The backend's session change gives one and Sesion's own sign-out the other.
    expect(avisos).toBe(2);
  });

  it('after a failed linking and a good retry, the next driver starts with no message', async () => {
    backend.sesion = { token: 't', correo: 'a@b.cl' };
    respuesta = { status: 502, cuerpo: '<html>bad gateway</html>' };
    await sesion.vincular();
    respuesta = { status: 200, cuerpo: '{"destino":"/chofer"}' };
    await sesion.vincular();
    await sesion.salir();
    expect(sesion.error).toBeUndefined();
  });

  it('a failed backend sign-out still ends in the login', async () => {
    backend.sesion = { token: 't', correo: 'a@b.cl' };
    await vinculadaCon(200, '{"destino":"/app"}');
    expect(sesion.destino).toBe('colegio');
    backend.salir = () => Promise.reject(new TypeError('sin red'));
    await sesion.salir();
    expect(sesion.destino).toBeUndefined();
    // One instead of two: the replaced `salir` rejects without changing the session, so the
    // backend's notification is missing.
    expect(avisos).toBe(1);
  });

  it('cerrar ends the subscription', () => {
    sesion.cerrar();
    // Goes through `cambiar`, since a direct assignment reaches no listener and the check would
    // pass with the subscription still open.
    backend.cambiar({ token: 'x', correo: undefined });
    expect(avisos).toBe(0);
  });
});

describe('one linking per sign-in', () => {
  it('a linking request on its way is joined, not sent again', async () => {
    backend.sesion = { token: 'tok-9', correo: 'a@b.cl' };
    const a = sesion.vincular();
    const b = sesion.vincular();
    await Promise.all([a, b]);
    expect(pedidos).toHaveLength(1);
    expect(avisos).toBe(1);
    // Once answered, a new call asks again.
    await sesion.vincular();
    expect(pedidos).toHaveLength(2);
  });

  it('a sign-in with the root listening sends one request', async () => {
    // What the root does on every notification.
    sesion.suscribir(() => {
      // A failed linking also notifies, so without the check on `error` this listener would ask
      // again after each failure. `verificarCodigo` links by itself as well; a linking started
      // here in the meantime has to be shared with it, or `pedidos` would hold two.
      if (sesion.entro && !sesion.destino && !sesion.ocupado && sesion.error === undefined) {
        void sesion.vincular();
      }
    });
    expect(await sesion.verificarCodigo('a@b.cl', '123456')).toBe(true);
    expect(sesion.destino).toBe('chofer');
    expect(pedidos).toHaveLength(1);
  });

  it('another token is not joined to the request of the previous one', async () => {
    backend.sesion = { token: 'tok-1', correo: 'a@b.cl' };
    const a = sesion.vincular();
    // The token changes while the first request is on its way; joining would give the new session
    // an answer obtained with the old token.
    backend.sesion = { token: 'tok-2', correo: 'a@b.cl' };
    await Promise.all([a, sesion.vincular()]);
    // Sorted because the two requests may arrive in either order.
    expect(pedidos.map((p) => p.auth).sort()).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });
});

describe('the day asked for beside linking', () => {
  const DIA = { fecha: '2025-03-10' };

  it.each([
    ['a driver', 200, '{"destino":"/chofer"}', true],
    ['school staff', 200, '{"destino":"/app"}', false],
    ['an unregistered address', 200, '{"destino":"/entrar"}', false],
    ['a linking failure', 500, 'no es json', false],
  ])('is handed to the driver screen once after %s', async (_, status, cuerpo, tomado) => {
    backend.sesion = { token: 'tok-1', correo: 'a@b.cl' };
    respuesta = { status, cuerpo };
    const pedir = vi.fn(async () => DIA);
    const linking = sesion.vincular();
    sesion.adelantarDia(pedir);
    // Sent at once, not after linking answers.
    expect(pedir).toHaveBeenCalledOnce();
    await linking;
    // Taking the day empties it, hence the undefined on the second call below. For accounts other
    // than a driver's, and after a failure, it is gone by now.
    const dia = sesion.tomarDia();
    if (tomado) {
      await expect(dia?.respuesta).resolves.toBe(DIA);
      // Already read: the driver screen can draw it in its first render.
      expect(dia?.leido).toBe(DIA);
    } else expect(dia).toBeUndefined();
    expect(sesion.tomarDia()).toBeUndefined();
  });

  // A driver's linking with his day on its way, its pause on the fake clock.
  function conEspera() {
    // `esperar` is replaced by the fake clock's pause, so the wait for the day ends when the test
    // says so, while the request to the server runs in real time.
    const reloj = new RelojFalso();
    const s = new Sesion({ backend, api: apiDe(web), esperar: reloj.pausa });
    // Has to come before `adelantarDia`, which without a session would not call its function and
    // would leave `responder` and `fallar` unset.
    backend.sesion = { token: 'tok-1', correo: 'a@b.cl' };
    let responder!: (d: typeof DIA) => void;
    let fallar!: (e: Error) => void;
    s.adelantarDia(() => new Promise((r, f) => ((responder = r), (fallar = f))));
    const vinculo = s.vincular();
    return {
      s,
      reloj,
      vinculo,
      responder: (d: typeof DIA) => responder(d),
      fallar: (e: Error) => fallar(e),
      // Linking has answered and waits for the day: a quarter of a second at most.
      esperando: () => vi.waitFor(() => expect(reloj.pendientes).toEqual([250])),
    };
  }

  it.each([
    ['its answer', (m: ReturnType<typeof conEspera>) => m.responder(DIA), DIA],
    ['its failure', (m: ReturnType<typeof conEspera>) => m.fallar(new Error('no')), undefined],
    ['the end of the pause', (m: ReturnType<typeof conEspera>) => m.reloj.avanzar(1), undefined],
  ])("a driver's linking waits for the day on its way until %s", async (_, fin, leido) => {
    const m = conEspera();
    await m.esperando();
    // At 249 of 250 ms linking has answered but the destination is not yet announced. In the third
    // case `fin` adds the last millisecond; a failed day ends the wait without the clock moving,
    // and with nothing read.
    await m.reloj.avanzar(249);
    expect(m.s.destino).toBeUndefined();
    await fin(m);
    await m.vinculo;
    expect(m.s.destino).toBe('chofer');
    const dia = m.s.tomarDia();
    // Not read in time, the screen waits for the answer itself.
    expect(dia?.leido).toBe(leido);
  });

  it('a day already in, or an account that is no driver’s, is not waited for', async () => {
    const reloj = new RelojFalso();
    const s = new Sesion({ backend, api: apiDe(web), esperar: reloj.pausa });
    backend.sesion = { token: 'tok-1', correo: 'a@b.cl' };
    s.adelantarDia(async () => DIA);
    // Nobody advances this clock, so a linking that paused would never finish; getting past these
    // awaits is part of the check.
    await s.vincular();
    expect(s.tomarDia()?.leido).toBe(DIA);
    respuesta = { status: 200, cuerpo: '{"destino":"/app"}' };
    // Never settles, so linking can finish only by not waiting for it.
    s.adelantarDia(() => new Promise(() => {}));
    await s.vincular();
    expect(s.destino).toBe('colegio');
    expect(reloj.pendientes).toEqual([]);
  });

  it('signed out while waiting for the day, linking leaves the login as it is', async () => {
    const m = conEspera();
    await m.esperando();
    // Signing out comes before the day does, so linking resumes with no session and must not set
    // 'chofer' afterwards.
    await m.s.salir();
    m.responder(DIA);
    await m.vinculo;
    expect([m.s.entro, m.s.destino, m.s.tomarDia()]).toEqual([false, undefined, undefined]);
  });

  it('is dropped when linking answered for another token, or after signing out', async () => {
    backend.sesion = { token: 'tok-1', correo: 'a@b.cl' };
    sesion.adelantarDia(async () => DIA);
    // Swapped between asking and linking: the account is still a driver's, but the day was asked
    // for with 'tok-1', so it is not handed over.
    backend.sesion = { token: 'tok-2', correo: 'a@b.cl' };
    await sesion.vincular();
    expect(sesion.destino).toBe('chofer');
    expect(sesion.tomarDia()).toBeUndefined();

    sesion.adelantarDia(async () => DIA);
    await sesion.salir();
    expect(sesion.tomarDia()).toBeUndefined();
  });

  it('without a session asks for nothing; a failed answer left untaken is nobody’s', async () => {
    const pedir = vi.fn(async () => DIA);
    sesion.adelantarDia(pedir);
    expect(pedir).not.toHaveBeenCalled();
    backend.sesion = { token: 'tok-1', correo: 'a@b.cl' };
    respuesta = { status: 200, cuerpo: '{"destino":"/app"}' };
    // Nobody takes this answer, so Sesion has to handle the rejection itself; left unhandled,
    // Vitest would report it and fail the run.
    sesion.adelantarDia(() => Promise.reject(new Error('sin señal')));
    await sesion.vincular();
    expect(sesion.tomarDia()).toBeUndefined();
  });
});
