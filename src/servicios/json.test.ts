/*
 * Holds the JSON decoder to three promises: integers come out as bigints and other numbers as
 * plain numbers, broken or ambiguous text ends in `JsonInvalido`, and a second read reuses
 * unchanged list elements by identity. Tables cover chosen edge cases, then generated texts
 * compare `leerJson` and `releerJson` with the exact reader, which serves as the reference. The
 * rereading tests hand each `Lectura` on to the next call, and the last block checks that written
 * JSON reads back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  escribirJson,
  JsonInvalido,
  leerJson,
  lectores,
  releerJson,
  type Json,
  type Lectura,
} from './json';

// Each case runs through `leerJson` and through the exact reader alone, and the fast reader must
// decide it by itself: so both ways are held to the same table.
const lectoresATabla: [string, (t: string) => Json | undefined][] = [
  ['leerJson', leerJson],
  ['exacto', lectores.exacto],
  ['rápido, sin recurrir al exacto', lectores.rapido],
];

describe.each(lectoresATabla)('%s', (_, leer) => {
  // The fast reader keeps a marker for integers of up to 15 characters and the source text of
  // longer ones. So 999999999999999 is converted from the double, while 12345678901234567890 has
  // to come from its text, since the double has already lost digits.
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
    // `toBe` compares with `Object.is`, so 2n and 2 count as different; that difference is what
    // the table is about.
    expect(leer(texto)).toBe(valor);
  });

  it('devuelve objetos y listas planos con los enteros como bigint', () => {
    const v = leer('{"a":[1,2.5,"ñ\\u00e1",true,null],"b":{"c":{}}}');
    expect(v).toEqual({ a: [1n, 2.5, 'ñá', true, null], b: { c: {} } });
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it('cuenta bien los números junto a textos con comillas, barras y dos puntos', () => {
    // `String.raw` passes the backslashes on as typed. A quote after an odd run of them is escaped
    // and one after an even run closes the string: "x\\" ends there, while "\\\"" goes on past its
    // third backslash. A colon or digit inside a string that got counted would upset the tally of
    // four pairs or shift the later numbers.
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
    // Had the key gone through the prototype setter, `fecha` would be readable on `v` by
    // inheritance.
    expect(v.fecha).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toEqual({ fecha: 'x', n: 1n });
  });
});

// The fast reader is left out because it does not wrap its failures: it throws the engine's own
// error, or returns undefined for a repeated key. Only the other two promise `JsonInvalido`, even
// when very deep nesting exhausts the stack.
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
    // Returning undefined and throwing both count as stepping aside, because `releerJson` turns to
    // the exact reader in either case. The third case throws: the engine lists "1" before "a", so
    // -5e-324 gets paired with the integer marker of -0 and `BigInt` refuses a fraction.
    let propio: unknown;
    try {
      propio = lectores.rapido(texto);
    } catch {
      propio = undefined;
    }
    expect(propio).toBeUndefined();
    expect(leerJson(texto)).toEqual(valor);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(leerJson(texto) as object)).toEqual(Object.keys(valor));
  });

  // Texts with every kind of value, numbers at every depth, and keys that repeat (with equal or
  // different values): the two ways give the same value or both refuse.
  it('da lo mismo que el exacto con cualquier texto', () => {
    // Each odd key strains one rule: "1" starts with a digit and forces the exact reader, "x:y"
    // holds a colon that is no pair, and "q\"" needs an escape. With so few keys, repeats are
    // frequent.
    const clave = fc.constantFrom('a', 'b', '1', '__proto__', 'x:y', 'q"', '');
    // The constants add spellings that `JSON.stringify` does not produce, such as 0.0 or 1e5,
    // where the value is whole but the text is not an integer.
    const numero = fc.oneof(
      fc.bigInt().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
      fc.constantFrom('-0', '0.0', '1e5', '-2E-3', '9007199254740993'),
    );
    // The alternatives refer back to `texto`. As depth grows fast-check leans towards the first
    // one, so `numero`, which does not recurse, has to stay first for generation to end soon.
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
    // Turns either outcome into plain data that can be compared. An error of another class gives
    // `error: false`, which cannot match the exact reader's `JsonInvalido`.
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

describe('releerJson tras una lectura anterior', () => {
  const listas = (v: Json) => v as Readonly<Record<string, readonly Json[]>>;
  /** The objects in lists of the root object and of such objects, named by their path. */
  const elementos = (v: Json, ruta = ''): [string, Json][] =>
    Object.entries(listas(v)).flatMap(([clave, lista]) =>
      Array.isArray(lista)
        ? lista.flatMap((e: Json, i) => {
            // Only objects get a path, since identity says nothing about numbers or strings.
            if (typeof e !== 'object' || e === null || Array.isArray(e)) return [];
            const aqui = `${ruta}${clave}.${i}`;
            return [[aqui, e] as [string, Json], ...elementos(e, `${aqui}.`)];
          })
        : [],
    );

  // [case, the text before, the text now, the elements now that must be the very ones before]
  it.each<[string, string, string, string[]]>([
    ['nada cambia', '{"l":[{"a":1},[2,{"b":3.5}]],"m":["x"]}', '=', ['l.0', 'l.1', 'm.0']],
    [
      'un carácter de un elemento',
      '{"l":[{"a":"x"},{"a":"y"}]}',
      '{"l":[{"a":"x"},{"a":"z"}]}',
      ['l.0'],
    ],
    ['2 escrito 2.0', '{"l":[{"n":2},{"n":2}]}', '{"l":[{"n":2.0},{"n":2}]}', ['l.1']],
    ['un número que sigue más allá', '{"l":[1,1,{"a":1}]}', '{"l":[12,1.5,{"a":1}]}', ['l.2']],
    [
      'una clave repetida con el mismo valor',
      '{"l":[{"a":1},{"a":1}]}',
      '{"l":[{"a":1},{"a":1,"a":1}]}',
      [],
    ],
    ['elementos cambiados de lugar', '{"l":[{"a":1},{"b":2}]}', '{"l":[{"b":2},{"a":1}]}', []],
    ['una lista que crece', '{"l":[{"a":1}]}', '{"l":[{"a":1},{"a":1},{"a":2}]}', ['l.0']],
    ['una lista que se acorta', '{"l":[{"a":1},{"b":2}]}', '{"l":[{"a":1}]}', ['l.0']],
    ['una lista que se vacía', '{"l":[{"a":1}],"m":[{"b":1}]}', '{"l":[ ],"m":[{"b":1}]}', ['m.0']],
    [
      'una lista vacía que se llena',
      '{"l":[],"m":[{"b":1}]}',
      '{"l":[ {"a":1} ],"m":[{"b":1}]}',
      ['m.0'],
    ],
    [
      'claves de la raíz en otro orden',
      '{"l":[{"a":1}],"m":[{"b":2}]}',
      '{"m":[{"b":2}],"l":[{"a":1}]}',
      [],
    ],
    [
      'una clave más en la raíz y espacios',
      '{"l": [ {"a":1} , 2 ]}',
      '{"x":1,"l": [ {"a":1} , 2 ]}',
      ['l.0'],
    ],
    [
      'textos con comas, corchetes y comillas',
      String.raw`{"l":[{"a":"a,]\"\\"},{"b":"[,"}]}`,
      '=',
      ['l.0', 'l.1'],
    ],
    [
      'una lista dentro de un elemento cambiado',
      '{"l":[{"id":1,"s":[{"a":1},{"a":2}]},{"id":5}]}',
      '{"l":[{"id":2,"s":[{"a":1},{"a":3}]},{"id":5}]}',
      ['l.0.s.0', 'l.1'],
    ],
    [
      'listas a tres niveles',
      '{"l":[{"s":[{"u":[{"a":1},{"a":2.0}],"x":1}],"y":[{"b":1}]}]}',
      '{"l":[{"s":[{"u":[{"a":1},{"a":2.0}],"x":2}],"y":[{"b":1}]}]}',
      ['l.0.s.0.u.0', 'l.0.s.0.u.1', 'l.0.y.0'],
    ],
    [
      'las listas de un elemento cambiado en otro orden',
      '{"l":[{"s":[{"a":1}],"t":[{"b":1}]}]}',
      '{"l":[{"t":[{"b":1}],"s":[{"a":1}]}]}',
      [],
    ],
    [
      'un elemento cambiado con una clave repetida antes de sus listas',
      '{"l":[{"s":[{"a":1}],"t":[{"b":2}]}]}',
      '{"l":[{"s":[{"a":1}],"s":[{"a":1}],"t":[{"b":2}]}]}',
      [],
    ],
    [
      'un elemento cambiado con una clave que es un número',
      '{"l":[{"s":[{"a":1}],"t":[{"b":2}]}]}',
      '{"l":[{"s":[{"a":1}],"1":[{"b":2}]}]}',
      [],
    ],
    ['una clave de la raíz que es un número', '{"l":[{"a":1}]}', '{"1":0,"l":[{"a":1}]}', []],
  ])('%s', (_, antes, ahora, iguales) => {
    const previa = releerJson(antes, undefined);
    // "=" in the table stands for the same text read again.
    const texto = ahora === '=' ? antes : ahora;
    // Elements are matched by their index in the list, and lists by their order within the object,
    // not by key. A matching text must also be followed by a comma, bracket or white space: the
    // old "1" is a prefix of the new "12", but the "2" after it prevents reuse.
    const { valor } = releerJson(texto, previa);
    expect(valor).toEqual(lectores.exacto(texto));
    expect(Object.keys(valor as object)).toEqual(Object.keys(lectores.exacto(texto) as object));
    const previos = new Map(elementos(previa.valor));
    for (const [ruta, e] of elementos(valor)) {
      // Checked in both directions: a listed path must hold the very same object, and an unlisted
      // one must not. A path that is new has no entry in the map, so it counts as not reused.
      expect(e === previos.get(ruta), ruta).toBe(iguales.includes(ruta));
    }
  });

  it('un elemento leído de nuevo es el que se conserva la vez siguiente, ya con sus enteros', () => {
    const a = releerJson('{"l":[{"n":1},{"n":2}]}', undefined);
    const b = releerJson('{"l":[{"n":1},{"n":3,"m":[4]}]}', a);
    const c = releerJson('{"l":[{"n":1},{"n":3,"m":[4]}]}', b);
    // Reused values are not converted again, so the bigints here show that `b` kept its list after
    // its numbers were replaced.
    expect(c.valor).toEqual({ l: [{ n: 1n }, { n: 3n, m: [4n] }] });
    // This element survives two reads in a row, from `a` through `b` to `c`.
    expect(listas(c.valor)['l']![0]).toBe(listas(a.valor)['l']![0]);
    expect(listas(c.valor)['l']![1]).toBe(listas(b.valor)['l']![1]);
  });

  it('un elemento conservado guarda sus listas para la vez en que cambie', () => {
    const a = releerJson('{"l":[{"id":1,"s":[{"a":1},{"a":2}]}],"m":[1]}', undefined);
    // The longer root moves the element from offset 6 to 27, yet it is taken whole together with
    // the scan data made in `a`. That data holds offsets from the element's own start, so its
    // first `s` entry is still found at 13, now 27 + 13 = 40 in this text.
    const b = releerJson('{"x":"algo más largo","l":[{"id":1,"s":[{"a":1},{"a":2}]}],"m":[2]}', a);
    // Going from 1 to 90 changes the element, so it is read anew, but the entries of its list `s`
    // can still be taken one by one.
    const c = releerJson('{"l":[{"id":90,"s":[{"a":1},{"a":2}]}],"m":[2]}', b);
    const s = (l: Lectura) => listas(listas(l.valor)['l']![0]!)['s']!;
    expect(listas(b.valor)['l']![0]).toBe(listas(a.valor)['l']![0]);
    expect(c.valor).toEqual({ l: [{ id: 90n, s: [{ a: 1n }, { a: 2n }] }], m: [2n] });
    expect(s(c)[0]).toBe(s(a)[0]);
    expect(s(c)[1]).toBe(s(a)[1]);
  });

  const bueno = '{"l":[{"a":1},{"b":[2]}],"m":[3]}';
  it.each([
    ['cortado', bueno.slice(0, -1)],
    ['con algo detrás', `${bueno}x`],
    ['con un elemento roto tras los iguales', '{"l":[{"a":1},{"b":[2]},],"m":[3]}'],
    ['con un número mal escrito', '{"l":[{"a":1},{"b":[02]}],"m":[3]}'],
    ['con una clave repetida en un elemento', '{"l":[{"a":1},{"b":[2],"b":[3]}],"m":[3]}'],
    ['con una clave repetida en la raíz', '{"l":[{"a":1},{"b":[2]}],"l":[{"a":1}],"m":[3]}'],
  ])('una respuesta rota tras una buena se rechaza entera: %s', (_, texto) => {
    const previa = releerJson(bueno, undefined);
    // The engine parses the whole text before anything is reused, so damage after or between
    // matching elements is still noticed. Repeated keys with different values pass that parser and
    // are refused by the exact reader.
    expect(() => releerJson(texto, previa)).toThrow(JsonInvalido);
  });

  // Texts made of few elements, so that the same ones come back at the same places, and of keys
  // that repeat or reorder: each read after another gives what the exact reader gives. Thousands
  // of texts, which a loaded machine takes seconds over.
  it('da lo mismo que el exacto tras cualquier texto anterior', () => {
    // Several entries differ only by a suffix, a space or a fraction, so a sloppy comparison would
    // reuse the wrong one.
    const elemento = fc.constantFrom(
      '1',
      '12',
      '1.0',
      '"x"',
      'null',
      '[]',
      ' {"a":1} ',
      '{"a":1}',
      '{"a":1.0}',
      '{"a":1,"a":1}',
      '{"a":1,"a":2}',
      '{"1":2,"b":3}',
      '[1,{"b":"x,]"}]',
      '{"c":[{"d":[5,6.5]}]}',
    );
    // Objects holding lists of the elements above, as a run holds its stops.
    const compuesto = fc
      .array(
        fc.tuple(
          fc.constantFrom('s', 't', '2', 's'),
          fc.oneof(
            fc.array(elemento, { maxLength: 3 }).map((es) => `[${es.join(',')}]`),
            fc.constantFrom('3', '3.0', '"u"'),
          ),
        ),
        { maxLength: 3 },
      )
      .map((ps) => `{${ps.map(([k, v]) => `"${k}":${v}`).join(',')}}`);
    const valor = fc.oneof(
      fc.array(fc.oneof(elemento, compuesto), { maxLength: 4 }).map((es) => `[${es.join(',')}]`),
      fc.constantFrom('7', '7.5', '{"o":[1]}', '"t"'),
    );
    const raiz = fc
      .array(fc.tuple(fc.constantFrom('l', 'm', 'n', '1', '__proto__'), valor), { maxLength: 4 })
      .map((ps) => `{${ps.map(([k, v]) => `"${k}":${v}`).join(',')}}`);
    // Takes a closure rather than a text, because `releerJson` also needs `previa`.
    const resultado = (leer: () => Json): unknown => {
      try {
        return { valor: leer() };
      } catch (e) {
        return { error: e instanceof JsonInvalido };
      }
    };
    fc.assert(
      fc.property(fc.array(raiz, { minLength: 2, maxLength: 4 }), (textos) => {
        let previa: Lectura | undefined;
        for (const t of textos) {
          expect(resultado(() => releerJson(t, previa).valor)).toEqual(
            resultado(() => lectores.exacto(t)),
          );
          try {
            // A read that fell back to the exact reader carries no `raiz`, so the text after it
            // reuses nothing and is decoded in full.
            previa = releerJson(t, previa);
          } catch {
            // A broken text leaves the last good read.
          }
        }
      }),
      { numRuns: 1500 },
    );
  }, 30_000);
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
    // Text equality covers what values would hide: -0.0 reads as negative zero and is written back
    // with sign and fraction, while 1e+21 reaches the limit where `.0` is no longer appended and
    // keeps its exponent.
    expect(escribirJson(v)).toBe(texto);
    expect(leerJson(escribirJson(v))).toEqual(v);
  });
});
