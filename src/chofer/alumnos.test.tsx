/*
 * Renders the students tab on fixture days and checks what the driver reads and what a pill sends
 * back. Tests go through `mostrar`, which fills in the props and returns a spy for the toggle
 * along with the render result, so a test can click, inspect the spy's arguments or rerender.
 * Elements are found by role and accessible name, with data attributes for the drawn pill and the
 * wheel. The shared day `varios` is read and never altered; tests that need another shape build
 * their own.
 */
import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { acciones, type CuerpoAccion } from '../servicios/api';
import { Ruva } from '../tema/tema';
import type { Agenda } from './agenda';
import { Alumnos } from './alumnos';
import { alumno, dia, recorrido } from '../prueba/dias';

// Two morning runs and one afternoon run; one morning student does not travel.
const varios = dia({
  recorridos: [
    recorrido('m1', 'Mañana · Ñuñoa', 'manana', [
      alumno('a1', 'Sofía Muñoz'),
      alumno('a2', 'Benjamín Araya', { ausente: true }),
    ]),
    recorrido('t1', 'Tarde · Ñuñoa', 'tarde', [alumno('a1', 'Sofía Muñoz'), alumno('a4', 'Ema')]),
    recorrido('m2', 'Mañana · Providencia', 'manana', [alumno('a3', 'Agustín Fuentes')]),
  ],
});

/**
 * Without a `jornada` the view gets the day's own suggestion, so a test passes one just to
 * override it, as with 'tarde'. The trailing `= {}` lets a test pass the agenda alone.
 */
function mostrar(
  agenda: Agenda,
  {
    jornada = agenda.jornadaSugerida,
    ocupado = false,
    enCurso,
  }: { jornada?: string; ocupado?: boolean; enCurso?: CuerpoAccion } = {},
) {
  const alAlternar = vi.fn();
  const vista = render(
    <Alumnos
      agenda={agenda}
      jornada={jornada}
      ocupado={ocupado}
      enCurso={enCurso}
      alAlternar={alAlternar}
    />,
  );
  return { alAlternar, ...vista };
}

/**
 * `getByRole` throws on a second match, so this also requires the count to be the sole level-2
 * heading; a card title at that level would break every test that reads it.
 */
const encabezado = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * A `section` has the region role only while it has an accessible name, so this finds cards
 * through their `aria-label`. The `queryAll` form gives an empty array instead of throwing, which
 * lets a test expect no cards.
 */
const tarjetas = () => screen.queryAllByRole('region');
// The drawn pill inside the pill's touch target.
const pastilla = (boton: HTMLElement) => boton.querySelector<HTMLElement>('[data-pastilla]')!;

describe('Alumnos', () => {
  it('counts every run of the suggested part of the day and titles each card', () => {
    mostrar(varios);
    // m1 has two students with one absent and m2 has one, so 1 + 1 of 2 + 1 travel. The afternoon
    // run adds nothing.
    expect(encabezado()).toBe('2 de 3 viajan hoy');
    screen.getByText('Marca sólo a quien no viaja. El resto se da por hecho.');
    expect(screen.queryByText('Sin alumnos en esta jornada.')).toBeNull();
    // The labels keep the name as written, while the visible titles below are in capitals. The
    // order is the agenda's, with the afternoon run between them left out.
    expect(tarjetas().map((t) => t.getAttribute('aria-label'))).toEqual([
      'Mañana · Ñuñoa',
      'Mañana · Providencia',
    ]);
    screen.getByText('MAÑANA · ÑUÑOA');
    screen.getByText('MAÑANA · PROVIDENCIA');
    expect(screen.queryByText('Ema')).toBeNull();
  });

  it('the chosen part of the day wins; a single run has no title', () => {
    mostrar(varios, { jornada: 'tarde' });
    // Sofía and Ema are both in t1, giving 2 of 2. The title is drawn from two runs up, so this
    // lone card has just its label.
    expect(encabezado()).toBe('2 de 2 viajan hoy');
    expect(tarjetas()).toHaveLength(1);
    expect(screen.queryByText('TARDE · ÑUÑOA')).toBeNull();
    screen.getByText('Ema');
  });

  it('an absent student is grey, struck through and red "No viaja"; a traveller is not', () => {
    mostrar(varios);
    const ausente = screen.getByText('Benjamín Araya');
    expect(ausente).toHaveStyle({ color: Ruva.css(Ruva.gris), textDecoration: 'line-through' });
    const iniciales = screen.getByText('BA');
    expect(iniciales).toHaveStyle({ color: Ruva.css(Ruva.gris) });
    expect(iniciales.parentElement).toHaveStyle({ background: Ruva.relleno(Ruva.linea) });
    const no = screen.getByRole('button', { name: 'Benjamín Araya: No viaja' });
    // The visible text is matched from end to end, because a plain string would accept any text
    // containing it. The student's name belongs to the `aria-label` alone.
    expect(no).toHaveTextContent(/^No viaja$/);
    // Drawn 40 high inside a touch target of 48.
    expect(no).toHaveStyle({ minHeight: '48px' });
    expect(pastilla(no)).toHaveStyle({ minHeight: '40px' });
    expect(pastilla(no)).toHaveStyle({
      color: Ruva.css(Ruva.rojo),
      backgroundColor: Ruva.css(Ruva.rojo, 0.1),
      fontWeight: '700',
    });

    const viaja = screen.getByText('Sofía Muñoz');
    expect(viaja).toHaveStyle({ color: Ruva.css(Ruva.tinta) });
    expect(viaja).not.toHaveStyle({ textDecoration: 'line-through' });
    expect(screen.getByText('SM').parentElement).toHaveStyle({
      background: Ruva.css(Ruva.alfa(Ruva.azul, 0.08)),
    });
    expect(pastilla(screen.getByRole('button', { name: 'Sofía Muñoz: Viaja' }))).toHaveStyle({
      color: Ruva.css(Ruva.verdeOscuro),
      backgroundColor: Ruva.css(Ruva.verde, 0.12),
    });
    // Three lines for the three morning students: the absent one keeps course and school.
    expect(screen.getAllByText('3° Básico A · Santa Cruz')).toHaveLength(3);
  });

  it('without runs: zero counts and the empty text, no cards', () => {
    // The day's one run is in the afternoon, outside the part of the day suggested here, so the
    // view gets an empty list although the day has a run.
    mostrar(dia({ recorridos: [recorrido('t1', 'Tarde', 'tarde', [alumno('a', 'Ana')])] }));
    expect(encabezado()).toBe('0 de 0 viajan hoy');
    screen.getByText('Sin alumnos en esta jornada.');
    expect(tarjetas()).toHaveLength(0);
  });

  // The empty text depends on the number of students and the titles on the number of runs, so here
  // both appear together.
  it('runs without students still get their titled, empty cards', () => {
    mostrar(
      dia({
        recorridos: [recorrido('m1', 'Ida A', 'manana'), recorrido('m2', 'Ida B', 'manana')],
      }),
    );
    expect(encabezado()).toBe('0 de 0 viajan hoy');
    screen.getByText('Sin alumnos en esta jornada.');
    expect(tarjetas()).toHaveLength(2);
    for (const t of tarjetas()) expect(within(t).queryAllByRole('listitem')).toHaveLength(0);
    screen.getByText('IDA B');
  });

  it('a pill toggles its own run and student; the rest of the row does not react', async () => {
    const { alAlternar } = mostrar(varios);
    await userEvent.click(screen.getByText('Agustín Fuentes'));
    await userEvent.click(screen.getByText('AF'));
    expect(alAlternar).not.toHaveBeenCalled();
    // One button per morning student: neither the card nor the row adds a control of its own.
    expect(screen.getAllByRole('button')).toHaveLength(3);

    await userEvent.click(screen.getByRole('button', { name: 'Agustín Fuentes: Viaja' }));
    expect(alAlternar).toHaveBeenCalledTimes(1);
    // The callback gets the run and the student as objects. The run matters because the same
    // student can be in two of them, as a1 is in m1 and t1.
    const [r, a] = alAlternar.mock.calls[0]!;
    expect([r.id, a.id]).toEqual(['m2', 'a3']);
  });

  it('while busy every pill is without action and looks the same', async () => {
    const { alAlternar } = mostrar(varios, { ocupado: true });
    // All three pills are tried, the absent student's included, since `ocupado` holds for the
    // whole tab and not for one row.
    const pildoras = screen.getAllByRole('button');
    expect(pildoras).toHaveLength(3);
    for (const p of pildoras) {
      expect(p).toBeDisabled();
      await userEvent.click(p);
    }
    expect(alAlternar).not.toHaveBeenCalled();
    expect(pastilla(screen.getByRole('button', { name: 'Sofía Muñoz: Viaja' }))).toHaveStyle({
      backgroundColor: Ruva.css(Ruva.verde, 0.12),
    });
  });

  it('the toggled pill turns the wheel over its kept text while in flight, the same size', () => {
    // The wheel needs the action's type, run and student to match the row. Here that is m2 with
    // a3, so the final count of one wheel covers the other rows too.
    mostrar(varios, { ocupado: true, enCurso: acciones.alternarAusente('m2', 'a3') });
    const espera = screen.getByRole('button', { name: 'Agustín Fuentes: Viaja' });
    expect(espera).toHaveAttribute('aria-busy', 'true');
    // Hidden by visibility, the text still takes up its space, which keeps the pill's width;
    // removing it would let the pill shrink.
    expect(within(espera).getByText('Viaja')).toHaveStyle({ visibility: 'hidden' });
    expect(espera.querySelector('[data-rueda]')).not.toBeNull();
    expect(document.querySelectorAll('[data-rueda]')).toHaveLength(1);
  });

  it('after a reload the same pill changes text at once and animates only its background', () => {
    const { rerender, alAlternar } = mostrar(varios);
    // Held to compare with the element found after the reload.
    const antes = screen.getByRole('button', { name: 'Sofía Muñoz: Viaja' });
    const nuevo = dia({
      recorridos: [
        recorrido('m1', 'Mañana · Ñuñoa', 'manana', [
          alumno('a1', 'Sofía Muñoz', { ausente: true }),
        ]),
      ],
    });
    // Run m1 and student a1 keep their positions, so their keys, `0-m1` and `0-a1`, stay the same
    // and the existing elements are updated.
    rerender(<Alumnos agenda={nuevo} jornada="manana" ocupado={false} alAlternar={alAlternar} />);
    const despues = screen.getByRole('button', { name: 'Sofía Muñoz: No viaja' });
    // Identity matters, not just equal text: a CSS transition runs when an existing element
    // changes colour, while a newly created one would appear in its final colour.
    expect(despues).toBe(antes);
    expect(despues).toHaveTextContent('No viaja');
    expect(pastilla(despues).style.transition).toBe('background-color 200ms ease');
    expect(encabezado()).toBe('0 de 1 viajan hoy');
  });
});
