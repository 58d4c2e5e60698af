/*
 * Renders the Today tab and its load-state panel in a test DOM and checks what they show and which
 * callbacks they call. For the tab, `vueltas` builds a day and `dibujar` draws it with an idle
 * screen, handing back the spy for a change of jornada. The panel is rendered directly, then
 * rerendered with new props to move it from loading to failed to retrying.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { dia, recorrido } from '../prueba/dias';
import type { Agenda } from './agenda';
import { Estado, Hoy } from './hoy';

/**
 * Ids and titles come from the position in the list, so ['tarde', 'tarde'] gives rec_0 and rec_1:
 * two distinct runs in one jornada.
 */
const vueltas = (estado: string, jornadas: string[]) =>
  dia({
    fecha: '2026-12-19',
    organizacion: estado,
    chofer: 'Patricio',
    recorridos: jornadas.map((j, i) => recorrido(`rec_${i}`, `Vuelta ${i}`, j)),
  });

function dibujar(
  agenda: Agenda,
  jornada: string,
  acciones = { marcarEscala: () => {}, terminar: () => {}, llegoACasa: () => {} },
) {
  const alCambiarJornada = vi.fn();
  render(
    <Hoy
      agenda={agenda}
      jornada={jornada}
      ocupado={false}
      alCambiarJornada={alCambiarJornada}
      acciones={acciones}
      alRefrescar={async () => {}}
      hora={9}
      alSalir={() => {}}
      conNombres={false}
    />,
  );
  return alCambiarJornada;
}

describe('Hoy', () => {
  it.each(['manana', 'tarde'])('while setting up shows only the set-up message (%s)', (j) => {
    // The day does hold two runs, so the absence of buttons proves that the selector and the cards
    // are both skipped, not merely empty.
    dibujar(vueltas('configurando', ['manana', 'tarde']), j);
    expect(screen.getByText('Tu furgón está en puesta en marcha')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  // The title depends on `esManana` alone, so 'noche' gets the afternoon text although it matches
  // neither option of the selector.
  it.each([
    ['manana', 'Sin recorrido en la mañana'],
    ['tarde', 'Sin recorrido en la tarde'],
    ['noche', 'Sin recorrido en la tarde'],
  ])('a part of the day without runs (%s) says "%s" and lets the driver switch', async (j, t) => {
    const alCambiar = dibujar(vueltas('activa', []), j);
    expect(screen.getByText(t)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tarde' }));
    // `dibujar` keeps its jornada fixed, so in the 'manana' case this click lands on the option
    // already chosen and must still call back, with the value rather than the label.
    await userEvent.click(screen.getByRole('button', { name: 'Mañana' }));
    expect(alCambiar.mock.calls).toEqual([['tarde'], ['manana']]);
  });

  // A run's title appears only beside another of the same jornada: one morning run gives 0, while
  // of three runs the afternoon one is filtered out and the two left give 2.
  it.each([
    [['manana'], 0],
    [['manana', 'manana', 'tarde'], 2],
  ])('runs %j: %d run titles', (jornadas, titulos) => {
    dibujar(vueltas('activa', jornadas), 'manana');
    expect(screen.queryAllByText(/ · SALE 07:00$/)).toHaveLength(titulos);
    expect(screen.getByRole('button', { name: 'Mañana' })).toHaveAttribute('aria-pressed', 'true');
  });

  it("a card's control acts on that card's run", async () => {
    const agenda = vueltas('activa', ['tarde', 'tarde']);
    const acciones = { marcarEscala: vi.fn(), terminar: vi.fn(), llegoACasa: vi.fn() };
    dibujar(agenda, 'tarde', acciones);
    // Both cards carry the same button, so the second is taken by position; its call must receive
    // rec_1, not rec_0.
    const [, segunda] = screen.getAllByRole('button', { name: 'Todos en casa' });
    await userEvent.click(segunda!);
    expect(acciones.terminar.mock.calls).toEqual([[agenda.recorridos[1]]]);
  });
});

describe('Estado', () => {
  it('loads, then fails with its text and a retry', async () => {
    const alReintentar = vi.fn();
    const { rerender } = render(<Estado error={undefined} alReintentar={alReintentar} />);
    expect(screen.getByText('Cargando tu día…')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(
      <Estado error="No pudimos cargar tu día. Revisa la señal." alReintentar={alReintentar} />,
    );
    // A string query matches the whole text, so the title is not confused with the longer error
    // line that starts the same way.
    expect(screen.getByText('No pudimos cargar tu día')).toBeInTheDocument();
    expect(screen.getByText('No pudimos cargar tu día. Revisa la señal.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(alReintentar).toHaveBeenCalledTimes(1);
  });

  it('"Reintentar" turns the wheel in place of its icon while a load runs, at the same size', () => {
    const error = 'No pudimos cargar tu día. Revisa la señal.';
    const { rerender } = render(<Estado error={error} alReintentar={() => {}} />);
    const boton = screen.getByRole('button', { name: 'Reintentar' });
    expect(boton.querySelector('[data-icono="refresh"]')).not.toBeNull();
    expect(boton.querySelector('[data-rueda]')).toBeNull();
    rerender(<Estado error={error} alReintentar={() => {}} cargando />);
    // The same DOM node must survive the rerender, so the button is updated in place rather than
    // replaced.
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBe(boton);
    expect(boton).toHaveAttribute('aria-busy', 'true');
    expect(boton.querySelector('[data-icono]')).toBeNull();
    expect(boton.querySelector('[data-rueda]')).toHaveStyle({
      width: '1.25rem',
      height: '1.25rem',
    });
  });
});
