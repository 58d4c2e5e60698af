import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escribirJson, JsonInvalido, leerJson, lectores, type Json } from './json';

// Each case runs through `leerJson` and through the exact reader alone, and the fast reader must
// decide it by itself: so both ways are held to the same table.
const lectoresATabla: [string, (t: string) => Json | undefined][] = [
  ['leerJson', leerJson],
  ['exacto', lectores.exacto],
  ['rápido, sin recurrir al exacto', lectores.rapido],
];

describe.each(lectoresATabla)('%s', (_, leer) => {
  it.each<[string, unknown]>([
    ['2', 2n],
    ['-0', 0n],
    ['12345678901234567890', 12345678901234567890n],
    ['-9007199254740993', -9007199254740993n],
    ['999999999999999', 999999999999999n],
    ['2.0', 2],
    ['2e0', 2],
    ['1E3', 1000],
    ['-1.5e-3', -0.0015],
    ['1e400', Infinity],
    ['"2"', '2'],
  ])('%s', (texto, valor) => {
    expect(leer(texto)).toBe(valor);
  });

  it('devuelve objetos y listas planos con los enteros como bigint', () => {
    const v = leer('{"a":[1,2.5,"ñ\\u00e1",true,null],"b":{"c":{}}}');
    expect(v).toEqual({ a: [1n, 2.5, 'ñá', true, null], b: { c: {} } });
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it('cuenta bien los números junto a textos con comillas, barras y dos puntos', () => {
    const texto = String.raw`{"a\"":[-1,"x\\",2.5,"\":3",{"b:":12345678901234567}],"c":"\\\"","d":0}`;
    expect(leer(texto)).toEqual({
      'a"': [-1n, 'x\\', 2.5, '":3', { 'b:': 12345678901234567n }],
      c: '\\"',
      d: 0n,
    });
  });

  it('guarda "__proto__" como una clave más', () => {
    const v = leer('{"__proto__":{"fecha":"x","n":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    expect(v.fecha).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toEqual({ fecha: 'x', n: 1n });
  });
});

describe.each(lectoresATabla.slice(0, 2))('%s rechaza', (_, leer) => {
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
    '{"x":{"a":[1],"b":0,"a":[1.0]}}',
    '['.repeat(100000),
  ])('%j', (texto) => {
    expect(() => leer(texto)).toThrow(JsonInvalido);
  });
});

describe('el lector rápido', () => {
  // Where the engine's own parser loses what the exact reader needs, it steps aside.
  it.each([
    ['una clave repetida', '{"a":1,"b":2,"a":1}', { a: 1n, b: 2n }],
    ['claves que son números', '{"b":1,"2":2.0,"1":3}', { b: 1n, 2: 2, 1: 3n }],
    ['claves que son números antes de un real', '[{"a":-5e-324,"1":-0}]', [{ a: -5e-324, 1: 0n }]],
  ])('deja al exacto %s', (_, texto, valor) => {
    let propio: unknown;
    try {
      propio = lectores.rapido(texto);
    } catch {
      propio = undefined;
    }
    expect(propio).toBeUndefined();
    expect(leerJson(texto)).toEqual(valor);
    expect(Object.keys(leerJson(texto) as object)).toEqual(Object.keys(valor));
  });

  // Texts with every kind of value, numbers at every depth, and keys that repeat (with equal or
  // different values): the two ways give the same value or both refuse.
  it('da lo mismo que el exacto con cualquier texto', () => {
    const clave = fc.constantFrom('a', 'b', '1', '__proto__', 'x:y', 'q"', '');
    const numero = fc.oneof(
      fc.bigInt().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
      fc.constantFrom('-0', '0.0', '1e5', '-2E-3', '9007199254740993'),
    );
    const { texto } = fc.letrec<{ texto: string }>((t) => ({
      texto: fc.oneof(
        { depthSize: 'small' },
        numero,
        fc.string().map((s) => JSON.stringify(s)),
        fc.constantFrom('true', 'false', 'null'),
        fc.array(t('texto'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
        fc
          .array(fc.tuple(clave, t('texto')), { maxLength: 4 })
          .map((ps) => `{${ps.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(' ,')}}`),
      ),
    }));
    const resultado = (leer: (t: string) => Json, t: string): unknown => {
      try {
        return { valor: leer(t) };
      } catch (e) {
        return { error: e instanceof JsonInvalido };
      }
    };
    fc.assert(
      fc.property(fc.oneof(texto, fc.json()), (t) => {
        expect(resultado(leerJson, t)).toEqual(resultado(lectores.exacto, t));
      }),
      { numRuns: 2000 },
    );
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
    expect(escribirJson(v)).toBe(texto);
    expect(leerJson(escribirJson(v))).toEqual(v);
  });
});
