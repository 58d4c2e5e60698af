/*
 * Checks pasoRecorrido as a plain function from a run and a situation to the card's step. The runs
 * are built through the shared day builders, so the next stop is derived from the stops given and
 * is not named here by hand. The first three tables compare the whole step, one table for each of
 * its variants; the last keeps one run and varies the action in flight, looking only at the
 * waiting flags.
 */
import { describe, expect, it } from 'vitest';
import { acciones, type CuerpoAccion } from '../servicios/api';
import { alumno as nino, dia, escala as parada, recorrido as vuelta } from '../prueba/dias';
import type { Recorrido, Entrega } from './agenda';
import { pasoRecorrido, type PasoRecorrido, type Situacion } from './paso_recorrido';

/**
 * Serves both for a marked stop and for a student at home. The step asks only whether enCasa is
 * there, so the instant itself does not matter.
 */
const MARCA = '2026-12-19T11:00:00Z';

/**
 * The number on board is given by hand and is not tied to the run's students: escala('C', 4) sits
 * in a run whose only student is 'a', and its line still speaks of 4 students.
 */
const escala = (corto: string, aBordo: number, marcada = false) =>
  parada(corto, aBordo, { marcadaEn: marcada ? MARCA : null });

const alumno = (id: string, { ausente = false, enCasa = false } = {}) =>
  nino(id, `Alumno ${id}`, { curso: '3° A', ausente, enCasa: enCasa ? MARCA : null });

/**
 * Builds a whole day around one run and takes the run back out, so that it has the shape the step
 * reads. The id is fixed to 'rec_1', which the actions in flight are matched against. The default
 * is one student who travels.
 */
const recorrido = (
  jornada: string,
  estado: string,
  escalas: ReturnType<typeof escala>[],
  alumnos: ReturnType<typeof alumno>[] = [alumno('a')],
): Recorrido =>
  dia({
    recorridos: [vuelta('rec_1', 'Ñuñoa – Providencia', jornada, alumnos, { estado, escalas })],
  }).recorridos[0]!;

/**
 * With every count at zero the closed run says nothing of its notices.
 */
const NADA: Entrega = { entregados: 0, fallidos: 0, enCamino: 0, inciertos: 0 };
/**
 * Delivered notices with none failed, on their way or uncertain are the one mix that lets the
 * panel say every family got its notice.
 */
const LIBRE: Situacion = { entrega: { ...NADA, entregados: 2 }, ocupado: false };
/**
 * Starts again from zeros, not from the two delivered of LIBRE, so a case has just the counts it
 * names.
 */
const conAvisos = (cuenta: Partial<Entrega>): Situacion => ({
  ...LIBRE,
  entrega: { ...NADA, ...cuenta },
});
const enCurso = (cuerpo: CuerpoAccion): Situacion => ({ ...LIBRE, ocupado: true, enCurso: cuerpo });

const terminado = (titulo: string, texto: string): PasoRecorrido => ({
  tipo: 'terminado',
  titulo,
  texto,
});

// The rows fix an order of choice. A closed run is decided before its stops and before ocupado are
// looked at, and among the notices a failure wins over those on their way, which win over
// uncertain ones: 1 failed, 2 on their way and 3 delivered speak only of the failure.
describe('the step of a closed run, or of a morning with every stop marked: the panel', () => {
  // Three students less the absent 'b' give the 2 of the morning texts, whatever number the stops
  // have on board.
  const tres = [alumno('a'), alumno('b', { ausente: true }), alumno('c')];
  it.each<[string, Recorrido, Situacion, PasoRecorrido]>([
    [
      'morning, every notice delivered',
      recorrido('manana', 'completado', [escala('A', 2, true)], tres),
      LIBRE,
      terminado('Recorrido terminado', '2 alumnos en su colegio. Cada familia recibió su aviso.'),
    ],
    [
      'afternoon, every notice delivered',
      recorrido('tarde', 'completado', [escala('A', 2, true)], tres),
      LIBRE,
      terminado('Todos en casa', 'Terminaste la tarde. Cada familia recibió su aviso.'),
    ],
    [
      'morning, nobody travels',
      recorrido('manana', 'completado', [], [alumno('a', { ausente: true })]),
      conAvisos({}),
      terminado('Recorrido terminado', '0 alumnos en su colegio.'),
    ],
    [
      'morning, one notice failed beside others on their way',
      recorrido('manana', 'completado', [], tres),
      conAvisos({ fallidos: 1, enCamino: 2, entregados: 3 }),
      terminado(
        'Recorrido terminado',
        '2 alumnos en su colegio. 1 aviso no llegó: lo ves en Avisos.',
      ),
    ],
    [
      'afternoon, several failed',
      recorrido('tarde', 'completado', [], tres),
      conAvisos({ fallidos: 3 }),
      terminado('Todos en casa', 'Terminaste la tarde. 3 avisos no llegaron: los ves en Avisos.'),
    ],
    [
      'afternoon, some on their way',
      recorrido('tarde', 'completado', [], tres),
      conAvisos({ enCamino: 1, entregados: 1 }),
      terminado('Todos en casa', 'Terminaste la tarde. Los avisos van en camino.'),
    ],
    [
      'morning, one notice of neither part for sure',
      recorrido('manana', 'completado', [], tres),
      conAvisos({ entregados: 2, inciertos: 1 }),
      terminado('Recorrido terminado', '2 alumnos en su colegio.'),
    ],
    [
      // Closed by the office with stops unmarked: closed all the same.
      'morning, closed with a stop unmarked, and busy',
      recorrido('manana', 'completado', [escala('A', 1)], tres),
      { ...LIBRE, ocupado: true },
      terminado('Recorrido terminado', '2 alumnos en su colegio. Cada familia recibió su aviso.'),
    ],
    [
      // Still open: its notices are not spoken of yet.
      'morning on its way, every stop marked',
      recorrido('manana', 'en_ruta', [escala('A', 1, true), escala('B', 1, true)], tres),
      conAvisos({ fallidos: 1 }),
      terminado('Recorrido terminado', '2 alumnos en su colegio.'),
    ],
    [
      'morning without stops',
      recorrido('manana', 'pendiente', []),
      LIBRE,
      terminado('Recorrido terminado', '1 alumnos en su colegio.'),
    ],
  ])('%s', (_, r, situacion, paso) => {
    // The panel has no activa nor esperando, and a step that carried either as false would not be
    // equal.
    expect(pasoRecorrido(r, situacion)).toEqual(paso);
  });
});

describe('the step of a stop to mark: the large button', () => {
  // 'A' is marked and so passed over. The other three cover the forms of the line under the
  // button: nobody for 0, one family for 1, several for 4.
  const [a, b, c, d] = [escala('A', 1, true), escala('Bello', 0), escala('C', 4), escala('D', 1)];
  type Marcar = Extract<PasoRecorrido, { tipo: 'escala' }>;
  // The stop named, as the run holds it.
  const marcar =
    (corto: string, boton: string, icono: Marcar['icono'], linea: string, activa = true) =>
    (r: Recorrido): Marcar => ({
      tipo: 'escala',
      escala: r.escalas.find((e) => e.corto === corto)!,
      boton,
      icono,
      linea,
      activa,
      esperando: false,
    });
  // The expected step is a function because it must hold the stop of the row's own run. In the
  // busy row only activa changes: without an action in flight nothing waits.
  it.each<[string, Recorrido, Situacion, (r: Recorrido) => Marcar]>([
    [
      'morning, the first unmarked stop, nobody of it on board',
      recorrido('manana', 'en_ruta', [a, b, c]),
      LIBRE,
      marcar('Bello', 'Llegamos a Bello', 'school', 'Hoy nadie de Bello va a bordo'),
    ],
    [
      'morning not yet left, one on board',
      recorrido('manana', 'pendiente', [d]),
      LIBRE,
      marcar('D', 'Llegamos a D', 'school', 'Avisa por correo a la familia de 1 alumno'),
    ],
    [
      'afternoon, several on board',
      recorrido('tarde', 'en_ruta', [c]),
      LIBRE,
      marcar(
        'C',
        'Salimos de C',
        'airport_shuttle',
        'Avisa por correo a las familias de 4 alumnos',
      ),
    ],
    [
      'busy, or held while offline',
      recorrido('manana', 'en_ruta', [c]),
      { ...LIBRE, ocupado: true },
      marcar('C', 'Llegamos a C', 'school', 'Avisa por correo a las familias de 4 alumnos', false),
    ],
  ])('%s', (_, r, situacion, paso) => {
    expect(pasoRecorrido(r, situacion)).toEqual(paso(r));
  });
});

describe('the step of the drop-offs: every afternoon school left', () => {
  // The only stop is marked, so no stop is next and the afternoon moves on to the drop-offs. Of
  // three students 'b' is absent, which leaves two on board, one of them home: '1 de 2'.
  const r = recorrido(
    'tarde',
    'en_ruta',
    [escala('A', 2, true)],
    [alumno('s'), alumno('b', { ausente: true }), alumno('t', { enCasa: true })],
  );
  // Index 1 is the absent student, who must not appear in the step.
  const [sofia, tomas] = [r.alumnos[0]!, r.alumnos[2]!];
  // A student at home stays inactive even when the controls are free. The closing depends only on
  // ocupado: it is active at '1 de 2' and at '0 de 0'.
  it.each<[string, Recorrido, Situacion, PasoRecorrido]>([
    [
      'the absent left out, the one at home counted and done',
      r,
      LIBRE,
      {
        tipo: 'dejar',
        cuenta: '1 de 2',
        alumnos: [
          { alumno: sofia, activa: true, esperando: false },
          { alumno: tomas, activa: false, esperando: false },
        ],
        activa: true,
        esperando: false,
      },
    ],
    [
      'busy: nothing to tap',
      r,
      { ...LIBRE, ocupado: true },
      {
        tipo: 'dejar',
        cuenta: '1 de 2',
        alumnos: [
          { alumno: sofia, activa: false, esperando: false },
          { alumno: tomas, activa: false, esperando: false },
        ],
        activa: false,
        esperando: false,
      },
    ],
    [
      'without stops nor students',
      recorrido('tarde', 'pendiente', [], []),
      LIBRE,
      { tipo: 'dejar', cuenta: '0 de 0', alumnos: [], activa: true, esperando: false },
    ],
  ])('%s', (_, r, situacion, paso) => {
    expect(pasoRecorrido(r, situacion)).toEqual(paso);
  });
});

describe('which control waits: only the one whose action is in flight', () => {
  // 'A' is marked, so the step is about 'B', and an action on 'col_A' must not make its button
  // wait.
  const marcar = recorrido('manana', 'en_ruta', [escala('A', 1, true), escala('B', 1)]);
  const dejar = recorrido('tarde', 'en_ruta', [escala('A', 2, true)], [alumno('s'), alumno('t')]);
  // Puts the flags in one list: for the drop-offs the closing first, then the students in order,
  // so [false, false, true] means that 't' waits. A step for a stop gives one flag, and the panel
  // gives false.
  const esperan = (paso: PasoRecorrido) =>
    paso.tipo === 'dejar'
      ? [paso.esperando, ...paso.alumnos.map((a) => a.esperando)]
      : [paso.tipo === 'escala' && paso.esperando];
  // A control waits only when the run, the type of action and the stop or student all match; each
  // false row breaks one of them.
  it.each<[string, Recorrido, CuerpoAccion, boolean[]]>([
    ['its stop', marcar, acciones.marcarEscala('rec_1', 'col_B'), [true]],
    ['a stop already marked', marcar, acciones.marcarEscala('rec_1', 'col_A'), [false]],
    ['the same stop of another run', marcar, acciones.marcarEscala('rec_2', 'col_B'), [false]],
    ['a student of the run', marcar, acciones.alternarAusente('rec_1', 's'), [false]],
    ['its second student', dejar, acciones.llegoACasa('rec_1', 't'), [false, false, true]],
    [
      'that student in another run',
      dejar,
      acciones.llegoACasa('rec_2', 't'),
      [false, false, false],
    ],
    ['its closing', dejar, acciones.finalizarViaje('rec_1'), [true, false, false]],
    ['the closing of another run', dejar, acciones.finalizarViaje('rec_2'), [false, false, false]],
    [
      'an absence of its student',
      dejar,
      acciones.alternarAusente('rec_1', 't'),
      [false, false, false],
    ],
  ])('with an action on %s', (_, r, cuerpo, esperando) => {
    const paso = pasoRecorrido(r, enCurso(cuerpo));
    expect(esperan(paso)).toEqual(esperando);
  });
});
