// The sandbox's settings, read once from the environment. A bad value stops the start with a
// sentence that names the setting, instead of a server that half works.
import { ANON_SANDBOX, CODIGO_MAX, CODIGO_MIN } from '../src/servicios/configuracion.ts';

export interface Ajustes {
  puerto: number;
  host: string;
  /** Data folder, or ':memory:' to keep nothing. */
  datos: string;
  /** In memory: a file holding the migrated database, written by the first start that lacks it. */
  instantanea: string | undefined;
  anonKey: string;
  largoCodigo: number;
  /** Absent: generated once and kept in the data folder. */
  secretoJwt: string | undefined;
  segundosToken: number;
  /** Time of each delivery step of a notice. */
  entregaMs: number;
  /** Requests to send or to verify a code that one client address may make in 5 minutes. */
  limitePedidos: number;
  /** Whether the test controls answer: by default only when bound to a loopback address. */
  controles: 'auto' | 'on' | 'off';
}

const CONTROLES = ['auto', 'on', 'off'] as const;

export class AjusteInvalido extends Error {
  constructor(nombre: string, valor: string, forma: string) {
    super(`El ajuste ${nombre}=${JSON.stringify(valor)} no sirve: se esperaba ${forma}.`);
    this.name = 'AjusteInvalido';
  }
}

type Entorno = Record<string, string | undefined>;

function entero(entorno: Entorno, nombre: string, porDefecto: number, min: number, max: number) {
  const crudo = entorno[nombre]?.trim();
  if (crudo === undefined || crudo === '') return porDefecto;
  const n = Number(crudo);
  if (!/^\d+$/.test(crudo) || n < min || n > max) {
    throw new AjusteInvalido(nombre, crudo, `un entero entre ${min} y ${max}`);
  }
  return n;
}

function texto(entorno: Entorno, nombre: string): string | undefined {
  const crudo = entorno[nombre]?.trim();
  return crudo === '' ? undefined : crudo;
}

function opcion<T extends string>(entorno: Entorno, nombre: string, valores: readonly T[]): T {
  const crudo = texto(entorno, nombre)?.toLowerCase();
  if (crudo === undefined) return valores[0] as T;
  if (!(valores as readonly string[]).includes(crudo)) {
    throw new AjusteInvalido(nombre, crudo, valores.join(', ').replace(/, ([^,]*)$/, ' u $1'));
  }
  return crudo as T;
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach them. */
export function esLoopback(host: string): boolean {
  const h = host
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/^::ffff:/, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Whether the test controls answer with these settings. */
export function controlesAbiertos(a: Ajustes): boolean {
  return a.controles === 'on' || (a.controles === 'auto' && esLoopback(a.host));
}

export function leerAjustes(entorno: Entorno): Ajustes {
  const secretoJwt = texto(entorno, 'SANDBOX_JWT_SECRET');
  if (secretoJwt !== undefined && secretoJwt.length < 32) {
    throw new AjusteInvalido('SANDBOX_JWT_SECRET', secretoJwt, 'al menos 32 caracteres');
  }
  return {
    puerto: entero(entorno, 'SANDBOX_PORT', 54321, 0, 65535),
    host: texto(entorno, 'SANDBOX_HOST') ?? '127.0.0.1',
    datos: texto(entorno, 'SANDBOX_DATA') ?? '.sandbox',
    instantanea: texto(entorno, 'SANDBOX_SNAPSHOT'),
    anonKey: texto(entorno, 'SANDBOX_ANON_KEY') ?? ANON_SANDBOX,
    largoCodigo: entero(entorno, 'SANDBOX_CODE_LENGTH', CODIGO_MIN, CODIGO_MIN, CODIGO_MAX),
    secretoJwt,
    segundosToken: entero(entorno, 'SANDBOX_TOKEN_SECONDS', 3600, 1, 31_536_000),
    entregaMs: entero(entorno, 'SANDBOX_ENTREGA_MS', 4000, 0, 3_600_000),
    limitePedidos: entero(entorno, 'SANDBOX_AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    controles: opcion(entorno, 'SANDBOX_CONTROLS', CONTROLES),
  };
}
