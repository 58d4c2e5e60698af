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

/**
 * Decodes JSON text keeping `2` (a `bigint`) apart from `2.0` (a `number`). Duplicate keys with
 * different values are refused rather than silently resolved.
 */
export function leerJson(texto: string): Json {
  try {
    return parse(texto, null, numero) as Json;
  } catch (e) {
    // Also turns a stack overflow on absurdly deep nesting into the one failure of this reader.
    throw new JsonInvalido(e);
  }
}

// A whole `number` is a real that happens to be whole: written as 2.0 it reads back as a number.
const realEntero = {
  test: (v: unknown) => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e21,
  stringify: (v: unknown) => `${Object.is(v, -0) ? '-0' : String(v)}.0`,
};

/** Writes JSON with every object's keys in their insertion order; `leerJson` reads it back as is. */
export function escribirJson(valor: Json): string {
  return stringify(valor, null, undefined, [realEntero]) as string;
}
