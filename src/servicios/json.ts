import { isInteger, parse, stringify } from 'lossless-json';

/** A decoded JSON value: whole numbers written without fraction or exponent are `bigint`s. */
export type Json = null | boolean | number | bigint | string | readonly Json[] | ObjetoJson;
export type ObjetoJson = { readonly [clave: string]: Json };

/** The text is not JSON. */
export class JsonInvalido extends Error {
  constructor(causa: unknown) {
    super(`JSON inválido: ${causa instanceof Error ? causa.message : String(causa)}`, {
      cause: causa,
    });
    this.name = 'JsonInvalido';
  }
}

// lossless-json has already checked the grammar, so "integer" only means no fraction or exponent.
const numero = (texto: string): bigint | number =>
  isInteger(texto) ? BigInt(texto) : Number(texto);

/** The exact reader: slow, but it decides every case (duplicate keys included). */
function leerExacto(texto: string): Json {
  return parse(texto, null, numero) as Json;
}

// What the scan knows of each number, in text order: a real, a whole number that a double holds
// exactly (15 digits at most), or the text of a longer whole number.
const REAL = 0;
const ENTERO = 1;
type Numero = typeof REAL | typeof ENTERO | string;

/**
 * The numbers of a text that is valid JSON, in order, and its count of key–value pairs (the
 * colons outside strings). Strings are skipped whole; all else between them is short.
 */
function escanear(t: string): { numeros: Numero[]; pares: number } {
  const numeros: Numero[] = [];
  let pares = 0;
  let i = 0;
  for (;;) {
    const comilla = t.indexOf('"', i);
    const fin = comilla < 0 ? t.length : comilla;
    for (let j = i; j < fin; j++) {
      const c = t.charCodeAt(j);
      if (c === 0x3a) pares++;
      else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        const inicio = j;
        let entero = true;
        for (j++; j < fin; j++) {
          const d = t.charCodeAt(j);
          if (d >= 0x30 && d <= 0x39) continue;
          // . e E + -
          if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) entero = false;
          else break;
        }
        numeros.push(!entero ? REAL : j - inicio <= 15 ? ENTERO : t.slice(inicio, j));
        j--;
      }
    }
    if (comilla < 0) return { numeros, pares };
    // The closing quote is the first one not escaped by an odd run of backslashes.
    let k = comilla + 1;
    for (;;) {
      const cierre = t.indexOf('"', k);
      let b = cierre - 1;
      while (t.charCodeAt(b) === 0x5c) b--;
      k = cierre + 1;
      if ((cierre - 1 - b) % 2 === 0) break;
    }
    i = k;
  }
}

/**
 * The engine's own parser, then the scan's numbers put back where they belong: the walk meets
 * the numbers in text order as long as keys keep their order, so it gives up (undefined) on an
 * object key that starts with a digit (engines list integer-like keys first) and when the pairs
 * do not add up (a duplicate key, which the engine resolves silently).
 */
function leerRapido(texto: string): Json | undefined {
  const valor = JSON.parse(texto) as unknown;
  const { numeros, pares } = escanear(texto);
  let n = 0;
  let claves = 0;
  let seguro = true;
  const entero = (v: number): number | bigint => {
    const m = numeros[n++];
    return m === REAL ? v : m === ENTERO ? BigInt(v) : BigInt(m!);
  };
  const andar = (x: Record<string, unknown> | unknown[]): void => {
    if (Array.isArray(x)) {
      for (let i = 0; i < x.length; i++) {
        const v = x[i];
        if (typeof v === 'number') x[i] = entero(v);
        else if (typeof v === 'object' && v !== null) andar(v as Record<string, unknown>);
      }
      return;
    }
    const ks = Object.keys(x);
    claves += ks.length;
    for (const k of ks) {
      const c = k.charCodeAt(0);
      if (c >= 0x30 && c <= 0x39) seguro = false;
      const v = x[k];
      if (typeof v === 'number') x[k] = entero(v);
      else if (typeof v === 'object' && v !== null) andar(v as Record<string, unknown>);
    }
  };
  if (typeof valor === 'number') return entero(valor);
  if (typeof valor === 'object' && valor !== null) andar(valor as Record<string, unknown>);
  if (!seguro || claves !== pares || n !== numeros.length) return undefined;
  return valor as Json;
}

/**
 * Decodes JSON text keeping `2` (a `bigint`) apart from `2.0` (a `number`). Duplicate keys with
 * different values are refused rather than silently resolved.
 */
export function leerJson(texto: string): Json {
  let rapido: Json | undefined;
  try {
    rapido = leerRapido(texto);
  } catch {
    // Not JSON, or the walk met numbers out of order: the exact reader says which.
  }
  if (rapido !== undefined) return rapido;
  try {
    return leerExacto(texto);
  } catch (e) {
    // Also turns a stack overflow on absurdly deep nesting into the one failure of this reader.
    throw new JsonInvalido(e);
  }
}

/** The two ways `leerJson` reads, for the tests and the benchmark: each must agree with it. */
export const lectores = {
  rapido: leerRapido,
  exacto: (texto: string): Json => {
    try {
      return leerExacto(texto);
    } catch (e) {
      throw new JsonInvalido(e);
    }
  },
};

// A whole `number` is a real that happens to be whole: written as 2.0 it reads back as a number.
const realEntero = {
  test: (v: unknown) => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e21,
  stringify: (v: unknown) => `${Object.is(v, -0) ? '-0' : String(v)}.0`,
};

/** Writes JSON with every object's keys in their insertion order; `leerJson` reads it back as is. */
export function escribirJson(valor: Json): string {
  return stringify(valor, null, undefined, [realEntero]) as string;
}

/** Same JSON, same key order. */
export function igualJson(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => igualJson(v, b[i] as Json));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const oa = a as ObjetoJson;
  const ob = b as ObjetoJson;
  return ka.every((k, i) => k === kb[i] && igualJson(oa[k] as Json, ob[k] as Json));
}
