// Client of the operator's driver endpoints: today's agenda and the driver's four actions.
import { escribirJson, releerJson, type Json, type Lectura, type ObjetoJson } from './json';

/** The server did not accept the token (HTTP 401). */
export class SinSesion extends Error {
  constructor() {
    super('El servidor no aceptó la sesión.');
    this.name = 'SinSesion';
  }
}

/**
 * The server refused; `mensaje` is meant for the driver. `estado`, the answer's status: a 5xx
 * may come after the server acted.
 */
export class ErrorDeApi extends Error {
  constructor(
    readonly mensaje: string,
    readonly estado?: number,
  ) {
    super(mensaje);
    this.name = 'ErrorDeApi';
  }
}

/** The request surely never left: the device had no network when it failed. */
export class SinConexion extends Error {
  constructor() {
    super('Sin red.');
    this.name = 'SinConexion';
  }
}

/** No complete answer, body included, within the time limit. */
export class TiempoAgotado extends Error {
  constructor(ms: number) {
    super(`Sin respuesta completa en ${ms} ms.`);
    this.name = 'TiempoAgotado';
  }
}

/** The answer is larger than any real one may be; it was cut off while arriving. */
export class RespuestaDemasiadoGrande extends Error {
  constructor(maximo: number) {
    super(`La respuesta pasa de ${maximo} bytes.`);
    this.name = 'RespuestaDemasiadoGrande';
  }
}

/** The answer decoded, but is not what the protocol allows (not an object, an odd "error"). */
export class RespuestaInvalida extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = 'RespuestaInvalida';
  }
}

declare const deAcciones: unique symbol;
type Cuerpo<T> = Readonly<T> & { readonly [deAcciones]: true };

type MarcarEscala = Cuerpo<{ tipo: 'marcarEscala'; recorridoId: string; colegioId: string }>;
type LlegoACasa = Cuerpo<{ tipo: 'llegoACasa'; recorridoId: string; alumnoId: string }>;
type FinalizarViaje = Cuerpo<{ tipo: 'finalizarViaje'; recorridoId: string }>;
type AlternarAusente = Cuerpo<{
  tipo: 'alternarAusente';
  recorridoId: string;
  alumnoId: string;
}>;
export type CuerpoAccion = MarcarEscala | LlegoACasa | FinalizarViaje | AlternarAusente;

// The server reads "tipo" first and then the keys in a fixed order; only these builders make a
// body `accion` takes, so the order cannot drift.
export const acciones = {
  marcarEscala: (recorridoId: string, colegioId: string) =>
    ({ tipo: 'marcarEscala', recorridoId, colegioId }) as MarcarEscala,
  llegoACasa: (recorridoId: string, alumnoId: string) =>
    ({ tipo: 'llegoACasa', recorridoId, alumnoId }) as LlegoACasa,
  finalizarViaje: (recorridoId: string) =>
    ({ tipo: 'finalizarViaje', recorridoId }) as FinalizarViaje,
  alternarAusente: (recorridoId: string, alumnoId: string) =>
    ({ tipo: 'alternarAusente', recorridoId, alumnoId }) as AlternarAusente,
};

/** How long any request to the operator's server may take, body included. */
const TIEMPO_LIMITE_MS = 20_000;
const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);
/** Far above a real day (a heavy one is about 100 KB), far below what hurts a phone. */
export const TAMANO_MAXIMO = 2 * 1024 * 1024;

/**
 * A request the page's start-up script sent before the app's code had arrived, as that script
 * leaves it: the app's first request to the same endpoint, with the same token, takes it over.
 */
export interface PedidoTemprano {
  /** The access token it carried. */
  token: string;
  /** When it left, on `performance.now()`'s clock. */
  enviado: number;
  /** fetch's own promise; the script handles its failure, so it is never left unhandled. */
  respuesta: Promise<Response>;
  /** Aborts it; fetch then fails with `motivo`. */
  abortar(motivo?: unknown): void;
}

/** The early requests by method and path, as in "GET /api/chofer/hoy". */
export type PedidosTempranos = Readonly<Partial<Record<string, PedidoTemprano>>>;

export interface OpcionesApi {
  /** The operator's web origin, without a trailing slash. */
  base: string;
  /** The current access token, read anew for every request; undefined without a session. */
  token: () => string | undefined;
  tiempoLimiteMs?: number;
  tamanoMaximo?: number;
  /** False when the device knows it has no network. */
  hayRed?: () => boolean;
  /** What the start-up script already asked for. */
  tempranos?: PedidosTempranos;
  /** The clock of `PedidoTemprano.enviado`. */
  ahora?: () => number;
}

/**
 * Runs `hacer` with a signal that aborts after `ms`, and fails with `TiempoAgotado` then even if
 * the platform is slow to honour the abort. Any response arriving later is dropped. `yaCorridos`:
 * the part of `ms` already gone, for a request that left before this call.
 */
export async function conLimite<R>(
  ms: number,
  hacer: (senal: AbortSignal) => Promise<R>,
  yaCorridos = 0,
): Promise<R> {
  const control = new AbortController();
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const agotado = new Promise<never>((_, rechazar) => {
    reloj = setTimeout(
      () => {
        const e = new TiempoAgotado(ms);
        rechazar(e);
        control.abort(e);
      },
      Math.max(0, ms - yaCorridos),
    );
  });
  try {
    return await Promise.race([hacer(control.signal), agotado]);
  } finally {
    clearTimeout(reloj);
  }
}

/**
 * The body's bytes, counted as they arrive: past `maximo` the transfer is cancelled and it fails
 * with `RespuestaDemasiadoGrande`, so an endless or huge answer never sits in memory whole.
 */
export async function leerCuerpo(r: Response, maximo: number): Promise<Uint8Array> {
  const anunciado = Number(r.headers.get('Content-Length') ?? NaN);
  if (anunciado > maximo) {
    await r.body?.cancel();
    throw new RespuestaDemasiadoGrande(maximo);
  }
  if (!r.body) return new Uint8Array(0);
  const lector = r.body.getReader();
  const trozos: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    total += value.byteLength;
    if (total > maximo) {
      await lector.cancel();
      throw new RespuestaDemasiadoGrande(maximo);
    }
    trozos.push(value);
  }
  if (trozos.length === 1) return trozos[0]!;
  const todo = new Uint8Array(total);
  let i = 0;
  for (const t of trozos) {
    todo.set(t, i);
    i += t.byteLength;
  }
  return todo;
}

const SIN_MENSAJE = 'RuvaRuta no respondió bien.';

export class Api {
  private readonly base: string;
  private readonly token: () => string | undefined;
  private readonly tiempoLimiteMs: number;
  private readonly tamanoMaximo: number;
  private readonly hayRed: () => boolean;
  private readonly ahora: () => number;
  private readonly tempranos: Map<string, PedidoTemprano>;
  // The last day answered: the next one mostly repeats it, and what it repeats is not decoded again.
  private diaLeido: Lectura | undefined;

  constructor({
    base,
    token,
    tiempoLimiteMs = TIEMPO_LIMITE_MS,
    tamanoMaximo = TAMANO_MAXIMO,
    hayRed = () => navigator.onLine,
    tempranos = {},
    ahora = () => performance.now(),
  }: OpcionesApi) {
    this.base = base;
    this.token = token;
    this.tiempoLimiteMs = tiempoLimiteMs;
    this.tamanoMaximo = tamanoMaximo;
    this.hayRed = hayRed;
    this.ahora = ahora;
    this.tempranos = new Map(
      Object.entries(tempranos).filter((e): e is [string, PedidoTemprano] => e[1] !== undefined),
    );
  }

  /** Aborts the early requests that no request of the app took: none will from now on. */
  soltarTempranos(): void {
    for (const p of this.tempranos.values()) p.abortar();
    this.tempranos.clear();
  }

  /**
   * The early request of this endpoint, if the app's first request to it carries the same
   * token; one with another token (refreshed since) is aborted, its answer unread.
   */
  private tomarTemprano(clave: string, token: string | undefined): PedidoTemprano | undefined {
    const p = this.tempranos.get(clave);
    this.tempranos.delete(clave);
    if (p === undefined || p.token === token) return p;
    p.abortar();
    return undefined;
  }

  async hoy(): Promise<ObjetoJson> {
    const { valor, lectura } = await this.pedir('GET', '/api/chofer/hoy', {
      previa: this.diaLeido,
    });
    this.diaLeido = lectura;
    return valor;
  }

  async accion(cuerpo: CuerpoAccion): Promise<ObjetoJson> {
    const { valor } = await this.pedir('POST', '/api/chofer/accion', {
      cuerpo: new TextEncoder().encode(escribirJson(cuerpo)),
    });
    return valor;
  }

  /**
   * Where the account of `token` belongs: a POST with no body. Only a JSON object the server
   * answered is an answer; an empty one is not.
   */
  async vincular(token: string): Promise<ObjetoJson> {
    const { valor } = await this.pedir('POST', '/api/auth/vincular', { token, sinCuerpo: true });
    return valor;
  }

  private async pedir(
    metodo: string,
    ruta: string,
    // `sinCuerpo`: the linking request, which sends no body (so no content type) and for which
    // an empty answer is no answer. `previa`: the last read of this same endpoint.
    opciones: {
      cuerpo?: Uint8Array<ArrayBuffer>;
      token?: string;
      sinCuerpo?: boolean;
      previa?: Lectura;
    } = {},
  ): Promise<Leida> {
    const { cuerpo, sinCuerpo = false } = opciones;
    const cabeceras: Record<string, string> = sinCuerpo
      ? {}
      : { 'Content-Type': 'application/json' };
    const token = opciones.token ?? this.token();
    if (token) cabeceras.Authorization = `Bearer ${token}`;
    // Sent by the page as this request would have been: everything below holds for it alike,
    // its time limit counted from when it left.
    const temprano = this.tomarTemprano(`${metodo} ${ruta}`, token);

    const seguir = (p: PedidoTemprano, signal: AbortSignal): Promise<Response> => {
      signal.addEventListener('abort', () => p.abortar(signal.reason), { once: true });
      return p.respuesta;
    };
    const corridos = temprano ? this.ahora() - temprano.enviado : 0;
    const limite = <R>(hacer: (signal: AbortSignal) => Promise<R>) =>
      conLimite(this.tiempoLimiteMs, hacer, corridos);

    // Browsers pool connections on their own; a page can only keep caches and keepalive out.
    return limite(async (signal) => {
      let r: Response;
      try {
        if (temprano) r = await seguir(temprano, signal);
        else
          r = await fetch(this.base + ruta, {
            method: metodo,
            headers: cabeceras,
            body: cuerpo,
            signal,
            cache: 'no-store',
            keepalive: false,
            // The token is for this server alone: a redirect, which could take it anywhere, is
            // not followed.
            redirect: 'manual',
          });
      } catch (e) {
        // A connection lost while online may have carried the request: that stays unknown.
        if (!signal.aborted && !this.hayRed()) throw new SinConexion();
        throw e;
      }
      // Refused as fetch's redirect: 'error' does; a 3xx with no place to go is an answer.
      if (
        r.type === 'opaqueredirect' ||
        (REDIRECCIONES.has(r.status) && r.headers.has('Location'))
      ) {
        void r.body?.cancel().catch(() => undefined);
        throw new TypeError('Redirección rechazada');
      }
      if (r.status === 401) {
        // The body is not looked at.
        void r.body?.cancel().catch(() => undefined);
        throw new SinSesion();
      }
      const bytes = await leerCuerpo(r, this.tamanoMaximo);
      if (sinCuerpo && bytes.length === 0) throw new RespuestaInvalida('La respuesta está vacía.');
      return leer(r.status, r.headers.get('Content-Type'), bytes, opciones.previa);
    });
  }
}

/** A successful answer and its read, for the next read of the same endpoint. */
interface Leida {
  valor: ObjetoJson;
  lectura: Lectura;
}

function leer(
  estado: number,
  tipo: string | null,
  bytes: Uint8Array,
  previa: Lectura | undefined,
): Leida {
  const texto = decodificar(tipo, bytes);
  // An empty body is an empty object.
  const lectura = releerJson(texto === '' ? '{}' : texto, previa);
  const valor: Json = lectura.valor;
  if (!esObjeto(valor)) throw new RespuestaInvalida('La respuesta no es un objeto JSON.');
  if (estado < 400) return { valor, lectura };
  const error = valor['error'];
  if (error === undefined || error === null) throw new ErrorDeApi(SIN_MENSAJE, estado);
  if (typeof error !== 'string') throw new RespuestaInvalida('"error" no es un texto.');
  throw new ErrorDeApi(error, estado);
}

const esObjeto = (v: Json): v is ObjetoJson =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Body text per the content type; invalid bytes throw the decoder's own TypeError. */
function decodificar(tipo: string | null, bytes: Uint8Array): string {
  const partes = (tipo ?? '').split(';');
  const medio = (partes[0] ?? '').trim().toLowerCase();
  let charset: string | undefined;
  for (const p of partes.slice(1)) {
    const igual = p.indexOf('=');
    if (igual > 0 && p.slice(0, igual).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(igual + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  if (charset === undefined) {
    return medio === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : latin1(bytes);
  }
  const decodificador = conocido(charset);
  return decodificador ? decodificador.decode(bytes) : latin1(bytes);
}

// WHATWG folds the Latin-1 and ASCII labels into windows-1252 (and Node decodes that label as
// Latin-1): only a real windows-1252 name gets the platform's decoder.
const NOMBRES_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

function conocido(charset: string): TextDecoder | undefined {
  let d: TextDecoder;
  try {
    d = new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
  return d.encoding === 'windows-1252' && !NOMBRES_1252.has(charset.toLowerCase()) ? undefined : d;
}

/** Each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return s;
}
