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

/** A list that is the value of a key of the root object: where each element's text lies. */
interface Lista {
  inicios: number[];
  fines: number[];
  /** The previous read's value of each element written exactly as there; undefined: read it. */
  tomados: (Json | undefined)[];
  /** The list as decoded, once the walk is done. */
  valor?: readonly Json[];
}

/** A text read, kept by whoever reads the same source again to hand to `releerJson`. */
export interface Lectura {
  readonly valor: Json;
  readonly texto: string;
  readonly listas: readonly Lista[];
}

// After a value, what may follow it inside a list: a comma, the closing bracket, white space.
const cierraValor = (c: number): boolean =>
  c === 0x2c || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * The numbers of a text that is valid JSON, in order, its count of key–value pairs (the colons
 * outside strings), those of the root object alone, and where the elements of the root object's
 * lists lie. Strings are skipped whole; all else between them is short. An element written as
 * the one at its place in `previa` is skipped too: the same text read from the same point of the
 * grammar holds the same numbers and pairs, which were checked when it was first read.
 */
function escanear(
  t: string,
  previa: Lectura | undefined,
): { numeros: Numero[]; pares: number; paresRaiz: number; listas: Lista[] } {
  const numeros: Numero[] = [];
  const listas: Lista[] = [];
  let pares = 0;
  let paresRaiz = 0;
  let profundidad = 0;
  let raizObjeto = false;
  // The root object's list open at depth 2, and the start of its open element (-1: none).
  let lista: Lista | undefined;
  let inicio = -1;
  // Opens the element at p; where the scan goes on: past it when it is taken from `previa`.
  const abrir = (p: number): number => {
    const l = lista!;
    const n = l.inicios.length;
    const antes = previa?.listas[listas.length - 1];
    const s = antes?.inicios[n];
    if (s !== undefined) {
      const e = antes!.fines[n]!;
      const fin = p + e - s;
      if (
        fin < t.length &&
        cierraValor(t.charCodeAt(fin)) &&
        t.slice(p, fin) === previa!.texto.slice(s, e)
      ) {
        l.inicios.push(p);
        l.fines.push(fin);
        l.tomados.push(antes!.valor![n]);
        inicio = -1;
        return fin;
      }
    }
    inicio = p;
    return p;
  };
  const cerrar = (p: number): void => {
    const l = lista!;
    // An empty list has no element.
    if (inicio < 0 || (l.inicios.length === 0 && t.slice(inicio, p).trim() === '')) return;
    l.inicios.push(inicio);
    l.fines.push(p);
    l.tomados.push(undefined);
    inicio = -1;
  };
  let i = 0;
  tramo: for (;;) {
    const comilla = t.indexOf('"', i);
    const fin = comilla < 0 ? t.length : comilla;
    for (let j = i; j < fin; j++) {
      const c = t.charCodeAt(j);
      if (c === 0x3a) {
        pares++;
        if (profundidad === 1) paresRaiz++;
      } else if (c === 0x7b || c === 0x5b) {
        // { [
        if (++profundidad === 1) raizObjeto = c === 0x7b;
        else if (profundidad === 2 && raizObjeto && c === 0x5b) {
          lista = { inicios: [], fines: [], tomados: [] };
          listas.push(lista);
          const sigue = abrir(j + 1);
          if (sigue > j + 1) {
            i = sigue;
            continue tramo;
          }
        }
      } else if (c === 0x7d || c === 0x5d) {
        // } ]
        if (profundidad-- === 2 && lista) {
          cerrar(j);
          lista = undefined;
        }
      } else if (c === 0x2c) {
        if (profundidad === 2 && lista) {
          cerrar(j);
          const sigue = abrir(j + 1);
          if (sigue > j + 1) {
            i = sigue;
            continue tramo;
          }
        }
      } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        const inicioNumero = j;
        let entero = true;
        for (j++; j < fin; j++) {
          const d = t.charCodeAt(j);
          if (d >= 0x30 && d <= 0x39) continue;
          // . e E + -
          if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) entero = false;
          else break;
        }
        numeros.push(!entero ? REAL : j - inicioNumero <= 15 ? ENTERO : t.slice(inicioNumero, j));
        j--;
      }
    }
    if (comilla < 0) return { numeros, pares, paresRaiz, listas };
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

const empiezaConCifra = (clave: string): boolean => {
  const c = clave.charCodeAt(0);
  return c >= 0x30 && c <= 0x39;
};

/**
 * The engine's own parser, then the scan's numbers put back where they belong: the walk meets
 * the numbers in text order as long as keys keep their order, so it gives up (undefined) on an
 * object key that starts with a digit (engines list integer-like keys first) and when the pairs
 * do not add up (a duplicate key, which the engine resolves silently). The root object's lists
 * are met in text order too only when its own keys are neither: else no element is taken.
 */
function leerRapido(texto: string, previa?: Lectura): Lectura | undefined {
  const valor = JSON.parse(texto) as unknown;
  const { numeros, pares, paresRaiz, listas } = escanear(texto, previa);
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
      if (empiezaConCifra(k)) seguro = false;
      const v = x[k];
      if (typeof v === 'number') x[k] = entero(v);
      else if (typeof v === 'object' && v !== null) andar(v as Record<string, unknown>);
    }
  };
  const andarRaiz = (x: Record<string, unknown>): boolean => {
    const ks = Object.keys(x);
    if (ks.length !== paresRaiz || ks.some(empiezaConCifra)) return false;
    claves += ks.length;
    let m = 0;
    for (const k of ks) {
      const v = x[k];
      if (typeof v === 'number') x[k] = entero(v);
      else if (Array.isArray(v)) {
        const lista = listas[m++];
        if (lista === undefined || lista.tomados.length !== v.length) return false;
        for (let i = 0; i < v.length; i++) {
          const tomado = lista.tomados[i];
          const e = v[i] as unknown;
          if (tomado !== undefined) v[i] = tomado;
          else if (typeof e === 'number') v[i] = entero(e);
          else if (typeof e === 'object' && e !== null) andar(e as Record<string, unknown>);
        }
        lista.valor = v as Json[];
      } else if (typeof v === 'object' && v !== null) andar(v as Record<string, unknown>);
    }
    return m === listas.length;
  };
  if (typeof valor === 'number') return { valor: entero(valor), texto, listas: [] };
  if (typeof valor === 'object' && valor !== null) {
    if (Array.isArray(valor) || listas.length === 0) andar(valor as Record<string, unknown>);
    else if (!andarRaiz(valor as Record<string, unknown>)) return undefined;
  }
  if (!seguro || claves !== pares || n !== numeros.length) return undefined;
  return { valor: valor as Json, texto, listas };
}

/**
 * Decodes JSON text keeping `2` (a `bigint`) apart from `2.0` (a `number`). Duplicate keys with
 * different values are refused rather than silently resolved.
 */
export function leerJson(texto: string): Json {
  return releerJson(texto, undefined).valor;
}

/**
 * Reads `texto` as `leerJson` does. `previa`, the last read of the same source: each element of a
 * list of the root object written byte for byte as the one at its place there decodes to the same
 * value, so it is that very value, neither decoded nor walked again. The whole text is still
 * parsed, so a broken one is refused as ever.
 */
export function releerJson(texto: string, previa: Lectura | undefined): Lectura {
  let rapido: Lectura | undefined;
  try {
    rapido = leerRapido(texto, previa);
  } catch {
    // Not JSON, or the walk met numbers out of order: the exact reader says which.
  }
  if (rapido !== undefined) return rapido;
  try {
    return { valor: leerExacto(texto), texto, listas: [] };
  } catch (e) {
    // Also turns a stack overflow on absurdly deep nesting into the one failure of this reader.
    throw new JsonInvalido(e);
  }
}

/** The two ways `leerJson` reads, for the tests and the benchmark: each must agree with it. */
export const lectores = {
  rapido: (texto: string): Json | undefined => leerRapido(texto)?.valor,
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
