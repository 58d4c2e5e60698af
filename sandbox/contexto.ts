import type { Ajustes } from './ajustes.ts';
import type { Base } from './base.ts';
import type { Esquema } from './rest.ts';

/** What every handler shares. `ahora` is the sandbox's clock (ms); tests move it. */
export interface Contexto {
  ajustes: Ajustes;
  db: Base;
  /** Public base address, e.g. http://127.0.0.1:54321. */
  url: string;
  /** The HS256 signing key, imported once: importing it at every token costs more than the check. */
  clave: CryptoKey;
  ahora: () => number;
  /** The public tables the REST layer exposes, read once at start. */
  esquema: Esquema;
}
