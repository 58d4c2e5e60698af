/*
 * Renders the run card from small made-up runs and checks what the driver reads, what a tap calls
 * and how the timeline looks. `vuelta` builds a run from its stops and students, and `dibujar`
 * mounts the card and hands back the spies that stand for its actions. The state of the run, the
 * marks on its stops and the notice counts decide between the stop button, the drop-off list and
 * the completion panel. The redraw tests mount the card themselves, because they need `rerender`
 * on the same instance. The colour tests read names from data attributes, and a separate test ties
 * those names to the real styles. The last block calls `notaConfirmar` directly, without
 * rendering.
 */
import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { acciones, type CuerpoAccion } from '../servicios/api';
import { alumno, dia, escala, recorrido } from '../prueba/dias';
import { Ruva } from '../tema/tema';
import { Escala, Recorrido, type Entrega } from './agenda';
import { notaConfirmar } from './textos_marcas';
import { TarjetaRecorrido } from './tarjeta_recorrido';

/**
 * `aBordo` is the stop's own figure and is not derived from the students passed beside it, so a
 * test can give a stop 3 on board in a run of one student and tell which number a text uses.
 */
interface DatosEscala {
  corto: string;
  aBordo: number;
  marcadaEn?: string;
}
/**
 * `enCasa` is the instant the student was dropped off; left out, it becomes null and the student
 * still has a drop-off button.
 */
interface Alumno {
  nombre: string;
  ausente?: boolean;
  enCasa?: string;
}

/**
 * Ids and times come from the position: the third stop is `col_2` at 07:42, the second student
 * `alu_1`. The action bodies and expected texts below rely on these. The minutes are 40 plus the
 * index, so up to 20 stops give a valid time. Every student belongs to `col_0`, the first stop.
 */
function vuelta(
  jornada: string,
  estado: string,
  escalas: DatosEscala[],
  alumnos: Alumno[] = [{ nombre: 'Sofía Ignacia Muñoz' }],
): Recorrido {
  // The run is wrapped in a day and taken back out, so it is the `Recorrido` the card expects; the
  // final `!` holds because exactly one run was put in.
  return dia({
    recorridos: [
      recorrido(
        'rec_1',
        'Ñuñoa – Providencia',
        jornada,
        alumnos.map((a, i) =>
          alumno(`alu_${i}`, a.nombre, {
            curso: '3° A',
            colegioId: 'col_0',
            ausente: a.ausente ?? false,
            enCasa: a.enCasa ?? null,
          }),
        ),
        {
          estado,
          escalas: escalas.map((e, i) =>
            escala(e.corto, e.aBordo, {
              colegioId: `col_${i}`,
              hora: `07:${40 + i}`,
              marcadaEn: e.marcadaEn ?? null,
            }),
          ),
        },
      ),
    ],
  }).recorridos[0]!;
}

/**
 * Unless told otherwise the card gets two delivered notices and none failed, on their way or
 * uncertain, which is the case where a closed run says each family got its notice. The returned
 * spies do nothing, so a tap changes no state and the card stays as drawn.
 */
function dibujar(
  r: Recorrido,
  opciones: { ocupado?: boolean; varios?: boolean; enCurso?: CuerpoAccion; entrega?: Entrega } = {},
) {
  const hechas = { marcarEscala: vi.fn(), terminar: vi.fn(), llegoACasa: vi.fn() };
  render(
    <TarjetaRecorrido
      recorrido={r}
      entrega={opciones.entrega ?? { ...NADA, entregados: 2 }}
      varios={opciones.varios ?? false}
      ocupado={opciones.ocupado ?? false}
      enCurso={opciones.enCurso}
      acciones={hechas}
    />,
  );
  return hechas;
}

/**
 * The device clock in these tests is three hours behind UTC, so this mark is drawn as 08:00.
 */
const MARCA = '2026-12-19T11:00:00Z';
/**
 * A base to spread over: each test names just the counts that matter to it.
 */
const NADA: Entrega = { entregados: 0, fallidos: 0, enCamino: 0, inciertos: 0 };

describe('the action area, by phase', () => {
  // The line under the button takes its number from the stop's `aBordo`, not from the single
  // default student: 3 gives the plural, 1 the singular, and 0 a line that promises no mail. The
  // last row is still `pendiente`, so the first stop can be marked before the run counts as under
  // way.
  it.each([
    [
      'morning, next stop',
      'manana',
      'en_ruta',
      [{ corto: 'Santa Cruz', aBordo: 3 }],
      'Llegamos a Santa Cruz',
      'Avisa por correo a las familias de 3 alumnos',
    ],
    [
      'afternoon, next stop',
      'tarde',
      'en_ruta',
      [{ corto: 'Santa Cruz', aBordo: 1 }],
      'Salimos de Santa Cruz',
      'Avisa por correo a la familia de 1 alumno',
    ],
    [
      'nobody on board',
      'manana',
      'pendiente',
      [{ corto: 'Bello', aBordo: 0 }],
      'Llegamos a Bello',
      'Hoy nadie de Bello va a bordo',
    ],
  ])('%s: the main button and its line', (_, jornada, estado, escalas, boton, linea) => {
    const r = vuelta(jornada, estado, escalas);
    const a = dibujar(r);
    screen.getByRole('button', { name: boton }).click();
    expect(a.marcarEscala).toHaveBeenCalledWith(r, r.escalas[0]);
    expect(screen.getByText(linea)).toBeInTheDocument();
  });

  // The panel appears for a closed run and also for a morning run with no stop left to mark. The
  // notice counts are the same in the four rows, yet the sentence about families getting their
  // notice comes only with `completado`; an open run states just the student count.
  it.each([
    [
      'morning, closed',
      'manana',
      'completado',
      [{ corto: 'A', aBordo: 1 }],
      'Recorrido terminado',
      '1 alumnos en su colegio. Cada familia recibió su aviso.',
    ],
    [
      'afternoon, closed',
      'tarde',
      'completado',
      [],
      'Todos en casa',
      'Terminaste la tarde. Cada familia recibió su aviso.',
    ],
    [
      'morning, all marked',
      'manana',
      'en_ruta',
      [{ corto: 'A', aBordo: 1, marcadaEn: MARCA }],
      'Recorrido terminado',
      '1 alumnos en su colegio.',
    ],
    [
      'morning, no stops',
      'manana',
      'pendiente',
      [],
      'Recorrido terminado',
      '1 alumnos en su colegio.',
    ],
  ])('%s: the completion panel', (_, jornada, estado, escalas, titulo, texto) => {
    dibujar(vuelta(jornada, estado, escalas));
    const panel = screen.getByRole('status');
    expect(within(panel).getByText(titulo)).toBeInTheDocument();
    expect(within(panel).getByText(texto)).toBeInTheDocument();
    // Nothing is left to tap once the panel shows, so a finished run cannot be marked again from
    // this card.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Failures outrank notices on their way: with 1 failed and 2 still going, only the failure is
  // told. The verb and pronoun follow the failed count, 1 against 3. The student figure stays at 1
  // although the stop has 2 on board, because it counts the run's students.
  it.each([
    [
      'manana',
      { fallidos: 1, enCamino: 2 },
      '1 alumnos en su colegio. 1 aviso no llegó: lo ves en Avisos.',
    ],
    [
      'manana',
      { fallidos: 3, enCamino: 0 },
      '1 alumnos en su colegio. 3 avisos no llegaron: los ves en Avisos.',
    ],
    ['manana', { fallidos: 0, enCamino: 1 }, '1 alumnos en su colegio. Los avisos van en camino.'],
    [
      'tarde',
      { fallidos: 1, enCamino: 0 },
      'Terminaste la tarde. 1 aviso no llegó: lo ves en Avisos.',
    ],
    ['tarde', { fallidos: 0, enCamino: 4 }, 'Terminaste la tarde. Los avisos van en camino.'],
    // Not sure all of its notices are seen, or none to speak of: it claims nothing of them.
    ['manana', { entregados: 2, inciertos: 1 }, '1 alumnos en su colegio.'],
    ['tarde', { entregados: 0 }, 'Terminaste la tarde.'],
  ])('a closed %s run with notices %j says so', (jornada, cuenta, texto) => {
    const entrega = { ...NADA, ...cuenta };
    dibujar(vuelta(jornada, 'completado', [{ corto: 'A', aBordo: 2 }]), { entrega });
    expect(within(screen.getByRole('status')).getByText(texto)).toBeInTheDocument();
    // The exact match above already fixes the panel's text; this looks through the whole page, so
    // the all-delivered claim cannot appear elsewhere on the card either.
    expect(screen.queryByText(/Cada familia/)).toBeNull();
  });

  // Closing depends on the run's state, not on its marks. The timeline still goes by the marks:
  // after the departure, A is the current stop and B is pending, even with the completion panel
  // showing.
  it('a closed run with unmarked stops still shows them ahead', () => {
    dibujar(
      vuelta('manana', 'completado', [
        { corto: 'A', aBordo: 2 },
        { corto: 'B', aBordo: 1 },
      ]),
    );
    expect(screen.getByText('Recorrido terminado')).toBeInTheDocument();
    const lineas = document.querySelectorAll('[data-estado]');
    expect([...lineas].map((l) => l.getAttribute('data-estado'))).toEqual([
      'hecho',
      'actual',
      'pendiente',
    ]);
  });

  it('afternoon, every school left: the drop-off list, without the absent', async () => {
    const r = vuelta(
      'tarde',
      'en_ruta',
      [{ corto: 'A', aBordo: 2, marcadaEn: MARCA }],
      [
        { nombre: 'Sofía Ignacia Muñoz' },
        { nombre: 'Benjamín Araya', ausente: true },
        { nombre: 'Tomás Pérez', enCasa: '2026-12-19T19:05:00Z' },
      ],
    );
    const a = dibujar(r);
    expect(screen.getByText('1 de 2')).toBeInTheDocument();
    expect(screen.queryByText('Benjamín Araya')).not.toBeInTheDocument();
    // 19:05 UTC on a device three hours behind.
    expect(screen.getByText('En casa 16:05')).toBeInTheDocument();
    await userEvent.click(
      screen.getByRole('button', { name: 'Sofía Ignacia Muñoz: Llegó a casa' }),
    );
    // Comparing the whole list of calls proves one call with exactly these arguments: a second
    // call or a stray click event passed along would fail. The same holds for `terminar` below.
    expect(a.llegoACasa.mock.calls).toEqual([[r, r.alumnos[0]]]);
    await userEvent.click(screen.getByRole('button', { name: 'Todos en casa' }));
    expect(a.terminar.mock.calls).toEqual([[r]]);
    expect(screen.getByText('Cierra el recorrido de la tarde')).toBeInTheDocument();
  });

  // With no stops there is nothing to leave from, so the drop-off list shows at once and the
  // timeline holds the departure alone.
  it('afternoon, no stops: straight to the drop-off list', () => {
    dibujar(vuelta('tarde', 'en_ruta', []));
    // The capitals are in the text itself, not added by a style: the query reads the DOM text and
    // would not see a CSS transform.
    expect(screen.getByText('Dejar en casa'.toUpperCase())).toBeInTheDocument();
    const lineas = document.querySelectorAll('[data-estado]');
    expect(lineas).toHaveLength(1);
  });

  it('while busy every control is disabled, a disabled drop-off greyed', () => {
    // The one school is already marked, so a drop-off button and the closing button are on screen
    // together and both can be checked.
    dibujar(vuelta('tarde', 'en_ruta', [{ corto: 'A', aBordo: 1, marcadaEn: MARCA }]), {
      ocupado: true,
    });
    const casa = screen.getByRole('button', { name: 'Sofía Ignacia Muñoz: Llegó a casa' });
    expect(casa).toBeDisabled();
    expect(casa).toHaveStyle({ background: Ruva.relleno(Ruva.linea) });
    expect(screen.getByRole('button', { name: 'Todos en casa' })).toBeDisabled();
  });

  it('while busy the main button is disabled', () => {
    dibujar(vuelta('manana', 'en_ruta', [{ corto: 'A', aBordo: 1 }]), { ocupado: true });
    expect(screen.getByRole('button', { name: 'Llegamos a A' })).toBeDisabled();
  });

  // Which control waits: the one whose action is in flight, and only it.
  const MANANA = vuelta('manana', 'en_ruta', [{ corto: 'A', aBordo: 1 }]);
  // Two students, so the drop-off case can tell the waiting button from its neighbour: `alu_1` is
  // Tomás, and Sofía's button must keep its icon. The run is built outside the tests because the
  // table below needs it when the tests are collected.
  const DEJAR = vuelta(
    'tarde',
    'en_ruta',
    [{ corto: 'A', aBordo: 1, marcadaEn: MARCA }],
    [{ nombre: 'Sofía Ignacia Muñoz' }, { nombre: 'Tomás Castillo' }],
  );
  it.each([
    ['the stop mark', MANANA, acciones.marcarEscala('rec_1', 'col_0'), 'Llegamos a A', 'school'],
    [
      'a drop-off',
      DEJAR,
      acciones.llegoACasa('rec_1', 'alu_1'),
      'Tomás Castillo: Llegó a casa',
      'home',
    ],
    ['the closing', DEJAR, acciones.finalizarViaje('rec_1'), 'Todos en casa', 'home'],
  ])(
    'while %s is in flight its control shows the wheel for its icon',
    (_, r, cuerpo, boton, icono) => {
      // `ocupado` disables the controls, while `enCurso` picks the one that shows the wheel; the
      // card matches the action body against its own run, stop and student ids.
      dibujar(r, { ocupado: true, enCurso: cuerpo });
      const espera = screen.getByRole('button', { name: boton });
      expect(espera).toHaveAttribute('aria-busy', 'true');
      expect(espera.querySelector('[data-rueda]')).not.toBeNull();
      expect(espera.querySelector(`[data-icono="${icono}"]`)).toBeNull();
      const ruedas = document.querySelectorAll('[data-rueda]');
      // Counted over the whole document, so a wheel on a second control would fail the test even
      // though the expected one is right.
      expect(ruedas).toHaveLength(1);
    },
  );

  it('an action of another run or stop leaves the icons in place', () => {
    // The stop id is the same as on the card and only the run id differs. A card that matched on
    // the stop alone would draw a wheel here.
    dibujar(MANANA, { ocupado: true, enCurso: acciones.marcarEscala('rec_2', 'col_0') });
    expect(document.querySelector('[data-rueda]')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Llegamos a A' }).querySelector('[data-icono="school"]'),
    ).not.toBeNull();
  });
});

// These tests change props on a mounted card instead of mounting a new one, which is what shows a
// part that was remembered from the previous draw and wrongly kept.
describe('a card drawn again', () => {
  const ABIERTO = vuelta('manana', 'en_ruta', [
    { corto: 'A', aBordo: 1, marcadaEn: MARCA },
    { corto: 'B', aBordo: 2 },
  ]);
  // Closed with a single marked stop, so the morning panel shows and its line depends on the
  // notice counts alone.
  const CERRADO = vuelta('manana', 'completado', [{ corto: 'A', aBordo: 1, marcadaEn: MARCA }]);
  // A reload that moves the first mark by a minute keeps the next stop as the same object.
  const [a, b] = ABIERTO.escalas;
  // Built by hand so that `b` stays the very same object while the first stop is new, with its
  // mark at 11:01 UTC, drawn as 08:01. A card that looked only at the next stop to decide whether
  // to redraw would keep showing 08:00.
  const MOVIDO = new Recorrido(
    ABIERTO.id,
    ABIERTO.nombre,
    ABIERTO.jornada,
    ABIERTO.horaSalida,
    ABIERTO.estado,
    [
      new Escala(a!.colegioId, a!.nombre, a!.corto, a!.hora, new Date('2026-12-19T11:01:00Z'), 1),
      b!,
    ],
    ABIERTO.alumnos,
  );
  // The cast on `enCurso` widens its type; without it `Partial<typeof base>` would accept nothing
  // but undefined there, and the row with a mark in flight would not compile.
  const base = {
    recorrido: ABIERTO,
    entrega: { ...NADA, entregados: 2 },
    varios: false,
    ocupado: false,
    enCurso: undefined as CuerpoAccion | undefined,
  };
  // A function, not a stored element, so each use finds the button as it is after the latest draw.
  // B is the stop ahead because A is already marked.
  const boton = () => screen.getByRole('button', { name: 'Llegamos a B' });
  // Each: what changes, what shows it, and where it starts from if not the open run.
  it.each<[string, Partial<typeof base>, () => void, Partial<typeof base>?]>([
    ['busy', { ocupado: true }, () => expect(boton()).toBeDisabled()],
    [
      'its mark in flight',
      { ocupado: true, enCurso: acciones.marcarEscala('rec_1', 'col_1') },
      () => expect(boton()).toHaveAttribute('aria-busy', 'true'),
    ],
    [
      'one of two runs',
      { varios: true },
      () =>
        expect(screen.getByText('Ñuñoa – Providencia · sale 07:00'.toUpperCase())).toBeVisible(),
    ],
    [
      'another stop marked at another time',
      { recorrido: MOVIDO },
      () => expect(screen.getByText('08:01')).toBeInTheDocument(),
    ],
    [
      'closed',
      { recorrido: CERRADO },
      () => expect(screen.getByText('Recorrido terminado')).toBeInTheDocument(),
    ],
    [
      'closed, then a notice failed',
      { recorrido: CERRADO, entrega: { ...NADA, entregados: 1, fallidos: 1 } },
      () =>
        expect(
          screen.getByText('1 alumnos en su colegio. 1 aviso no llegó: lo ves en Avisos.'),
        ).toBeInTheDocument(),
      { recorrido: CERRADO },
    ],
  ])('follows what changed: %s', (_, cambio, muestra, desde = {}) => {
    // The same `hechas` goes to both draws, so what differs between them is the row's own change.
    // If the actions changed too, they could force a redraw and hide a missed prop.
    const hechas = { marcarEscala: vi.fn(), terminar: vi.fn(), llegoACasa: vi.fn() };
    // A row without a fourth entry starts from the open run. The last row starts from the closed
    // one, so its second draw differs in the notice counts and not in the run.
    const { rerender } = render(<TarjetaRecorrido {...base} {...desde} acciones={hechas} />);
    rerender(<TarjetaRecorrido {...base} {...desde} {...cambio} acciones={hechas} />);
    muestra();
  });

  it('a tap after a reload that kept the step marks the stop shown, of that run, with the actions given last', () => {
    const primeras = { marcarEscala: vi.fn(), terminar: vi.fn(), llegoACasa: vi.fn() };
    // Only `marcarEscala` is a new spy; the other two are shared with `primeras`. The next stop is
    // unchanged between the draws, so a handler remembered for that stop would still call the
    // first spy.
    const ultimas = { ...primeras, marcarEscala: vi.fn() };
    const { rerender } = render(<TarjetaRecorrido {...base} acciones={primeras} />);
    rerender(<TarjetaRecorrido {...base} recorrido={MOVIDO} acciones={ultimas} />);
    boton().click();
    expect(primeras.marcarEscala).not.toHaveBeenCalled();
    // The run is checked by id and `jornada`, which both draws share, so the test does not depend
    // on which of the two run objects is handed over.
    expect(ultimas.marcarEscala).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'rec_1', jornada: 'manana' }),
      b,
    );
  });
});

describe('the timeline', () => {
  // Each line's text is read whole, with its pieces run together in drawing order: time, title,
  // pill if there is one, then detail. A marked stop shows the time of its mark, 08:00, in place
  // of its planned 07:40; the unmarked ones keep 07:41 and 07:42. B is current although nobody is
  // on board for it.
  it('draws departure and stops with their times, details and pills', () => {
    dibujar(
      vuelta('manana', 'en_ruta', [
        { corto: 'A', aBordo: 1, marcadaEn: MARCA },
        { corto: 'B', aBordo: 0 },
        { corto: 'C', aBordo: 2 },
      ]),
      { varios: true },
    );
    expect(screen.getByText('Ñuñoa – Providencia · sale 07:00'.toUpperCase())).toBeInTheDocument();
    // The run has one student, while the stops' figures add up to 3, so this count follows the
    // students. The exact match also passes over the stop lines, whose text goes on after "a
    // bordo".
    expect(screen.getByText('1 a bordo')).toBeInTheDocument();
    const filas = [...document.querySelectorAll<HTMLElement>('[data-estado]')].map((f) => ({
      estado: f.dataset.estado,
      texto: f.textContent,
    }));
    expect(filas).toEqual([
      { estado: 'hecho', texto: '07:00SalidaEn ruta' },
      // 11:00 UTC is 08:00 on this device.
      { estado: 'hecho', texto: '08:00Colegio AAvisadoAviso enviado · 1 alumno' },
      { estado: 'actual', texto: '07:41Colegio BAhora0 a bordo · llegada estimada' },
      { estado: 'pendiente', texto: '07:42Colegio C2 a bordo · llegada estimada' },
    ]);
  });

  // The stop is marked in each row, yet a `pendiente` run still has its departure ahead: that line
  // follows the run's state, not the marks. A state the table does not name, such as `otro`,
  // counts as departed.
  it.each([
    ['pendiente', 'Programada', 'siguiente'],
    ['en_ruta', 'En ruta', 'hecho'],
    ['otro', 'Hecha', 'hecho'],
  ])('a run %s has its departure "%s"', (estado, detalle, linea) => {
    dibujar(vuelta('tarde', estado, [{ corto: 'A', aBordo: 0, marcadaEn: MARCA }]));
    // The departure is drawn first, so the first match is its line.
    const salida = document.querySelector<HTMLElement>('[data-estado]')!;
    expect(salida.dataset.estado).toBe(linea);
    expect(within(salida).getByText('Salida del primer colegio')).toBeInTheDocument();
    expect(within(salida).getByText(detalle)).toBeInTheDocument();
  });

  // The singular is for exactly 1; zero takes "alumnos".
  it('a marked stop with nobody on board keeps the plural', () => {
    dibujar(vuelta('manana', 'en_ruta', [{ corto: 'A', aBordo: 0, marcadaEn: MARCA }]));
    expect(screen.getByText('Aviso enviado · 0 alumnos')).toBeInTheDocument();
  });
});

describe('the look of the timeline and the main button, through what the elements say they draw', () => {
  const TONOS = [
    'azul',
    'verde',
    'verdeOscuro',
    'linea',
    'gris',
    'grisClaro',
    'blanco',
    'transparente',
  ] as const;
  // As the style reads it back (hex comes back as rgb).
  const css = (nombre: string) => {
    // The element is never added to the page. Setting a colour and reading it back gives it the
    // same notation as the styles it is compared with, so the comparisons do not depend on how the
    // theme writes its colours.
    const e = document.createElement('i');
    e.style.color = Ruva.css(Ruva[nombre as (typeof TONOS)[number]]);
    return e.style.color;
  };

  // Each line: its state, then time colour, dot border and fill, dot icon, title colour, pill
  // colour, upper and lower connector.
  const TABLA = [
    [
      'salida',
      'hecho',
      'azul',
      'verde',
      'verde',
      'done',
      'azul',
      undefined,
      'transparente',
      'linea',
    ],
    ['A', 'hecho', 'azul', 'verde', 'verde', 'done', 'azul', 'verdeOscuro', 'linea', 'linea'],
    ['B', 'actual', 'azul', 'azul', 'blanco', 'school', 'azul', 'azul', 'linea', 'linea'],
    [
      'C',
      'pendiente',
      'grisClaro',
      'linea',
      'blanco',
      'school',
      'gris',
      undefined,
      'linea',
      'transparente',
    ],
  ];

  it('every line as the table of states has it', () => {
    dibujar(
      vuelta('manana', 'en_ruta', [
        { corto: 'A', aBordo: 1, marcadaEn: MARCA },
        { corto: 'B', aBordo: 0 },
        { corto: 'C', aBordo: 2 },
      ]),
    );
    // Builds one row per line in the column order of the table, so a mismatch shows which line and
    // which column differ.
    const lineas = [...document.querySelectorAll<HTMLElement>('[data-estado]')].map((l) => {
      const punto = l.querySelector<HTMLElement>('[data-punto]')!;
      const pastilla = l.querySelector<HTMLElement>('[data-pastilla] span');
      // Gives undefined when the element is missing, so a line without its time, title or
      // connector fails against the table instead of throwing.
      const tono = (e: HTMLElement | null) => e?.dataset.color;
      // The departure is known by its dot, a stop by the letter after "Colegio". The pill is the
      // one column whose colour name is worked back from its drawn style: the first name in
      // `TONOS` with that colour is taken, and a line without a pill gives undefined.
      return [
        punto.dataset.punto === 'salida' ? 'salida' : l.textContent!.match(/Colegio (\w)/)![1],
        l.dataset.estado,
        tono(l.querySelector('[data-linea-hora]')),
        punto.dataset.borde,
        punto.dataset.relleno,
        punto.querySelector('svg')?.dataset.icono,
        tono(l.querySelector('[data-linea-titulo]')),
        pastilla ? TONOS.find((t) => pastilla.style.color === css(t)) : undefined,
        tono(l.querySelector('[data-tramo="arriba"]')),
        tono(l.querySelector('[data-tramo="abajo"]')),
      ];
    });
    // The departure holds no icon while not done; here it is done.
    expect(lineas).toEqual(TABLA);
  });

  // Before the run starts, the departure dot has a border and a white fill but no icon. The lone
  // stop is also the last, so its lower connector exists but is transparent.
  it('a departure still ahead is navy and empty; a lone stop ends the track', () => {
    dibujar(vuelta('tarde', 'pendiente', [{ corto: 'A', aBordo: 1 }]));
    const [salida, unica] = document.querySelectorAll<HTMLElement>('[data-estado]');
    const punto = salida!.querySelector<HTMLElement>('[data-punto]')!;
    expect([salida!.dataset.estado, punto.dataset.borde, punto.dataset.relleno]).toEqual([
      'siguiente',
      'azul',
      'blanco',
    ]);
    expect(punto.querySelector('svg')).toBeNull();
    expect(unica!.querySelector<HTMLElement>('[data-tramo="abajo"]')!.dataset.color).toBe(
      'transparente',
    );
  });

  // The table test trusts the names in the data attributes; this one ties them to what is drawn,
  // so a changed style with an unchanged name fails here.
  it('draws every element in the colour it names', () => {
    dibujar(
      vuelta('manana', 'en_ruta', [
        { corto: 'A', aBordo: 1, marcadaEn: MARCA },
        { corto: 'B', aBordo: 0 },
        { corto: 'C', aBordo: 2 },
      ]),
    );
    for (const e of document.querySelectorAll<HTMLElement>('[data-color]')) {
      // A connector is a filled strip and shows its colour as background; the other elements show
      // theirs as text colour.
      const dibujo = e.dataset.tramo ? e.style.background : e.style.color;
      expect(dibujo).toBe(css(e.dataset.color!));
    }
    for (const p of document.querySelectorAll<HTMLElement>('[data-punto]')) {
      // The border is read as one value with width and line style, so the colour is looked for
      // inside it; the fill is a plain colour and must match whole.
      expect(p.style.border).toContain(css(p.dataset.borde!));
      expect(p.style.background).toBe(css(p.dataset.relleno!));
    }
  });

  // The icon follows the step: a morning arrival has the school, an afternoon departure the van,
  // and the closing, once the last school is marked, the house.
  it.each([
    ['morning', vuelta('manana', 'en_ruta', [{ corto: 'A', aBordo: 1 }]), 'Llegamos a A', 'school'],
    [
      'afternoon',
      vuelta('tarde', 'en_ruta', [{ corto: 'A', aBordo: 1 }]),
      'Salimos de A',
      'airport_shuttle',
    ],
    [
      'drop-off',
      vuelta('tarde', 'en_ruta', [{ corto: 'A', aBordo: 1, marcadaEn: MARCA }]),
      'Todos en casa',
      'home',
    ],
  ])('the %s main button carries its own icon', (_, r, boton, icono) => {
    dibujar(r);
    const iconos = [...screen.getByRole('button', { name: boton }).querySelectorAll('svg')];
    // Comparing the full list also rules out a second icon in the button.
    expect(iconos.map((i) => i.dataset.icono)).toEqual([icono]);
  });
});

describe('the confirmation sheet’s line', () => {
  // Undefined means the sheet closes the run, while 0 means a stop with nobody on board. The two
  // have different texts, so a plain truthiness test on the number would mix them up.
  it.each([
    [undefined, 'Cierra el recorrido. Las familias con avisos de casa reciben el suyo.'],
    [0, 'Hoy nadie de este colegio va a bordo: se registra, sin correo.'],
    [1, 'Le llega un correo a la familia de 1 alumno.'],
    [2, 'Le llega un correo a las familias de 2 alumnos.'],
  ])('%s on board: "%s"', (n, texto) => {
    expect(notaConfirmar(n)).toBe(texto);
  });
});
