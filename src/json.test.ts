/*
 * Pins the JSON reader and writer as a pair: whole numbers become `bigint`, numbers with a
 * fraction or exponent stay `number`, and text survives a round trip.
 */
import { describe, expect, it } from 'vitest';
import { escribirJson, JsonInvalido, leerJson } from './json';

describe('leerJson', () => {
  it.each<[string, unknown]>([
    ['2', 2n],
    ['-0', 0n],
    ['12345678901234567890', 12345678901234567890n],
    ['2.0', 2],
    ['2e0', 2],
    ['1E3', 1000],
    ['-1.5e-3', -0.0015],
  ])('%s', (texto, valor) => {
    // `toBe` tells 2n from 2, so the type is checked along with the value.
    expect(leerJson(texto)).toBe(valor);
  });

  it('devuelve objetos y listas planos con los enteros como bigint', () => {
    const v = leerJson('{"a":[1,2.5,"ñ\\u00e1",true,null],"b":{"c":{}}}');
    expect(v).toEqual({ a: [1n, 2.5, 'ñá', true, null], b: { c: {} } });
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it('guarda "__proto__" como una clave más', () => {
    const v = leerJson('{"__proto__":{"fecha":"x"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    // Had the key replaced the prototype, `fecha` would be found through it.
    expect(v.fecha).toBeUndefined();
  });

  // Includes a key repeated with different values, and nesting deep enough to exhaust a recursive
  // parser's stack, which must surface as the same error.
  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    "{'a':1}",
    'NaN',
    '01',
    '1.',
    '.5',
    '+1',
    '[1 2]',
    '{"a":1}x',
    'undefined',
    '"\\x"',
    '"a\u0001"',
    '{"a":1,"a":2}',
    '['.repeat(100000),
  ])('%j no es JSON', (texto) => {
    expect(() => leerJson(texto)).toThrow(JsonInvalido);
  });
});

describe('escribirJson', () => {
  it('respeta el orden de las claves y escribe los bigint como enteros', () => {
    expect(escribirJson({ tipo: 'x', z: 1n, a: 2.5, m: [null, false, 'ñ'] })).toBe(
      '{"tipo":"x","z":1,"a":2.5,"m":[null,false,"ñ"]}',
    );
  });

  it.each([
    '{"n":12345678901234567890,"r":2.5,"e":2}',
    '{"real":2.0,"neg":-0.0,"grande":1e+21,"lista":[3,3.0]}',
  ])('ida y vuelta sin perder enteros grandes ni la diferencia 2 / 2.0: %s', (texto) => {
    const v = leerJson(texto);
    // The real -0.0 reads as -0 and gets its sign and ".0" back. 1e+21 is left without ".0", since
    // its exponent already makes it read as a number.
    expect(escribirJson(v)).toBe(texto);
    expect(leerJson(escribirJson(v))).toEqual(v);
  });
});
