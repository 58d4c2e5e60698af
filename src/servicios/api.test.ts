/*
 * Exercises the API client through real HTTP against a server on the loopback address, so headers,
 * body bytes, aborts and redirects are checked as they travel. Each test puts its answer in the
 * shared `manejar`, sends requests through a client built by `api`, then reads the client's result
 * and, where what was sent matters, the requests noted in `recibidas`. The handler has to be in
 * place before the request it answers arrives, and the list is emptied before each test. Tests of
 * time limits fake only the timeout functions, leaving the sockets to run for real. Failures are
 * caught by `fallo` and judged by the small checkers at the end.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acciones,
  Api,
  ErrorDeApi,
  RespuestaDemasiadoGrande,
  RespuestaInvalida,
  SinConexion,
  SinSesion,
  TiempoAgotado,
  type CuerpoAccion,
  type OpcionesApi,
  type PedidoTemprano,
} from './api';
import { JsonInvalido } from './json';

/**
 * One request as the server got it. The body is kept as raw bytes so a test can compare the exact
 * encoding, not just the parsed content.
 */
interface Recibida {
  metodo: string | undefined;
  url: string | undefined;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

/**
 * Gets the response alone: the request has already been read and noted by then. A handler that
 * does nothing leaves the client waiting, which is how a silent server is played.
 */
type Manejador = (res: ServerResponse) => void;

/**
 * Looked up when a request has fully arrived, not when it is sent, so replacing it too early
 * changes the answer of a request still on its way. It is not reset between tests.
 */
let manejar: Manejador;
const recibidas: Recibida[] = [];
const servidor = createServer((req, res) => {
  const trozos: Buffer[] = [];
  req.on('data', (t: Buffer) => trozos.push(t));
  // The request is noted before the handler runs, so once a client has its answer the entry is
  // already in `recibidas`.
  req.on('end', () => {
    recibidas.push({
      metodo: req.method,
      url: req.url,
      cabeceras: req.headers,
      cuerpo: Buffer.concat(trozos),
    });
    manejar(res);
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address is known only after listening starts.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Some handlers never finish their response. Their connections are cut first, since `close`
  // calls back only once no connection is left.
  servidor.closeAllConnections();
  await new Promise((listo) => servidor.close(listo));
});
beforeEach(() => {
  recibidas.length = 0;
});

/**
 * A function, not a shared client: `base` is filled in only when the server listens, and a fresh
 * client carries no remembered day or early requests from another test. Options given here replace
 * the defaults, the token included.
 */
const api = (opciones: Partial<OpcionesApi> = {}) =>
  new Api({ base, token: () => 'tok-123', ...opciones });

function responde(estado: number, cuerpo: string | Uint8Array = '', tipo?: string): Manejador {
  return (res) => {
    // Without `tipo` no Content-Type goes out at all, which the decoding tests need as a case of
    // its own.
    if (tipo !== undefined) res.setHeader('Content-Type', tipo);
    res.writeHead(estado);
    res.end(cuerpo);
  };
}

/**
 * Turns an expected rejection into a value, so one error can be checked in several ways. A promise
 * that resolves must not pass unnoticed, hence the throw after the `try`, where this function's
 * own `catch` cannot swallow it.
 */
async function fallo(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('no falló');
}

const JSON_ = 'application/json';
const bytes = (...b: number[]) => Uint8Array.from(b);
const SIN_MENSAJE = 'RuvaRuta no respondió bien.';
const html = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation byte, so strict decoding
 * has to fail. The JSON around it is well formed, which leaves the encoding as the only fault.
 */
const utf8Invalido = Buffer.concat([Buffer.from('{"a":"'), bytes(0xc3, 0x28), Buffer.from('"}')]);

// The rules in this table: a 401 means no session whatever its body holds, even bytes that do not
// decode. Other refusals are read: a text in "error" becomes the message, an absent or null one
// gives the stock message, and another type makes the answer invalid. A 200 has to hold a JSON
// object, so `[]`, `null`, `"ok"` and `42` are refused although they parse.
describe('respuestas que fallan', () => {
  it.each<[string, Manejador, (e: unknown) => void]>([
    ['401', responde(401, '{"error":"jwt expired"}', JSON_), esSinSesion],
    ['401 con cuerpo que no es JSON', responde(401, html, 'text/html'), esSinSesion],
    ['401 con bytes inválidos', responde(401, utf8Invalido, JSON_), esSinSesion],
    [
      '403 con "error" en texto',
      responde(403, '{"error":"Tu furgón no está activo. ¿Hablaste con la oficina?"}', JSON_),
      conMensaje('Tu furgón no está activo. ¿Hablaste con la oficina?', 403),
    ],
    ['500 con {}', responde(500, '{}', JSON_), conMensaje(SIN_MENSAJE, 500)],
    ['500 sin cuerpo', responde(500), conMensaje(SIN_MENSAJE, 500)],
    [
      '503 con "error"',
      responde(503, '{"error":"Mantención"}', JSON_),
      conMensaje('Mantención', 503),
    ],
    ['400 con "error" null', responde(400, '{"error":null}', JSON_), conMensaje(SIN_MENSAJE, 400)],
    ['404 con "error" numérico', responde(404, '{"error":404}', JSON_), es(RespuestaInvalida)],
    ['404 con "error" objeto', responde(404, '{"error":{}}', JSON_), es(RespuestaInvalida)],
    ['502 con página HTML', responde(502, html, 'text/html'), es(JsonInvalido)],
    ['403 con bytes inválidos', responde(403, utf8Invalido, JSON_), es(TypeError)],
    ['200 que es una lista', responde(200, '[]', JSON_), es(RespuestaInvalida)],
    ['200 que es null', responde(200, 'null', JSON_), es(RespuestaInvalida)],
    ['200 que es un texto JSON', responde(200, '"ok"', JSON_), es(RespuestaInvalida)],
    ['200 que es un número', responde(200, '42', JSON_), es(RespuestaInvalida)],
    ['200 en texto plano', responde(200, 'OK', 'text/plain'), es(JsonInvalido)],
    ['200 solo con espacios', responde(200, ' \n', JSON_), es(JsonInvalido)],
  ])('%s', async (_, manejador, comprobar) => {
    manejar = manejador;
    // The same answer is checked on the GET and then on the POST: both methods must turn it into
    // the same kind of error.
    comprobar(await fallo(api().hoy()));
    comprobar(await fallo(api().accion(acciones.finalizarViaje('rec_t1'))));
  });

  it('no sigue una redirección: el token no sale hacia otro servidor', async () => {
    // Filled only if a request reaches the second server. The error alone would not prove that the
    // token stayed home; this list staying empty does.
    const llegadas: IncomingHttpHeaders[] = [];
    const otro = createServer((req, res) => {
      llegadas.push(req.headers);
      res.writeHead(200, { 'Content-Type': JSON_ }).end('{}');
    });
    await new Promise<void>((listo) => otro.listen(0, '127.0.0.1', listo));
    const destino = `http://127.0.0.1:${(otro.address() as AddressInfo).port}/api/chofer/hoy`;
    try {
      // These are the five statuses that fetch follows by default when a Location is present.
      for (const estado of [301, 302, 303, 307, 308]) {
        manejar = (res) => res.writeHead(estado, { Location: destino }).end();
        // The device is said to be online, so the failure comes out as it is and not as
        // `SinConexion`, the error an offline device gets in the closed-port test below.
        const e = await fallo(api({ hayRed: () => true }).hoy());
        expect(e).toBeInstanceOf(TypeError);
        noEsNuestro(e);
      }
      expect(llegadas).toEqual([]);
    } finally {
      otro.closeAllConnections();
      await new Promise((listo) => otro.close(listo));
    }
  });

  it('un puerto cerrado da el error de red de la plataforma', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it is refused at once instead of hanging.
    const otro = createServer();
    await new Promise<void>((listo) => otro.listen(0, '127.0.0.1', listo));
    const puerto = (otro.address() as AddressInfo).port;
    await new Promise((listo) => otro.close(listo));
    const base = `http://127.0.0.1:${puerto}`;
    const e = await fallo(api({ base, hayRed: () => true }).hoy());
    expect(e).toBeInstanceOf(TypeError);
    noEsNuestro(e);
    // Only a device that knows it has no network may say the request never left.
    expect(
      await fallo(api({ base, hayRed: () => false }).accion(acciones.finalizarViaje('r'))),
    ).toBeInstanceOf(SinConexion);
  });
});

describe('tiempo límite', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Manejador]>([
    ['un servidor que nunca responde', () => {}],
    [
      'cabeceras y luego un cuerpo que no termina',
      (res) => {
        res.writeHead(200, { 'Content-Type': JSON_ });
        res.write('{"fecha":');
      },
    ],
    ['un 401 que llega tarde', (res) => setTimeout(() => responde(401)(res), 400)],
  ])('%s: TiempoAgotado justo al límite, y la petición se corta', async (_, manejador) => {
    // `corte` resolves when the server sees the response's connection close, and `llegada` when
    // the request has reached the handler. Both are created before the request, so neither event
    // can be missed.
    let cerrada!: () => void;
    const corte = new Promise<void>((listo) => (cerrada = listo));
    let recibida!: () => void;
    const llegada = new Promise<void>((listo) => (recibida = listo));
    // The time runs only as the test moves it, so a busy machine cannot stretch the limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The close listener is attached before the handler runs, so a cut at any later point is seen.
    manejar = (res) => {
      res.on('close', cerrada);
      manejador(res);
      recibida();
    };
    let resultado: unknown;
    const p = api({ tiempoLimiteMs: 150 })
      .hoy()
      .catch((e: unknown) => (resultado = e));
    // The clock must not move until the server has the request. Otherwise the limit could expire
    // before the case under test, such as headers followed by half a body, had begun.
    await llegada;
    // At 149 ms of 150 nothing may have settled, and the next millisecond has to bring the error.
    // The late 401 waits on the same faked clock, so its 400 ms never pass and it cannot win.
    await vi.advanceTimersByTimeAsync(149);
    expect(resultado).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(resultado).toBeInstanceOf(TiempoAgotado);
    // Rejecting is not enough: the request itself must be dropped. If the client left it open,
    // this wait would not end and the test would time out.
    await corte;
  });
});

describe('tiempo límite por defecto', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // No `tiempoLimiteMs` is given, so the client's own default applies: still pending at 19,999 ms,
  // failed at 20,000.
  it('es de 20 s', async () => {
    manejar = () => {};
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let resultado: unknown;
    const p = api()
      .hoy()
      .catch((e: unknown) => (resultado = e));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(resultado).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(resultado).toBeInstanceOf(TiempoAgotado);
  });
});

describe('tamaño máximo', () => {
  // Builds a valid JSON object of exactly `largo` bytes. The wrapping `{"a":"` and `"}` take 8, so
  // 100 gives 92 letters; a `largo` under 8 would make `repeat` throw.
  const objetoDe = (largo: number) => `{"a":"${'x'.repeat(largo - 8)}"}`;

  // Told in advance (Content-Length) or only found while it arrives (chunked).
  function enTrozos(texto: string): Manejador {
    // Several writes and no declared length make Node send the body chunked, so the client can
    // learn its size only by counting what arrives. 101 characters go out as six pieces of 16 and
    // one of 5.
    return (res) => {
      res.writeHead(200, { 'Content-Type': JSON_ });
      for (let i = 0; i < texto.length; i += 16) res.write(texto.slice(i, i + 16));
      res.end();
    };
  }

  it.each([
    ['con largo anunciado', (t: string) => responde(200, t, JSON_)],
    ['en trozos', enTrozos],
  ])('%s: hasta el máximo se lee, un byte más es RespuestaDemasiadoGrande', async (_, modo) => {
    // The limit is inclusive: 100 bytes are read whole, 101 are refused. The second body is valid
    // JSON too, so nothing but its size can be the reason.
    manejar = modo(objetoDe(100));
    await expect(api({ tamanoMaximo: 100 }).hoy()).resolves.toEqual({ a: 'x'.repeat(92) });
    manejar = modo(objetoDe(101));
    const e = await fallo(api({ tamanoMaximo: 100 }).hoy());
    expect(e).toBeInstanceOf(RespuestaDemasiadoGrande);
    // An oversized answer is not the server's refusal, so code that shows an `ErrorDeApi` message
    // must not mistake it for one.
    expect(e).not.toBeInstanceOf(ErrorDeApi);
  });

  it('por defecto se leen 2 MB, y un byte más es RespuestaDemasiadoGrande', async () => {
    // Exactly 2,097,152 bytes pass, of which 2,097,144 are the letters of the value.
    const dosMb = 2 * 1024 * 1024;
    manejar = responde(200, objetoDe(dosMb), JSON_);
    const leido = (await api().hoy()) as { a: string };
    expect(leido.a).toHaveLength(dosMb - 8);
    manejar = responde(200, objetoDe(dosMb + 1), JSON_);
    expect(await fallo(api().hoy())).toBeInstanceOf(RespuestaDemasiadoGrande);
  });

  // The body never ends, so a client that gathered it whole before measuring would not get as far
  // as refusing it.
  it('un cuerpo sin fin se corta al pasar 2 MB, sin esperar el resto', async () => {
    let enviados = 0;
    let cerrada!: () => void;
    const corte = new Promise<void>((listo) => (cerrada = listo));
    manejar = (res) => {
      res.on('close', cerrada);
      res.writeHead(200, { 'Content-Type': JSON_ });
      // 64 KiB of spaces, which JSON allows before a value, so the content gives no early reason
      // to reject.
      const trozo = Buffer.alloc(64 * 1024, 0x20);
      const seguir = () => {
        // Writes until the socket's buffer is full, then goes on at `drain`. Without that pause
        // the loop would pile data up in memory and never yield to the event loop, so the client's
        // cut would go unseen.
        while (!res.destroyed && res.write(trozo)) enviados += trozo.length;
        if (!res.destroyed) res.once('drain', seguir);
      };
      seguir();
    };
    const e = await fallo(api().hoy());
    expect(e).toBeInstanceOf(RespuestaDemasiadoGrande);
    await corte;
    // The server can have handed over more than the client read, since buffers on both sides fill
    // up. The bound is therefore well above 2 MB, yet still shows that sending stopped.
    expect(enviados).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('respuestas aceptadas', () => {
  // Statuses below 400 are accepted here, and an empty body counts as `{}`. Integers come back as
  // bigint and numbers with a decimal point as number: `1` gives `1n`, `1.0` gives `1`. With no
  // charset, JSON is read as UTF-8 and other or missing types as Latin-1; an unknown charset falls
  // back to Latin-1 even for JSON.
  it.each<[string, number, string | Uint8Array, string | undefined, unknown]>([
    ['200 vacío', 200, '', JSON_, {}],
    ['204', 204, '', undefined, {}],
    ['300 con objeto', 300, '{"a":1,"b":1.0}', JSON_, { a: 1n, b: 1 }],
    ['302 sin Location', 302, '{"ok":true}', JSON_, { ok: true }],
    ['304', 304, '', undefined, {}],
    ['UTF-8 con tildes', 200, '{"n":"Ñuñoa, José, María"}', JSON_, { n: 'Ñuñoa, José, María' }],
    ['tipo en mayúsculas', 200, '{"n":"ñ"}', 'Application/JSON; q=1', { n: 'ñ' }],
    ['charset utf-8 nombrado', 200, '{"n":"ñ"}', `${JSON_}; charset="UTF-8"`, { n: 'ñ' }],
    [
      'utf-16le nombrado',
      200,
      Buffer.from('{"n":"Ñuñoa"}', 'utf16le'),
      `${JSON_}; charset=utf-16le`,
      { n: 'Ñuñoa' },
    ],
    ['koi8-r nombrado', 200, cadena(0x80, 0xc1), 'text/plain; charset=koi8-r', { n: '─а' }],
    ['text/plain como Latin-1', 200, cadena(0x80, 0xf1, 0xff), 'text/plain', { n: '\u0080ñÿ' }],
    ['sin tipo, como Latin-1', 200, cadena(0x80, 0xe9), undefined, { n: '\u0080é' }],
    [
      'ISO-8859-1 byte a byte',
      200,
      cadena(0x80, 0x9f),
      'text/plain; charset=ISO-8859-1',
      {
        n: '\u0080\u009f',
      },
    ],
    ['charset desconocido', 200, cadena(0x80, 0xf1), `${JSON_}; charset=x-nada`, { n: '\u0080ñ' }],
  ])('%s', async (_, estado, cuerpo, tipo, esperado) => {
    manejar = responde(estado, cuerpo, tipo);
    await expect(api().hoy()).resolves.toEqual(esperado);
  });

  // Bad bytes must fail rather than turn into replacement characters, which would slip wrong names
  // into the day. In the UTF-16 case `00 D8` is the unit 0xD800, half of a pair with nothing after
  // it.
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 inválido sin charset', utf8Invalido, JSON_],
    ['UTF-8 inválido con charset', utf8Invalido, 'text/plain; charset=utf-8'],
    [
      'UTF-16 con un sustituto suelto',
      Buffer.from([0x7b, 0x00, 0x00, 0xd8]),
      `${JSON_}; charset=utf-16le`,
    ],
  ])('%s falla al decodificar', async (_, cuerpo, tipo) => {
    manejar = responde(200, cuerpo, tipo);
    const e = await fallo(api().hoy());
    expect(e).toBeInstanceOf(TypeError);
    noEsNuestro(e);
  });
});

describe('Latin-1 nombrado en un navegador', () => {
  // Browsers decode the Latin-1 labels as windows-1252 (0x80 is €); Node does not, so mimic them.
  class ComoNavegador extends TextDecoder {
    decode(...a: Parameters<TextDecoder['decode']>): string {
      // All three labels tested below report the encoding `windows-1252`, so the decoder cannot
      // tell them apart. The client has to go by the charset's name to keep 0x80 as U+0080 for
      // Latin-1 and give € only for `windows-1252`.
      const s = super.decode(...a);
      return this.encoding === 'windows-1252' ? s.replaceAll('\u0080', '€') : s;
    }
  }
  beforeEach(() => {
    vi.stubGlobal('TextDecoder', ComoNavegador);
    // Vitest runs a function returned from `beforeEach` as cleanup, which puts the real decoder
    // back.
    return () => vi.unstubAllGlobals();
  });

  it.each([
    ['ISO-8859-1', '\u0080'],
    ['latin1', '\u0080'],
    ['windows-1252', '€'],
  ])('charset=%s', async (charset, esperado) => {
    manejar = responde(200, cadena(0x80), `text/plain; charset=${charset}`);
    await expect(api().hoy()).resolves.toEqual({ n: esperado });
  });
});

describe('lo que se envía', () => {
  it('hoy: un GET con las dos cabeceras y sin cuerpo', async () => {
    manejar = responde(200, '{}', JSON_);
    await api().hoy();
    const [r] = recibidas;
    expect(r).toMatchObject({ metodo: 'GET', url: '/api/chofer/hoy' });
    expect(r?.cabeceras['content-type']).toBe('application/json');
    expect(r?.cabeceras.authorization).toBe('Bearer tok-123');
    expect(r?.cuerpo.length).toBe(0);
  });

  it('sin sesión no hay Authorization, y el 401 da SinSesion', async () => {
    manejar = responde(401);
    // Having no token does not stop the request. It goes out without the header, and it is the
    // server's 401 that becomes `SinSesion`.
    expect(await fallo(api({ token: () => undefined }).hoy())).toBeInstanceOf(SinSesion);
    expect(recibidas[0]?.cabeceras).not.toHaveProperty('authorization');
    expect(recibidas[0]?.cabeceras['content-type']).toBe('application/json');
  });

  it('lee el token en cada petición', async () => {
    manejar = responde(200, '{}', JSON_);
    const tokens = ['a', undefined, 'b'];
    // Each call uses up one entry, so this also shows that the token is asked for exactly once per
    // request: a second read would shift the sequence the server sees.
    const cliente = api({ token: () => tokens.shift() });
    for (let i = 0; i < 3; i++) await cliente.hoy();
    expect(recibidas.map((r) => r.cabeceras.authorization)).toEqual([
      'Bearer a',
      undefined,
      'Bearer b',
    ]);
  });

  it.each<[CuerpoAccion, string]>([
    [
      acciones.marcarEscala('rec_m1', 'col_sc'),
      '{"tipo":"marcarEscala","recorridoId":"rec_m1","colegioId":"col_sc"}',
    ],
    [
      acciones.llegoACasa('rec_t1', 'alu_ñ'),
      '{"tipo":"llegoACasa","recorridoId":"rec_t1","alumnoId":"alu_ñ"}',
    ],
    [acciones.finalizarViaje('rec_t1'), '{"tipo":"finalizarViaje","recorridoId":"rec_t1"}'],
    [
      acciones.alternarAusente('rec_m1', '1'),
      '{"tipo":"alternarAusente","recorridoId":"rec_m1","alumnoId":"1"}',
    ],
  ])('accion %j', async (cuerpo, texto) => {
    manejar = responde(200, '{"ok":true}', JSON_);
    await expect(api().accion(cuerpo)).resolves.toEqual({ ok: true });
    const [r] = recibidas;
    expect(r).toMatchObject({ metodo: 'POST', url: '/api/chofer/accion' });
    expect(r?.cabeceras['content-type']).toBe('application/json');
    expect(r?.cabeceras.authorization).toBe('Bearer tok-123');
    // Compared byte for byte, so the order of the keys counts as well as the content, and `ñ` has
    // to leave as UTF-8.
    expect(r?.cuerpo.equals(Buffer.from(texto, 'utf8'))).toBe(true);
  });
});

describe('el día leído antes', () => {
  const lista = (v: unknown) => (v as { l: unknown[] }).l;

  // Only the last good day is kept: an answer that fails, or another endpoint's, leaves it.
  it('lo que se repite del último día bueno es el mismo valor', async () => {
    const cliente = api();
    manejar = responde(200, '{"l":[{"a":1},{"b":2}]}', JSON_);
    const primero = await cliente.hoy();
    // Three answers that must not replace the remembered day: a refusal that carries a list of its
    // own, JSON cut short, and a valid value that is not an object.
    for (const [estado, cuerpo] of [
      [500, '{"error":"x","l":[{"a":9},{"b":9}]}'],
      [200, '{"l":[{"a":1},{"b":2}'],
      [200, '["l"]'],
    ] as const) {
      manejar = responde(estado, cuerpo, JSON_);
      await fallo(cliente.hoy());
    }
    // A good answer, but to an action. Were it remembered as the day, the first item would no
    // longer match in the reload that follows.
    manejar = responde(200, '{"l":[{"a":8},{"b":8}]}', JSON_);
    await cliente.accion(acciones.finalizarViaje('r'));
    manejar = responde(200, '{"l":[{"a":1},{"b":3}]}', JSON_);
    const segundo = await cliente.hoy();
    expect(segundo).toEqual({ l: [{ a: 1n }, { b: 3n }] });
    // `toBe` checks identity: `{"a":1}` was repeated, so the very object of the first day is
    // reused although the item next to it changed from 2 to 3. Views that compare by reference
    // rely on this to skip unchanged parts.
    expect(lista(segundo)[0]).toBe(lista(primero)[0]);
  });
});

describe('lo que la página pidió antes que la app', () => {
  const HOY = 'GET /api/chofer/hoy';
  const VINCULAR = 'POST /api/auth/vincular';

  /**
   * Sent as the start-up script sends it, with `token`, at `enviado` on the test's clock: by
   * default now on the clock `Api` reads, as the page notes its requests.
   */
  function temprano(
    clave: string,
    token: string,
    { base: a = base, enviado = performance.now() }: { base?: string; enviado?: number } = {},
  ): PedidoTemprano & { abortado: () => boolean } {
    const [metodo, ruta] = clave.split(' ') as [string, string];
    const control = new AbortController();
    // The two requests differ: the GET carries a Content-Type and the POST carries neither that
    // nor a body.
    const cabeceras: Record<string, string> = metodo === 'GET' ? { 'Content-Type': JSON_ } : {};
    cabeceras.Authorization = `Bearer ${token}`;
    const respuesta = fetch(a + ruta, {
      method: metodo,
      headers: cabeceras,
      signal: control.signal,
      redirect: 'manual',
    });
    // A request to a closed port may fail before any client has taken it. This handler keeps that
    // from being reported as an unhandled rejection, while `respuesta` itself still rejects for
    // whoever awaits it.
    respuesta.catch(() => undefined);
    return {
      token,
      enviado,
      respuesta,
      abortar: (m) => control.abort(m),
      abortado: () => control.signal.aborted,
    };
  }

  /** Waits until the server has `n` requests. */
  const llegadas = (n: number) => vi.waitFor(() => expect(recibidas).toHaveLength(n));

  it.each([
    ['hoy', HOY, (c: Api) => c.hoy()],
    ['vincular', VINCULAR, (c: Api) => c.vincular('tok-123')],
  ])(
    '%s: con el mismo token su respuesta es la de la app, una sola vez',
    async (_, clave, pedir) => {
      manejar = responde(200, '{"destino":"/chofer","n":1}', JSON_);
      const t = temprano(clave, 'tok-123');
      // With the early request known to have arrived, a count of 1 after the client's call proves
      // that nothing more was sent.
      await llegadas(1);
      const cliente = api({ tempranos: { [clave]: t } });
      await expect(pedir(cliente)).resolves.toEqual({ destino: '/chofer', n: 1n });
      expect(recibidas).toHaveLength(1);
      // The next one is the app's own.
      await pedir(cliente);
      expect(recibidas).toHaveLength(2);
    },
  );

  it('con otro token (renovado desde entonces) se aborta sin leerse, y sale la petición de la app', async () => {
    manejar = () => {};
    const viejo = temprano(HOY, 'tok-viejo');
    await llegadas(1);
    // Changed only once the old request has reached the silent handler. That one stays unanswered,
    // so the result `2n` can come only from the client's own request.
    manejar = responde(200, '{"n":2}', JSON_);
    const cliente = api({ token: () => 'tok-nuevo', tempranos: { [HOY]: viejo } });
    await expect(cliente.hoy()).resolves.toEqual({ n: 2n });
    expect(viejo.abortado()).toBe(true);
    expect(recibidas.map((r) => r.cabeceras.authorization)).toEqual([
      'Bearer tok-viejo',
      'Bearer tok-nuevo',
    ]);
  });

  it('lo que ninguna petición tomó se aborta al soltarlo, y ya no se toma', async () => {
    manejar = () => {};
    const t = temprano(VINCULAR, 'tok-123');
    await llegadas(1);
    const cliente = api({ tempranos: { [VINCULAR]: t } });
    // Once released, an early request is aborted and forgotten, so the matching token no longer
    // helps and `vincular` sends a second one.
    cliente.soltarTempranos();
    expect(t.abortado()).toBe(true);
    manejar = responde(200, '{"destino":"/chofer"}', JSON_);
    await expect(cliente.vincular('tok-123')).resolves.toEqual({ destino: '/chofer' });
    expect(recibidas).toHaveLength(2);
  });

  // Whatever the answer, the early request ends as the app's own request would have.
  it.each<[string, Manejador, boolean]>([
    ['401', responde(401, '{"error":"jwt expired"}', JSON_), true],
    ['500 con "error"', responde(500, '{"error":"Mantención"}', JSON_), true],
    ['502 con página HTML', responde(502, html, 'text/html'), true],
    ['200 que es una lista', responde(200, '[]', JSON_), true],
    ['200 más grande que el máximo', responde(200, `{"a":"${'x'.repeat(200)}"}`, JSON_), true],
    ['redirección', (res) => res.writeHead(302, { Location: '/otra' }).end(), true],
    ['vincular con cuerpo vacío', responde(200), true],
    ['sin red, con el equipo en línea', () => {}, true],
    ['sin red, con el equipo sin red', () => {}, false],
  ])('%s: el mismo error que la petición propia', async (caso, manejador, enLinea) => {
    manejar = manejador;
    // The offline cases need a port that refuses connections; the others use the shared server.
    // `enLinea` then decides which error the same refused connection becomes.
    const cerrado = caso.startsWith('sin red') ? await puertoCerrado() : base;
    const opciones = { base: cerrado, hayRed: () => enLinea, tamanoMaximo: 100 };
    // The client's own request sets the expected error, so this test names no types and follows
    // the client if its errors change. An empty body is among the failures for `vincular`, though
    // `hoy` accepts it as `{}`.
    const propio = await fallo(api(opciones).vincular('tok-123'));
    const t = temprano(VINCULAR, 'tok-123', { base: cerrado });
    const tomado = await fallo(
      api({ ...opciones, tempranos: { [VINCULAR]: t } }).vincular('tok-123'),
    );
    expect(tomado).toBeInstanceOf((propio as Error).constructor);
    expect(tomado).toEqual(propio);
    // Taken over, not asked again.
    expect(recibidas).toHaveLength(cerrado === base ? 2 : 0);
  });

  describe('tiempo límite', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('se cuenta desde que salió: la app, 19,9 s después, espera solo lo que queda', async () => {
      manejar = () => {};
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Sent at 1,000 and taken over at 20,900 on the same clock, so 19,900 ms of the default
      // 20,000 are spent and 100 remain. Hence still pending after 99 ms and failed at 100.
      const t = temprano(HOY, 'tok-123', { enviado: 1_000 });
      await llegadas(1);
      let resultado: unknown;
      const p = api({ tempranos: { [HOY]: t }, ahora: () => 20_900 })
        .hoy()
        .catch((e: unknown) => (resultado = e));
      await vi.advanceTimersByTimeAsync(99);
      expect(resultado).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(resultado).toBeInstanceOf(TiempoAgotado);
      expect(t.abortado()).toBe(true);
      expect(recibidas).toHaveLength(1);
    });
  });
});

/** A local port nothing listens on. */
async function puertoCerrado(): Promise<string> {
  const otro = createServer();
  await new Promise<void>((listo) => otro.listen(0, '127.0.0.1', listo));
  const puerto = (otro.address() as AddressInfo).port;
  await new Promise((listo) => otro.close(listo));
  return `http://127.0.0.1:${puerto}`;
}

/** `{"n":"…"}` with the given raw bytes inside the string. */
function cadena(...b: number[]): Uint8Array {
  // Joined as bytes, not as text: a string would be encoded as UTF-8 and turn 0x80 into two bytes.
  return Buffer.concat([Buffer.from('{"n":"'), bytes(...b), Buffer.from('"}')]);
}

function esSinSesion(e: unknown) {
  expect(e).toBeInstanceOf(SinSesion);
}

/** The refusal's text, and its status: the caller tells a 5xx apart. */
function conMensaje(mensaje: string, estado: number) {
  // Returns the check instead of running it, so a table row can hold it until there is an error to
  // judge.
  return (e: unknown) => {
    expect(e).toBeInstanceOf(ErrorDeApi);
    expect([(e as ErrorDeApi).mensaje, (e as ErrorDeApi).estado]).toEqual([mensaje, estado]);
  };
}

function es(tipo: new (...a: never[]) => Error) {
  return (e: unknown) => {
    expect(e).toBeInstanceOf(tipo);
    // The type alone is not enough: the error must also be none of those that callers read as a
    // lost session or as the server's refusal.
    noEsNuestro(e);
  };
}

function noEsNuestro(e: unknown) {
  expect(e).not.toBeInstanceOf(SinSesion);
  expect(e).not.toBeInstanceOf(ErrorDeApi);
}
