// The sandbox's settings, read once from the environment. A bad value stops the start with a
// sentence that names the setting, instead of a server that half works.
import { ANON_SANDBOX } from '../src/configuracion.ts';

export interface Ajustes {
  puerto: number;
  host: string;
  /** Data folder, or ':memory:' to keep nothing. */
  datos: string;
  anonKey: string;
  largoCodigo: number;
  /** Absent: generated once and kept in the data folder. */
  secretoJwt: string | undefined;
  segundosToken: number;
  /** Time of each delivery step of a notice. */
  entregaMs: number;
}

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

export function leerAjustes(entorno: Entorno): Ajustes {
  const secretoJwt = texto(entorno, 'SANDBOX_JWT_SECRET');
  if (secretoJwt !== undefined && secretoJwt.length < 32) {
    throw new AjusteInvalido('SANDBOX_JWT_SECRET', secretoJwt, 'al menos 32 caracteres');
  }
  return {
    puerto: entero(entorno, 'SANDBOX_PORT', 54321, 0, 65535),
    host: texto(entorno, 'SANDBOX_HOST') ?? '127.0.0.1',
    datos: texto(entorno, 'SANDBOX_DATA') ?? '.sandbox',
    anonKey: texto(entorno, 'SANDBOX_ANON_KEY') ?? ANON_SANDBOX,
    largoCodigo: entero(entorno, 'SANDBOX_CODE_LENGTH', 6, 6, 10),
    secretoJwt,
    segundosToken: entero(entorno, 'SANDBOX_TOKEN_SECONDS', 3600, 1, 31_536_000),
    entregaMs: entero(entorno, 'SANDBOX_ENTREGA_MS', 4000, 0, 3_600_000),
  };
}
