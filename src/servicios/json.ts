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
 * An object the scan follows: the root, and each object that is an element of a list it
 * follows. Its pairs, and its lists, which are the values of its keys.
 */
interface Objeto {
  pares: number;
  /** Absent while it has none, as most have. */
  listas?: Lista[];
}

/** A list the scan follows: where each element's text lies, from the start of its object. */
interface Lista {
  inicios: number[];
  fines: number[];
  /** The previous read's value of each element written exactly as there; undefined: read it. */
  tomados: (Json | undefined)[];
  /** Each element that is an object, followed in turn. */
  objetos: (Objeto | undefined)[];
  /** The list as decoded, once the walk is done. */
  valor?: readonly Json[];
}

/** A text read, kept by whoever reads the same source again to hand to `releerJson`. */
export interface Lectura {
  readonly valor: Json;
  readonly texto: string;
  readonly raiz: Objeto | undefined;
}

// After a value, what may follow it inside a list: a comma, the closing bracket, white space.
const cierraValor = (c: number): boolean =>
  c === 0x2c || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** An object being scanned: where it starts here, and there in the previous read. */
interface MarcoObjeto {
  objeto: Objeto;
  profundidad: number;
  base: number;
  antes: Objeto | undefined;
  baseAntes: number;
}

/** A list being scanned, in the object `de`, and its element open now (-1: none). */
interface MarcoLista {
  lista: Lista;
  profundidad: number;
  de: MarcoObjeto;
  antes: Lista | undefined;
  inicio: number;
  objeto: Objeto | undefined;
}

/**
 * The numbers of a text that is valid JSON, in order, its count of key–value pairs (the colons
 * outside strings), and the root object followed down its lists and their objects' lists.
 * Strings are skipped whole; all else between them is short. An element written as the one at
 * its place in `previa` is skipped too: the same text read from the same point of the grammar
 * holds the same numbers and pairs, which were checked when it was first read.
 */
function escanear(
  t: string,
  previa: Lectura | undefined,
): { numeros: Numero[]; pares: number; raiz: Objeto | undefined } {
  const numeros: Numero[] = [];
  const antes = previa?.texto ?? '';
  let pares = 0;
  let profundidad = 0;
  let raiz: Objeto | undefined;
  const objetos: MarcoObjeto[] = [];
  const listas: MarcoLista[] = [];
  let o: MarcoObjeto | undefined;
  let l: MarcoLista | undefined;
  // Opens an element of `l` at p; where the scan goes on: past it when it is taken from `previa`.
  const abrir = (p: number): number => {
    const { lista, antes: listaAntes, de } = l!;
    const n = lista.inicios.length;
    const s = listaAntes?.inicios[n];
    if (s !== undefined) {
      const e = listaAntes!.fines[n]!;
      const fin = p + e - s;
      if (
        fin < t.length &&
        cierraValor(t.charCodeAt(fin)) &&
        t.slice(p, fin) === antes.slice(de.baseAntes + s, de.baseAntes + e)
      ) {
        lista.inicios.push(p - de.base);
        lista.fines.push(fin - de.base);
        lista.tomados.push(listaAntes!.valor![n]);
        lista.objetos.push(listaAntes!.objetos[n]);
        l!.inicio = -1;
        return fin;
      }
    }
    l!.inicio = p;
    l!.objeto = undefined;
    return p;
  };
  const cerrar = (p: number): void => {
    const m = l!;
    // An empty list has no element.
    if (m.inicio < 0 || (m.lista.inicios.length === 0 && t.slice(m.inicio, p).trim() === '')) {
      return;
    }
    m.lista.inicios.push(m.inicio - m.de.base);
    m.lista.fines.push(p - m.de.base);
    m.lista.tomados.push(undefined);
    m.lista.objetos.push(m.objeto);
    m.inicio = -1;
  };
  let i = 0;
  tramo: for (;;) {
    const comilla = t.indexOf('"', i);
    const fin = comilla < 0 ? t.length : comilla;
    for (let j = i; j < fin; j++) {
      const c = t.charCodeAt(j);
      if (c === 0x3a) {
        pares++;
        if (o?.profundidad === profundidad) o.objeto.pares++;
      } else if (c === 0x7b) {
        // {
        ++profundidad;
        let objeto: Objeto | undefined;
        let baseAntes = -1;
        let antesObjeto: Objeto | undefined;
        if (profundidad === 1) {
          objeto = raiz = { pares: 0 };
          baseAntes = 0;
          antesObjeto = previa?.raiz;
        } else if (l?.profundidad === profundidad - 1 && l.inicio >= 0) {
          // An object right inside a followed list is one of its elements: followed too.
          objeto = l.objeto = { pares: 0 };
          const n = l.lista.inicios.length;
          const s = l.antes?.inicios[n];
          if (s !== undefined) {
            baseAntes = l.de.baseAntes + s;
            antesObjeto = l.antes!.objetos[n];
          }
        }
        if (objeto) {
          const base = profundidad === 1 ? 0 : l!.inicio;
          o = { objeto, profundidad, base, antes: antesObjeto, baseAntes };
          objetos.push(o);
        }
      } else if (c === 0x5b) {
        // [
        if (o?.profundidad === ++profundidad - 1) {
          const lista: Lista = { inicios: [], fines: [], tomados: [], objetos: [] };
          const propias = (o.objeto.listas ??= []);
          const antesLista = o.antes?.listas?.[propias.length];
          propias.push(lista);
          l = { lista, profundidad, de: o, antes: antesLista, inicio: -1, objeto: undefined };
          listas.push(l);
          const sigue = abrir(j + 1);
          if (sigue > j + 1) {
            i = sigue;
            continue tramo;
          }
        }
      } else if (c === 0x7d) {
        // }
        if (o?.profundidad === profundidad--) {
          objetos.pop();
          o = objetos[objetos.length - 1];
        }
      } else if (c === 0x5d) {
        // ]
        if (l?.profundidad === profundidad--) {
          cerrar(j);
          listas.pop();
          l = listas[listas.length - 1];
        }
      } else if (c === 0x2c) {
        if (l?.profundidad === profundidad) {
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
    if (comilla < 0) return { numeros, pares, raiz };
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
 * do not add up (a duplicate key, which the engine resolves silently). A followed object is
 * checked before its lists are matched to the scan's: were its keys out of text order, an
 * element taken from the previous read could land in the wrong list.
 */
function leerRapido(texto: string, previa?: Lectura): Lectura | undefined {
  const valor = JSON.parse(texto) as unknown;
  const { numeros, pares, raiz } = escanear(texto, previa);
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
  const seguido = (x: Record<string, unknown>, objeto: Objeto): boolean => {
    const ks = Object.keys(x);
    if (ks.length !== objeto.pares || ks.some(empiezaConCifra)) return false;
    claves += ks.length;
    let m = 0;
    for (const k of ks) {
      const v = x[k];
      if (typeof v === 'number') x[k] = entero(v);
      else if (Array.isArray(v)) {
        const lista = objeto.listas?.[m++];
        if (lista === undefined || lista.tomados.length !== v.length) return false;
        for (let i = 0; i < v.length; i++) {
          const tomado = lista.tomados[i];
          const e = v[i] as unknown;
          const de = lista.objetos[i];
          if (tomado !== undefined) v[i] = tomado;
          else if (typeof e === 'number') v[i] = entero(e);
          else if (de !== undefined) {
            if (!seguido(e as Record<string, unknown>, de)) return false;
          } else if (typeof e === 'object' && e !== null) andar(e as Record<string, unknown>);
        }
        lista.valor = v as Json[];
      } else if (typeof v === 'object' && v !== null) andar(v as Record<string, unknown>);
    }
    return m === (objeto.listas?.length ?? 0);
  };
  if (typeof valor === 'number') return { valor: entero(valor), texto, raiz: undefined };
  if (typeof valor === 'object' && valor !== null) {
    if (raiz === undefined) andar(valor as Record<string, unknown>);
    else if (!seguido(valor as Record<string, unknown>, raiz)) return undefined;
  }
  if (!seguro || claves !== pares || n !== numeros.length) return undefined;
  return { valor: valor as Json, texto, raiz };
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
    return { valor: leerExacto(texto), texto, raiz: undefined };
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
