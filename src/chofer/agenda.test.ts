/*
 * Checks that a day's JSON answer is either read whole into a frozen model or refused with an
 * `AgendaInvalida` naming the path of the bad value. A sample day, read once into `dia`, is the
 * base of most cases: `con` copies it with one value changed and `rechazo` captures the refusal.
 * Random tests then go further, first by mutating the sample, then by generating whole days side
 * by side with the model each must become. The last groups cover `conservando`, which must equal a
 * fresh reading while keeping the earlier objects of unchanged parts, and `entregaDe`, which
 * counts notices for each part of the day.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { escribirJson, leerJson, type Json, type ObjetoJson } from '../servicios/json';
import {
  Agenda,
  AgendaInvalida,
  AlumnoHoy,
  AvisoHoy,
  conservando,
  Escala,
  hhmm,
  Recorrido,
  type Entrega,
} from './agenda';
import texto from './dia-ejemplo.json?raw';

// The unit tests run with TZ=Etc/GMT+3 (vitest.config.ts): local time is UTC−3 all year.

const dia = leerJson(texto);
/**
 * A symbol cannot collide with a value under test: null, undefined and every text stay usable as
 * replacements, and `con` deletes the key only on this exact mark.
 */
const QUITAR = Symbol('quitar');
type Clave = string | number;

/** A copy of `base` with the value at `ruta` replaced (or removed); a path that no longer exists
 * leaves the copy as it is. */
function con(ruta: readonly Clave[], valor: unknown, base: unknown = dia): unknown {
  // The sample is shared by all the tests, so the change goes into a deep copy. Writing into
  // `base` would leak one case into the next.
  const copia = structuredClone(base);
  let o = copia as Record<Clave, unknown>;
  // Stops at the parent of the last key. When changes are chained an earlier one may have cut the
  // path: once `recorridos` is null, a path through `recorridos[0]` finds no object and the copy
  // goes back without this change.
  for (const k of ruta.slice(0, -1)) {
    const hijo = o[k];
    if (typeof hijo !== 'object' || hijo === null) return copia;
    o = hijo as Record<Clave, unknown>;
  }
  // The path needs at least one key. With an empty one this would be undefined, which the cast
  // hides, and a key named "undefined" would be written on the root.
  const ultima = ruta[ruta.length - 1] as Clave;
  // On a list, `delete` leaves a hole and the length stays as it was, so removing `['avisos', 0]`
  // tests a missing element and not a shorter list.
  if (valor === QUITAR) delete o[ultima];
  else o[ultima] = valor;
  return copia;
}

/**
 * Hands the refusal back so that the caller can look at its `ruta`. Any other exception is thrown
 * again, so a TypeError escaping from the reader fails the test and does not pass for a refusal.
 */
function rechazo(valor: unknown): AgendaInvalida {
  try {
    Agenda.desde(valor);
  } catch (e) {
    if (e instanceof AgendaInvalida) return e;
    throw e;
  }
  // Reached only when the reading succeeded, so a value accepted by mistake fails the test at
  // once.
  throw new Error('se aceptó');
}

/**
 * Whole numbers are bigint in the parsed JSON, hence `1n`: the plain number 1 would be refused, as
 * the `aBordo 2.0` row further down shows for 2.
 */
const escalaBase = { colegioId: 'c', nombre: 'Colegio', corto: 'C', hora: '08:00', aBordo: 1n };

describe('Agenda.desde con el día de ejemplo', () => {
  const a = Agenda.desde(dia);

  it('lee cada campo y descarta lo que no nombra', () => {
    expect(a).toMatchObject({
      jornadaSugerida: 'manana',
      organizacionId: 'org_7f3a',
      estadoOrganizacion: 'activa',
      furgonId: 'fur_21',
      patente: 'KXBZ-21',
      nombreChofer: 'Juan Carlos Pérez Soto',
      nombreAuxiliar: 'María José Rojas',
    });
    expect(a.recorridos.map((r) => r.id)).toEqual(['rec_m1', 'rec_t1']);
    const [m] = a.recorridos;
    expect(m?.escalas[1]).toEqual(
      new Escala('col_lb', 'Liceo Bicentenario Providencia', 'Bicentenario', '07:55', undefined, 2),
    );
    // The constructor has no place for the student's `colegioId`, and yet an answer without it is
    // refused below: the reader validates it and then drops it.
    expect(m?.alumnos[0]).toEqual(
      new AlumnoHoy('alu_1', 'Sofía Ignacia Muñoz', '3° Básico A', 'Santa Cruz', false, undefined),
    );
    expect(a.avisos.map((v) => [v.asunto, v.destinatario, v.estado])).toEqual([
      ['Tu hijo llegó a Colegio Santa Cruz de Ñuñoa', 'Carolina Muñoz', 'entregado'],
      ['Tu hijo llegó a Colegio Santa Cruz de Ñuñoa', 'Rodrigo Fuentes', 'en_cola'],
    ]);
    // The same goes for `fecha`: it is required in the answer but must not become a field of the
    // model.
    expect(Object.keys(a)).not.toContain('fecha');
  });

  // The expected texts depend on the fixed zone of the test run: 11:00Z is 08:00 at UTC−3. The
  // instants are compared in UTC through `toISOString`, which also shows that the .123 of a second
  // survives the reading.
  it('convierte las fechas con zona a hora local y deja las otras como están', () => {
    const [m, t] = a.recorridos;
    expect(m?.escalas[0]?.marcadaEn?.toISOString()).toBe('2025-03-10T11:00:00.000Z');
    expect(hhmm(m?.escalas[0]?.marcadaEn as Date)).toBe('08:00');
    expect(t?.alumnos[0]?.enCasa?.toISOString()).toBe('2025-03-10T17:20:00.000Z');
    expect(a.avisos[0]?.creadoEn.toISOString()).toBe('2025-03-10T11:00:05.123Z');
    expect(hhmm(a.avisos[1]?.creadoEn as Date)).toBe('08:00');
  });

  // Freezing must reach the lists and the objects inside them, since `Object.freeze` alone is
  // shallow. The write throws because modules run in strict mode; elsewhere it would be ignored
  // silently.
  it('queda congelada', () => {
    expect(Object.isFrozen(a)).toBe(true);
    expect(Object.isFrozen(a.recorridos)).toBe(true);
    expect(Object.isFrozen(a.recorridos[0]?.escalas[0])).toBe(true);
    expect(() => {
      (a as { patente: string }).patente = 'X';
    }).toThrow(TypeError);
  });
});

describe('Agenda.desde rechaza la respuesta entera', () => {
  const r0 = ['recorridos', 0];
  const e1 = [...r0, 'escalas', 1];
  const al2 = [...r0, 'alumnos', 2];
  const av0 = ['avisos', 0];

  // Each row gives a title, the path to change, the new value and the `ruta` expected in the
  // refusal, with keys joined by dots and indexes in brackets. The rows 2.0 and 2e0 share the
  // value 2 because both texts parse to the same plain number, while a whole number would be 2n.
  // The row with 2n ** 53n is one above the largest integer a number holds exactly.
  it.each<[string, Clave[], unknown, string]>([
    ['sin fecha (aunque nadie la use)', ['fecha'], QUITAR, 'fecha'],
    ['fecha numérica', ['fecha'], 20250310n, 'fecha'],
    ['jornadaSugerida null', ['jornadaSugerida'], null, 'jornadaSugerida'],
    ['organización ausente', ['organizacion'], QUITAR, 'organizacion'],
    ['organización en texto', ['organizacion'], 'org_7f3a', 'organizacion'],
    ['organización como lista', ['organizacion'], [], 'organizacion'],
    ['id de organización entero', ['organizacion', 'id'], 7n, 'organizacion.id'],
    ['sin estado de organización', ['organizacion', 'estado'], QUITAR, 'organizacion.estado'],
    ['patente numérica', ['furgon', 'patente'], 21n, 'furgon.patente'],
    ['furgón null', ['furgon'], null, 'furgon'],
    ['nombre del chofer null', ['chofer', 'nombre'], null, 'chofer.nombre'],
    ['auxiliar en texto', ['auxiliar'], 'María', 'auxiliar'],
    ['auxiliar como lista', ['auxiliar'], [{ nombre: 'María' }], 'auxiliar'],
    ['nombre de auxiliar booleano', ['auxiliar', 'nombre'], true, 'auxiliar.nombre'],
    ['esAuxiliar en texto', ['esAuxiliar'], 'no', 'esAuxiliar'],
    ['sin recorridos', ['recorridos'], QUITAR, 'recorridos'],
    ['recorridos como objeto', ['recorridos'], {}, 'recorridos'],
    ['recorrido que no es objeto', ['recorridos', 1], 'rec_t1', 'recorridos[1]'],
    ['recorrido null', r0, null, 'recorridos[0]'],
    ['estado de recorrido booleano', [...r0, 'estado'], true, 'recorridos[0].estado'],
    ['sin horaSalida', [...r0, 'horaSalida'], QUITAR, 'recorridos[0].horaSalida'],
    ['escalas null', [...r0, 'escalas'], null, 'recorridos[0].escalas'],
    ['aBordo 2.0', [...e1, 'aBordo'], 2, 'recorridos[0].escalas[1].aBordo'],
    ['aBordo 2e0', [...e1, 'aBordo'], 2, 'recorridos[0].escalas[1].aBordo'],
    ['aBordo en texto', [...e1, 'aBordo'], '2', 'recorridos[0].escalas[1].aBordo'],
    ['aBordo fuera de rango', [...e1, 'aBordo'], 2n ** 53n, 'recorridos[0].escalas[1].aBordo'],
    [
      'marcadaEn imposible',
      [...e1, 'marcadaEn'],
      '2025-02-30',
      'recorridos[0].escalas[1].marcadaEn',
    ],
    ['marcadaEn numérica', [...e1, 'marcadaEn'], 1741604400n, 'recorridos[0].escalas[1].marcadaEn'],
    ['escala sin corto', [...e1, 'corto'], QUITAR, 'recorridos[0].escalas[1].corto'],
    ['alumno sin colegioId', [...al2, 'colegioId'], QUITAR, 'recorridos[0].alumnos[2].colegioId'],
    ['ausente en texto', [...al2, 'ausente'], 'false', 'recorridos[0].alumnos[2].ausente'],
    ['ausente null', [...al2, 'ausente'], null, 'recorridos[0].alumnos[2].ausente'],
    ['enCasa vacía', [...al2, 'enCasa'], '', 'recorridos[0].alumnos[2].enCasa'],
    ['alumno que es lista', al2, [], 'recorridos[0].alumnos[2]'],
    ['avisos ausentes', ['avisos'], QUITAR, 'avisos'],
    ['aviso sin id', [...av0, 'id'], QUITAR, 'avisos[0].id'],
    ['id de aviso entero', [...av0, 'id'], 901n, 'avisos[0].id'],
    ['creadoEn null', [...av0, 'creadoEn'], null, 'avisos[0].creadoEn'],
    ['creadoEn en otro formato', [...av0, 'creadoEn'], 'Mon, 10 Mar 2025', 'avisos[0].creadoEn'],
  ])('%s', (_, ruta, valor, esperada) => {
    // The path must be in the message too, so that a logged error tells where the answer broke
    // without reading `ruta`.
    const e = rechazo(con(ruta, valor));
    expect(e.ruta).toBe(esperada);
    expect(e.message).toContain(esperada);
  });

  // When the root itself is wrong there is no key to name, so the path is empty.
  it.each([null, [], 'día', 1n, true])('raíz %o', (valor) => {
    expect(rechazo(valor).ruta).toBe('');
  });
});

const esc0 = (a: Agenda) => a.recorridos[0]?.escalas[0] as Escala;
const marca0 = (a: Agenda) => esc0(a).marcadaEn;

describe('Agenda.desde acepta', () => {
  // The fourth column picks what to compare from the model. `esAuxiliar` is not kept there, so its
  // rows read `patente` merely to show that the day was accepted. Null and a missing key both
  // become undefined in optional fields, and the bigint 2n becomes the number 2.
  it.each<[string, Clave[], unknown, (a: Agenda) => unknown, unknown]>([
    ['sin esAuxiliar', ['esAuxiliar'], QUITAR, (a) => a.patente, 'KXBZ-21'],
    ['esAuxiliar null', ['esAuxiliar'], null, (a) => a.patente, 'KXBZ-21'],
    ['auxiliar null', ['auxiliar'], null, (a) => a.nombreAuxiliar, undefined],
    ['auxiliar sin nombre', ['auxiliar'], {}, (a) => a.nombreAuxiliar, undefined],
    ['auxiliar con nombre null', ['auxiliar', 'nombre'], null, (a) => a.nombreAuxiliar, undefined],
    ['aBordo 2', ['recorridos', 0, 'escalas', 0, 'aBordo'], 2n, (a) => esc0(a).aBordo, 2],
    ['sin marcadaEn', ['recorridos', 0, 'escalas', 0, 'marcadaEn'], QUITAR, marca0, undefined],
    ['marcadaEn null', ['recorridos', 0, 'escalas', 0, 'marcadaEn'], null, marca0, undefined],
    ['recorridos vacíos', ['recorridos'], [], (a) => a.recorridos, []],
    ['avisos vacíos', ['avisos'], [], (a) => a.avisos, []],
    ['texto sin recortar', ['chofer', 'nombre'], '  Juan ', (a) => a.nombreChofer, '  Juan '],
    ['claves desconocidas', ['Patente'], 'otra', (a) => a.patente, 'KXBZ-21'],
  ])('%s', (_, ruta, valor, leer, esperado) => {
    expect(leer(Agenda.desde(con(ruta, valor)))).toEqual(esperado);
  });
});

// None of these values can come out of a JSON text. They show that the reader looks at own data
// properties of plain objects and lists, and that an exception raised while looking is turned into
// a refusal.
describe('valores que no son datos propios', () => {
  const plano = () => structuredClone(dia) as Record<string, unknown>;
  // The getter answers undefined, which is a valid value for the optional `auxiliar`. Plain
  // property access would therefore accept the day; it is refused because the property is an
  // accessor.
  const conGetter = () => {
    const o = plano();
    Object.defineProperty(o, 'auxiliar', { get: () => undefined, enumerable: true });
    return o;
  };
  // Any look at a property's descriptor throws a RangeError, which must come out as
  // `AgendaInvalida`. The expected path is `fecha` because that is the first field read, so
  // changing the order of the reading changes this case.
  const trampa = () =>
    new Proxy(plano(), {
      getOwnPropertyDescriptor() {
        throw new RangeError('trampa');
      },
    });
  // `Array.isArray` throws a TypeError on a revoked proxy, so even the question whether this is a
  // list has to be guarded.
  const revocado = () => {
    const { proxy, revoke } = Proxy.revocable([], {});
    revoke();
    return { ...plano(), recorridos: proxy };
  };
  // Raising `length` without storing anything leaves index 0 nonexistent, which is not the same as
  // holding undefined. The path must still name the element.
  const hueco = () => {
    const recorridos: unknown[] = [];
    recorridos.length = 1;
    return { ...plano(), recorridos };
  };
  // An empty class instance has no fields to fail on. Being refused at `furgon`, and not at one of
  // its fields, shows that the object itself is turned down before its contents are read.
  class Propia {}

  it.each<[string, () => unknown, string]>([
    ['un getter', conGetter, 'auxiliar'],
    ['un proxy que lanza', trampa, 'fecha'],
    ['un proxy revocado', revocado, 'recorridos'],
    ['una lista con hueco', hueco, 'recorridos[0]'],
    ['una instancia de clase', () => ({ ...plano(), furgon: new Propia() }), 'furgon'],
    ['un Map', () => new Map(), ''],
  ])('%s se rechaza como respuesta inválida', (_, hacer, ruta) => {
    expect(rechazo(hacer()).ruta).toBe(ruta);
  });

  // With its own `fecha` removed the day still answers `v.fecha` through the prototype, so this
  // passes only if the reader asks for own keys.
  it('una clave heredada no cuenta', () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto.fecha = '2025-03-10';
    try {
      expect(rechazo(con(['fecha'], QUITAR)).ruta).toBe('fecha');
    } finally {
      // Without this, every object of the later tests would inherit a `fecha`, even when the
      // expectation above fails.
      delete proto.fecha;
    }
  });
});

describe('hhmm', () => {
  // The constructor counts months from zero, so 2 is March, and it takes local time, so the
  // expected text holds in any zone. Seconds are cut, not rounded: 23:59:59 gives 23:59.
  it.each<[Date, string]>([
    [new Date(2025, 2, 10, 7, 5), '07:05'],
    [new Date(2025, 2, 10, 0, 0), '00:00'],
    [new Date(2025, 2, 10, 23, 59, 59), '23:59'],
    [new Date(2025, 2, 10, 12, 0), '12:00'],
    // Ten is where padding stops: two digits, not "010".
    [new Date(2025, 2, 10, 10, 10), '10:10'],
    [new Date(2025, 2, 10, 9, 9), '09:09'],
  ])('hhmm(%s) = %s', (fecha, texto) => {
    expect(hhmm(fecha)).toBe(texto);
  });
});

describe('valores derivados', () => {
  const a = Agenda.desde(dia);

  // Goes through `Recorrido.desde` with raw values, so the derived values are tested on what the
  // reader really builds. `escalas` and `alumnos` must therefore be in JSON form, not model
  // objects.
  const recorrido = (escalas: unknown[], alumnos: unknown[] = []) =>
    Recorrido.desde({
      id: 'r',
      nombre: 'R',
      jornada: 'manana',
      horaSalida: '07:00',
      estado: 'pendiente',
      escalas,
      alumnos,
    });
  // Without a second argument the key `marcadaEn` is there with the value undefined, which has to
  // count as an unmarked stop.
  const esc = (colegioId: string, marcadaEn?: string) => ({ ...escalaBase, colegioId, marcadaEn });
  const alu = (ausente: boolean) => ({
    id: 'a',
    nombre: 'A',
    curso: '1°',
    colegioId: 'c',
    colegioCorto: 'C',
    ausente,
  });
  const hora = '2025-03-10T08:00Z';

  // The next stop is the first one without a mark in list order, whatever comes later: with `a`
  // unmarked and `b` marked it is still `a`.
  it.each<[string, unknown[], string | undefined]>([
    ['la primera sin marcar', [esc('a', hora), esc('b'), esc('c')], 'b'],
    ['aunque haya marcadas después', [esc('a'), esc('b', hora)], 'a'],
    ['ninguna si todas están marcadas', [esc('a', hora), esc('b', hora)], undefined],
    ['ninguna sin escalas', [], undefined],
  ])('siguiente: %s', (_, escalas, colegioId) => {
    expect(recorrido(escalas).siguiente?.colegioId).toBe(colegioId);
  });

  // The count of a run comes from its students and not from the `aBordo` of its stops, since there
  // are no stops here. Three students with one absent give 2.
  it.each<[string, boolean[], number]>([
    ['cuenta los presentes', [false, true, false], 2],
    ['todos ausentes', [true, true], 0],
    ['sin alumnos', [], 0],
  ])('aBordo: %s', (_, ausentes, n) => {
    expect(recorrido([], ausentes.map(alu)).aBordo).toBe(n);
  });

  // The first letters of the first two words, in capitals. Runs of spaces make no empty word, so
  // the double space in the first row still gives SI. A tab does not separate words, which is why
  // the last row gives a single A.
  it.each<[string, string]>([
    ['Sofía  Ignacia Muñoz ', 'SI'],
    ['benjamín araya', 'BA'],
    ['Agustín Tomás Fuentes', 'AT'],
    ['  Cher', 'C'],
    ['   ', ''],
    ['', ''],
    ['Ana\tMaría', 'A'],
  ])('iniciales de %j: %j', (nombre, iniciales) => {
    expect(AlumnoHoy.desde({ ...alu(false), nombre }).iniciales).toBe(iniciales);
  });

  // Case counts, so "Manana" finds nothing. Two calls must not share a list, so a caller that
  // reorders its result cannot disturb another.
  it('deJornada filtra por igualdad exacta y da una lista nueva', () => {
    expect(a.deJornada('manana').map((r) => r.id)).toEqual(['rec_m1']);
    expect(a.deJornada('tarde').map((r) => r.id)).toEqual(['rec_t1']);
    expect(a.deJornada('Manana')).toEqual([]);
    expect(a.deJornada('manana')).not.toBe(a.deJornada('manana'));
  });

  it('configurando solo con ese estado exacto', () => {
    expect(a.configurando).toBe(false);
    expect(Agenda.desde(con(['organizacion', 'estado'], 'configurando')).configurando).toBe(true);
    expect(Agenda.desde(con(['organizacion', 'estado'], 'Configurando')).configurando).toBe(false);
  });
});

describe('mutaciones al azar del día', () => {
  // Every path of the sample day, so mutations reach every level.
  const rutas: Clave[][] = [];
  // The root is left out because `con` needs a last key. `Object.entries` gives list indexes as
  // text, so they are turned back into numbers, the form used in the hand-written paths.
  (function recorrer(v: unknown, ruta: Clave[]) {
    if (ruta.length > 0) rutas.push(ruta);
    if (typeof v === 'object' && v !== null) {
      for (const [k, hijo] of Object.entries(v)) {
        recorrer(hijo, [...ruta, Array.isArray(v) ? Number(k) : k]);
      }
    }
  })(dia, []);

  const valor = fc.oneof(
    fc.constant(QUITAR),
    fc.constant(null),
    fc.string(),
    fc.constantFrom('2025-03-10T08:00:00Z', '2025-03-10 08:00', '2025-02-29', 'manana'),
    fc.boolean(),
    fc.bigInt(),
    fc.double(),
    fc.constant([]),
    fc.constant({}),
    fc.array(fc.oneof(fc.string(), fc.bigInt(), fc.constant({})), { maxLength: 2 }),
  );
  // The path and the value are drawn apart, so a change may well leave the day valid, such as a
  // new text in a name. The test therefore cannot foresee the outcome and accepts both.
  const mutacion = fc.tuple(fc.constantFrom(...rutas), valor);

  it('da una agenda completa o AgendaInvalida, nada más', () => {
    fc.assert(
      fc.property(fc.array(mutacion, { minLength: 1, maxLength: 3 }), (cambios) => {
        // Each change starts from the result of the one before. `con` clones its base every time,
        // so a generated `[]` or `{}` placed by one change is not written into by the next, and
        // the sample stays intact.
        let v: unknown = dia;
        for (const [ruta, nuevo] of cambios) v = con(ruta, nuevo, v);
        let a: Agenda;
        try {
          a = Agenda.desde(v);
        } catch (e) {
          expect(e).toBeInstanceOf(AgendaInvalida);
          return;
        }
        // Acceptance is not enough: a value of the wrong type that slipped through would give an
        // agenda that looks fine until it is used.
        expect(esCompleta(a)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

const esTexto = (v: unknown) => typeof v === 'string';
/**
 * An impossible date still is a `Date` instance whose time is NaN, so `instanceof` alone would let
 * it through.
 */
const esFecha = (v: unknown) => v instanceof Date && !Number.isNaN(v.getTime());
/**
 * Undefined is the one form of absence allowed in the model. Null fails here, so the reader has to
 * convert it.
 */
const opcional = (v: unknown, ok: (v: unknown) => boolean) => v === undefined || ok(v);

/**
 * Looks at the type of the fields and not at their values, because after random mutations there is
 * no expected model to compare with. A field added to the model has to be added here to be
 * covered.
 */
function esCompleta(a: Agenda): boolean {
  return (
    [a.jornadaSugerida, a.organizacionId, a.estadoOrganizacion, a.furgonId, a.patente].every(
      esTexto,
    ) &&
    esTexto(a.nombreChofer) &&
    opcional(a.nombreAuxiliar, esTexto) &&
    a.recorridos.every(
      (r) =>
        r instanceof Recorrido &&
        [r.id, r.nombre, r.jornada, r.horaSalida, r.estado].every(esTexto) &&
        r.escalas.every(
          (e) =>
            [e.colegioId, e.nombre, e.corto, e.hora].every(esTexto) &&
            Number.isSafeInteger(e.aBordo) &&
            opcional(e.marcadaEn, esFecha),
        ) &&
        r.alumnos.every(
          (al) =>
            [al.id, al.nombre, al.curso, al.colegioCorto].every(esTexto) &&
            typeof al.ausente === 'boolean' &&
            opcional(al.enCasa, esFecha),
        ),
    ) &&
    a.avisos.every(
      (v) => [v.asunto, v.destinatario, v.estado].every(esTexto) && esFecha(v.creadoEn),
    )
  );
}

describe('días al azar con su modelo esperado', () => {
  // Each generator gives the JSON of a field (or AUSENTE to leave the key out) together with the
  // model value it must become; `bueno` false marks a value the rules refuse. A whole day is
  // valid exactly when all its fields are.
  const AUSENTE = Symbol('ausente');
  // `bueno` travels up with the pair: one bad field makes its object bad, then the list holding
  // it, then the whole day.
  interface Par<T> {
    json: unknown;
    esperado: T;
    bueno: boolean;
  }
  const bien = <T>(json: unknown, esperado: T): Par<T> => ({ json, esperado, bueno: true });
  // The expected value of a bad pair is never compared, since a day containing one must be
  // refused. Typing it as `never` lets the pair stand in for any type.
  const mal = (json: unknown): Par<never> => ({ json, esperado: undefined as never, bueno: false });
  // Mostly good values, so that most days are complete and their values get compared.
  const casi = <T>(bueno: fc.Arbitrary<Par<T>>, malo: fc.Arbitrary<unknown>) =>
    fc.oneof({ arbitrary: bueno, weight: 30 }, { arbitrary: malo.map(mal), weight: 1 });

  const otros = fc.constantFrom<unknown>(AUSENTE, null, 1n, 2.5, true, [], {}, 'x');
  // A field must exclude from the shared pool whatever its rules accept, or a good value would be
  // labelled bad. For a text that is 'x', for an integer 1n. The match is by identity, so a fresh
  // `[]` or `{}` passed here would exclude nothing.
  const sin = (...excluir: unknown[]) => otros.filter((v) => !excluir.includes(v));

  const texto = casi(
    fc.string().map((s) => bien(s, s)),
    sin('x'),
  );
  const textoOpcional = casi(
    fc.oneof(
      fc.string().map((s) => bien(s, s)),
      fc.constantFrom(AUSENTE, null).map((v) => bien(v, undefined)),
    ),
    sin('x', AUSENTE, null),
  );
  const booleano = casi(
    fc.boolean().map((b) => bien(b, b)),
    sin(true),
  );
  // The expected value is undefined even for true and false because the one field using this,
  // `_esAuxiliar`, is dropped from the model.
  const booleanoOpcional = casi(
    fc.constantFrom(true, false, null, AUSENTE).map((v) => bien(v, undefined)),
    sin(true, null, AUSENTE),
  );
  const MAX = BigInt(Number.MAX_SAFE_INTEGER);
  // Both ends of the range, MAX and -MAX, are valid and convert to a number without loss; one step
  // beyond either is refused. The bad values 2, 0 and -7 differ from good ones only by being
  // numbers and not bigints.
  const entero = casi(
    fc.bigInt(-MAX, MAX).map((n) => bien(n, Number(n))),
    // Whole reals (written 2.0) above all: the subtlest refusal.
    fc.oneof(
      { arbitrary: fc.constantFrom(2, 0, -7), weight: 3 },
      sin(1n),
      fc.constantFrom(MAX + 1n, -MAX - 1n),
    ),
  );

  // A date-time text and the local time it means, in every form the rules allow.
  const dos = (n: number) => String(n).padStart(2, '0');
  // Days stop at 28 so that every month has them; the impossible ones are in `fechaMala`. Seconds,
  // fraction and zone are each optional, and `fc.option` gives null for a missing one. A zone
  // takes the forms Z, +03:00, +0300 or +03, with `min` as its signed distance from UTC in
  // minutes.
  const fechaBuena = fc
    .record({
      y: fc.integer({ min: 1970, max: 2099 }),
      mo: fc.integer({ min: 1, max: 12 }),
      d: fc.integer({ min: 1, max: 28 }),
      hora: fc.option(
        fc.record({
          sep: fc.constantFrom('T', ' '),
          h: fc.integer({ min: 0, max: 23 }),
          mi: fc.integer({ min: 0, max: 59 }),
          s: fc.option(fc.integer({ min: 0, max: 59 })),
          fraccion: fc.option(fc.stringMatching(/^[0-9]{1,7}$/)),
          zona: fc.option(
            fc.oneof(
              fc.constant({ texto: 'Z', min: 0 }),
              fc
                .tuple(
                  fc.constantFrom(1, -1),
                  fc.integer({ min: 0, max: 14 }),
                  fc.integer({ min: 0, max: 59 }),
                  fc.constantFrom(':', '', 'solo hora'),
                )
                .map(([signo, oh, om, forma]) => ({
                  texto:
                    (signo > 0 ? '+' : '-') +
                    dos(oh) +
                    (forma === 'solo hora' ? '' : forma + dos(om)),
                  min: signo * (oh * 60 + (forma === 'solo hora' ? 0 : om)),
                })),
            ),
          ),
        }),
      ),
    })
    .map(({ y, mo, d, hora }) => {
      let t = `${y}-${dos(mo)}-${dos(d)}`;
      // A date alone means local midnight. `new Date('2025-03-10')` would take it as UTC, which at
      // UTC−3 is the evening before.
      if (!hora) return bien(t, new Date(y, mo - 1, d));
      const { sep, h, mi, s, fraccion, zona } = hora;
      t += `${sep}${dos(h)}:${dos(mi)}`;
      let ms = 0;
      if (s !== null) {
        t += `:${dos(s)}`;
        if (fraccion !== null) {
          t += `.${fraccion}`;
          // Fractions are cut to milliseconds, not rounded: "5" becomes "500", so 500 ms, and
          // "1239999" becomes "123". Without the padding "5" would count as 5 ms.
          ms = Number(fraccion.slice(0, 3).padEnd(3, '0'));
        }
      }
      // With no zone the text is local time, and missing seconds count as zero.
      if (!zona) return bien(t, new Date(y, mo - 1, d, h, mi, s ?? 0, ms));
      t += zona.texto;
      // The offset is subtracted to reach UTC. For 08:00-03, `min` is -180, and 08:00 minus -180
      // minutes is 11:00Z.
      return bien(t, new Date(Date.UTC(y, mo - 1, d, h, mi, s ?? 0, ms) - zona.min * 60_000));
    });
  // Near misses, each breaking one rule: a day or month that does not exist, a missing digit, an
  // hour without minutes, a dot without a fraction, a zone after a bare date, a small t. `AUSENTE`
  // and null are kept out because an optional date accepts them.
  const fechaMala = fc.oneof(
    sin('x', AUSENTE, null),
    fc.constantFrom(
      'x',
      '2025-02-29',
      '2025-04-31',
      '2025-13-01',
      '2025-3-10',
      '2025-03-10T24:00',
      '2025-03-10T10:60',
      '2025-03-10T10',
      '2025-03-10T10:00:00.',
      '2025-03-10T10:00+3',
      '2025-03-10Z',
      '2025-03-10t10:00',
    ),
  );
  // A required date adds the absent key and null to the bad values; the optional one below counts
  // the same two as good and expects undefined.
  const fecha = casi(fechaBuena, fc.oneof(fechaMala, fc.constantFrom(AUSENTE, null)));
  const fechaOpcional = casi(
    fc.oneof(
      fechaBuena,
      fc.constantFrom(AUSENTE, null).map((v) => bien(v, undefined)),
    ),
    fechaMala,
  );

  /** An object from its fields' pairs: valid when all are, and not an object now and then. */
  function objeto<T extends Record<string, unknown>>(
    campos: { [K in keyof T]: fc.Arbitrary<Par<T[K]>> },
    malos: unknown[] = [AUSENTE, null, 'objeto', [], 1n],
  ): fc.Arbitrary<Par<T>> {
    const registro = fc.record(campos as Record<string, fc.Arbitrary<Par<unknown>>>);
    // Builds the JSON and the expected model in one pass, so the two cannot drift apart. An absent
    // field leaves no key in the JSON, and a marked one leaves none in the model.
    const bueno = registro.map((pares) => {
      const json: Record<string, unknown> = {};
      const esperado: Record<string, unknown> = {};
      let todo = true;
      for (const [k, p] of Object.entries(pares) as [string, Par<unknown>][]) {
        if (p.json !== AUSENTE) json[k] = p.json;
        if (!k.startsWith('_')) esperado[k] = p.esperado;
        // A field that is dropped from the model still counts here: a bad `_id` has to make the
        // whole notice bad.
        todo &&= p.bueno;
      }
      // A key the model does not name is ignored.
      json.otraCosa = [1n, 'y'];
      return { json, esperado: esperado as T, bueno: todo };
    });
    return casi(bueno, fc.constantFrom(...malos));
  }

  function lista<T>(elemento: fc.Arbitrary<Par<T>>): fc.Arbitrary<Par<T[]>> {
    // `AUSENTE` has a meaning for keys but not for elements, so a list containing it is bad even
    // though an absent optional field would be good.
    const buena = fc.array(elemento, { maxLength: 3 }).map((ps) => ({
      json: ps.map((p) => p.json),
      esperado: ps.map((p) => p.esperado),
      bueno: ps.every((p) => p.bueno && p.json !== AUSENTE),
    }));
    return casi(buena, fc.constantFrom<unknown>(AUSENTE, null, {}, 'lista', [1n], [null]));
  }

  // Keys with a leading "_" are validated and dropped: they are in the JSON, not in the model.
  const escala = objeto({
    colegioId: texto,
    nombre: texto,
    corto: texto,
    hora: texto,
    marcadaEn: fechaOpcional,
    aBordo: entero,
  });
  const alumno = objeto({
    id: texto,
    nombre: texto,
    curso: texto,
    _colegioId: texto,
    colegioCorto: texto,
    ausente: booleano,
    enCasa: fechaOpcional,
  });
  const recorrido = objeto({
    id: texto,
    nombre: texto,
    jornada: texto,
    horaSalida: texto,
    estado: texto,
    escalas: lista(escala),
    alumnos: lista(alumno),
  });
  const aviso = objeto({
    _id: texto,
    asunto: texto,
    destinatario: texto,
    estado: texto,
    creadoEn: fecha,
  });
  // Null and a missing key are valid here, so they are taken off the bad values and given by the
  // second branch. They expect an object with an undefined name because `plano` wraps
  // `nombreAuxiliar` in one every time.
  const auxiliar = fc.oneof(
    { arbitrary: objeto({ nombre: textoOpcional }, ['objeto', [], 1n]), weight: 4 },
    {
      arbitrary: fc.constantFrom(AUSENTE, null).map((v) => bien(v, { nombre: undefined })),
      weight: 1,
    },
  );
  // The nesting of the expected value follows the JSON, while the model is flat for the
  // organization, the van and the driver; `plano` bridges the two. A new field has to go into both
  // this generator and, if kept in the model, the comparison.
  const diaAlAzar = objeto({
    _fecha: texto,
    jornadaSugerida: texto,
    organizacion: objeto({ id: texto, estado: texto }),
    furgon: objeto({ id: texto, patente: texto }),
    chofer: objeto({ nombre: texto }),
    auxiliar,
    _esAuxiliar: booleanoOpcional,
    recorridos: lista(recorrido),
    avisos: lista(aviso),
  });

  // The "_" was only a marker for the generator: the JSON carries the real key.
  const sinMarcas = (v: unknown): unknown => {
    // Lists come first because they are objects too, and `Object.fromEntries` would turn them into
    // plain objects with index keys.
    if (Array.isArray(v)) return v.map(sinMarcas);
    if (typeof v !== 'object' || v === null) return v;
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => [k.startsWith('_') ? k.slice(1) : k, sinMarcas(x)]),
    );
  };

  // Regroups the model into the shape of the expected value. Spreading copies own fields only, so
  // a field the reader wrongly kept, such as a notice's `id`, would show up here and fail the
  // comparison. Runs are written out because their lists need the same treatment.
  const plano = (a: Agenda) => ({
    jornadaSugerida: a.jornadaSugerida,
    organizacion: { id: a.organizacionId, estado: a.estadoOrganizacion },
    furgon: { id: a.furgonId, patente: a.patente },
    chofer: { nombre: a.nombreChofer },
    auxiliar: { nombre: a.nombreAuxiliar },
    recorridos: a.recorridos.map((r) => ({
      id: r.id,
      nombre: r.nombre,
      jornada: r.jornada,
      horaSalida: r.horaSalida,
      estado: r.estado,
      escalas: r.escalas.map((e) => ({ ...e })),
      alumnos: r.alumnos.map((al) => ({ ...al })),
    })),
    avisos: a.avisos.map((v) => ({ ...v })),
  });

  it('leído del texto, da exactamente el modelo esperado, o AgendaInvalida si algo no vale', () => {
    let completos = 0;
    fc.assert(
      fc.property(diaAlAzar, ({ json, esperado, bueno }) => {
        // The day itself can be drawn as absent. There is no text to parse then, so an empty
        // object is read in its place and must be refused like any other incomplete day.
        const valido = bueno && json !== AUSENTE;
        const texto = json === AUSENTE ? '' : escribirJson(sinMarcas(json) as Json);
        let a: Agenda;
        try {
          a = Agenda.desde(texto === '' ? {} : leerJson(texto));
        } catch (e) {
          expect(e).toBeInstanceOf(AgendaInvalida);
          // Checks the other direction too: a valid day that is refused fails here, just as an
          // invalid one that is accepted fails after the `catch`.
          expect(valido).toBe(false);
          return;
        }
        expect(valido).toBe(true);
        completos++;
        expect(plano(a)).toEqual(esperado);
      }),
      { numRuns: 1000 },
    );
    // The oracle really compares values, not only refusals.
    expect(completos).toBeGreaterThan(100);
  });
});

describe('conservando un día anterior', () => {
  const anterior = Agenda.desde(dia);
  // The pair `conservando` works from: the raw answer, to find what changed, and the agenda read
  // from it, whose objects are reused.
  const previo = { crudo: dia as ObjetoJson, agenda: anterior };
  const marcada = ['recorridos', 0, 'escalas', 1, 'marcadaEn'];
  const de = (valor: unknown) => conservando(valor as ObjetoJson, previo);

  it.each<[string, unknown]>([
    ['the very same answer', dia],
    ['an equal date written another way', con([...marcada.slice(0, -1), 'hora'], '07:55')],
  ])('%s', (_, valor) => {
    const nueva = Agenda.desde(valor);
    const r = de(valor);
    expect(r).toEqual(nueva);
    // Being equal to a fresh reading is the rule for every answer. Getting back the very same
    // object is asked only when both answers have the same JSON text.
    if (escribirJson(valor as Json) === escribirJson(dia)) expect(r).toBe(anterior);
  });

  it('one mark changed: the rest are the objects it had, the change is the new one', () => {
    const valor = con(marcada, '2025-03-10T11:20:00Z');
    const nueva = Agenda.desde(valor);
    const r = de(valor);
    expect(r).toEqual(nueva);
    expect(r).not.toBe(anterior);
    // Reusing parts must not produce a plain object with the right fields: `deJornada` and the
    // other derived values need the class.
    expect(r).toBeInstanceOf(Agenda);
    expect(Object.isFrozen(r)).toBe(true);
    expect(r.recorridos[1]).toBe(anterior.recorridos[1]);
    expect(r.avisos).toBe(anterior.avisos);
    // The changed mark is in stop 1 of run 0, so the agenda, that run and that stop are new.
    // Everything beside that path, down to stop 0 and the list of students, must be the same
    // object as before.
    const [antes, ahora] = [anterior.recorridos[0]!, r.recorridos[0]!];
    expect(ahora).not.toBe(antes);
    expect(ahora.alumnos).toBe(antes.alumnos);
    expect(ahora.escalas[0]).toBe(antes.escalas[0]);
    expect(ahora.escalas[1]).not.toBe(antes.escalas[1]);
    expect(ahora.escalas[1]!.marcadaEn).toEqual(new Date('2025-03-10T11:20:00Z'));
    // Derived values still come from the class.
    expect(r.deJornada('manana')).toEqual(nueva.deJornada('manana'));
    expect(ahora.siguiente).toEqual(nueva.recorridos[0]!.siguiente);
  });

  it('a notice more: the list is new, the notices kept are the same objects', () => {
    const mas = structuredClone(dia) as { avisos: unknown[] };
    // The copy is valid in every field, and it goes last so that the earlier notices keep their
    // indexes for the comparison below.
    mas.avisos.push({ ...(mas.avisos[0] as object), id: 'otro', asunto: 'Otro aviso' });
    const r = de(mas);
    expect(r.avisos).toHaveLength(anterior.avisos.length + 1);
    anterior.avisos.forEach((a, i) => expect(r.avisos[i]).toBe(a));
    expect(r.recorridos).toBe(anterior.recorridos);
  });

  it.each<[string, (d: { avisos: unknown[]; recorridos: { alumnos: unknown[] }[] }) => void]>([
    ['a student taken off a run', (d) => d.recorridos[0]!.alumnos.pop()],
    ['a notice gone', (d) => d.avisos.pop()],
  ])('%s: the shorter list is shown, not the one before', (_, quitar) => {
    // The removal changes its argument, so it gets a copy; otherwise the sample would be shorter
    // for the tests that follow.
    const menos = structuredClone(dia) as Parameters<typeof quitar>[0];
    quitar(menos);
    const r = de(menos);
    expect(r).toEqual(Agenda.desde(menos));
    // Every item left is unchanged, so a merge that compared just those could hand back the old,
    // longer list. Exactly one less in total also proves that the removal took something off.
    expect(r.recorridos[0]!.alumnos.length + r.avisos.length).toBe(
      anterior.recorridos[0]!.alumnos.length + anterior.avisos.length - 1,
    );
  });

  it('a run or notice whose JSON is unchanged is taken as it was read, not read again', () => {
    // Stand-ins no reading could give: only a list kept by its JSON keeps them.
    const otroRecorrido = new Recorrido('x', 'x', 'x', 'x', 'x', [], []);
    const otroAviso = new AvisoHoy('x', 'x', 'x', new Date(0));
    // `anterior` is frozen, so the altered agenda is made as a new object with the class's
    // prototype, the same fields and other lists.
    const agenda = Object.assign(Object.create(Agenda.prototype) as Agenda, anterior, {
      recorridos: [otroRecorrido, ...anterior.recorridos.slice(1)],
      avisos: [otroAviso, ...anterior.avisos.slice(1)],
    });
    const r = conservando(con(marcada, '2025-03-10T11:20:00Z') as ObjetoJson, {
      crudo: dia as ObjetoJson,
      agenda,
    });
    expect(r.recorridos[0]).not.toBe(otroRecorrido);
    expect(r.recorridos[1]).toBe(anterior.recorridos[1]);
    expect(r.avisos[0]).toBe(otroAviso);
  });

  it('in a changed run, a stop or student whose JSON is unchanged is taken as it was read', () => {
    const [r0] = anterior.recorridos;
    const otraEscala = new Escala('x', 'x', 'x', 'x', undefined, 0);
    const otroAlumno = new AlumnoHoy('x', 'x', 'x', 'x', false, undefined);
    const recorridoAntes = Object.assign(Object.create(Recorrido.prototype) as Recorrido, r0, {
      escalas: [otraEscala, ...r0!.escalas.slice(1)],
      alumnos: [otroAlumno, ...r0!.alumnos.slice(1)],
    });
    const agenda = Object.assign(Object.create(Agenda.prototype) as Agenda, anterior, {
      recorridos: [recorridoAntes, ...anterior.recorridos.slice(1)],
    });
    const valor = con(marcada, '2025-03-10T11:20:00Z') as ObjetoJson;
    const r = conservando(valor, { crudo: dia as ObjetoJson, agenda }).recorridos[0]!;
    expect(r.escalas[0]).toBe(otraEscala);
    expect(r.alumnos[0]).toBe(otroAlumno);
    expect(r.escalas[1]).toEqual(Agenda.desde(valor).recorridos[0]!.escalas[1]);
    expect(r.escalas[2]).toBe(r0!.escalas[2]);
  });

  // Only what changed is read, and it is read as strictly as a first answer.
  it.each<[string, readonly Clave[], unknown]>([
    ['a stop of a changed run', marcada, 'ayer'],
    ['a notice', ['avisos', 0, 'creadoEn'], 3n],
    ['a notice more', ['avisos', 2], { asunto: 'A' }],
    ['the list of runs', ['recorridos'], {}],
  ])('an answer broken in %s is refused whole', (_, ruta, valor) => {
    // The earlier agenda is no fallback: a broken part is not replaced by its old version. Index 2
    // is one past the sample's two notices, so that row adds a notice lacking required fields.
    expect(() => de(con(ruta, valor))).toThrow(AgendaInvalida);
  });
});

describe('entregaDe', () => {
  // The offset is written in the text, so the instants, and the order of marks and notices, do not
  // depend on the zone of the run.
  const h = (hora: string) => new Date(`2026-12-19T${hora}:00-03:00`);
  const escala = (marcadaEn: Date | undefined) => new Escala('c', 'C', 'C', '08:00', marcadaEn, 1);
  const aviso = (hora: string, estado: string) => new AvisoHoy('Asunto', 'f@x.cl', estado, h(hora));
  const casa = (hora: string) => new AlumnoHoy('a', 'Ana', '1°', 'C', false, h(hora));
  const agenda = (manana: Escala[], tarde: Recorrido, avisos: AvisoHoy[]) =>
    new Agenda(
      'manana',
      'o',
      'activa',
      'f',
      'P',
      'N',
      undefined,
      [new Recorrido('m', 'M', 'manana', '07:00', 'completado', manana, []), tarde],
      avisos,
    );
  const tarde = (escalas: Escala[], alumnos: AlumnoHoy[] = []) =>
    new Recorrido('t', 'T', 'tarde', '16:00', 'en_ruta', escalas, alumnos);
  // Callers name only the counts they expect above zero. The rest are compared as 0, so a notice
  // counted twice or under another state fails the test.
  const cuenta = (e: Partial<Entrega>) => ({
    entregados: 0,
    fallidos: 0,
    enCamino: 0,
    inciertos: 0,
    ...e,
  });

  // The marks are 07:40 in the morning and 16:10 and 16:30 in the afternoon, the last being a
  // student left at home. The notice of 07:41 falls to 07:40, and the one of 17:00 to 16:30, so it
  // counts as failed in the afternoon.
  it('ties each notice to the latest mark at or before it, a drop-off counting as one', () => {
    const a = agenda([escala(h('07:40'))], tarde([escala(h('16:10'))], [casa('16:30')]), [
      aviso('07:40', 'entregado'),
      aviso('07:41', 'fallido'),
      aviso('16:10', 'entregado'),
      aviso('16:30', 'enviado'),
      aviso('17:00', 'fallido'),
    ]);
    expect(a.entregaDe('manana')).toEqual(cuenta({ entregados: 1, fallidos: 1 }));
    expect(a.entregaDe('tarde')).toEqual(cuenta({ entregados: 1, enCamino: 1, fallidos: 1 }));
  });

  // The run that made the mark decides, not the clock: the latest mark for the 16:20 notice is the
  // morning stop's, so its failure counts in the morning.
  it('a morning stop marked after an afternoon mark keeps its notice in the morning', () => {
    const a = agenda([escala(h('07:40')), escala(h('16:20'))], tarde([escala(h('16:10'))]), [
      aviso('07:40', 'entregado'),
      aviso('16:10', 'entregado'),
      aviso('16:20', 'fallido'),
    ]);
    expect(a.entregaDe('manana')).toEqual(cuenta({ entregados: 1, fallidos: 1 }));
    expect(a.entregaDe('tarde')).toEqual(cuenta({ entregados: 1 }));
  });

  // The notice of 07:00 has no mark before it, and the one of 16:11 falls to 16:10, which both
  // runs marked. Neither can be assigned, so both parts of the day report the same 2 as uncertain,
  // and the afternoon has nothing else.
  it('a notice before any mark, or at a time both parts marked, is surely of neither', () => {
    const a = agenda([escala(h('07:40')), escala(h('16:10'))], tarde([escala(h('16:10'))]), [
      aviso('07:00', 'entregado'),
      aviso('07:40', 'entregado'),
      aviso('16:11', 'entregado'),
    ]);
    expect(a.entregaDe('manana')).toEqual(cuenta({ entregados: 1, inciertos: 2 }));
    expect(a.entregaDe('tarde')).toEqual(cuenta({ inciertos: 2 }));
  });
});
