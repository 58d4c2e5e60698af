/*
 * Checks the driver's header: greeting by the hour, van and aide line, GPS chip and exit button
 * with its tooltip. Times are passed in as fixed local dates, so results don't depend on when the
 * tests run. Several tests rerender with new props to prove that the header's own comparison lets
 * through the changes that show. The last group checks when a greeting expires, which is computed
 * apart from any drawing.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Ubicacion } from '../servicios/ubicacion';
import { PuertoFijo, ubicacionEn } from '../prueba/ubicacion_fija';
import { dia } from '../prueba/dias';
import type { Agenda } from './agenda';
import { Cabecera, finDelSaludo } from './cabecera';

/**
 * Shared by the tests that don't care about location; each render wraps it in a new `Ubicacion`.
 */
const puerto = new PuertoFijo();
/**
 * `as const` keeps `tipo` a literal, which a union told apart by `tipo` needs; a plain object
 * would widen it to string.
 */
const envio = { tipo: 'callado' } as const;

/**
 * The clock is set to minute 59 of the given hour, so the default is 9:59, still morning. Months
 * count from zero: 11 is December.
 */
function dibujar(agenda: Agenda | undefined, hora = 9, alSalir = vi.fn()) {
  render(
    <Cabecera
      agenda={agenda}
      ubicacion={new Ubicacion(puerto)}
      envio={envio}
      alActivar={() => {}}
      alDetener={() => {}}
      alSalir={alSalir}
      ahora={new Date(2026, 11, 19, hora, 59)}
    />,
  );
  return alSalir;
}

describe('Cabecera', () => {
  // Pairs on both sides of each limit. A limit belongs to the next greeting: 11:59 is morning,
  // 12:00 already afternoon. Midnight is hour 0 and starts again with the morning.
  it.each([
    [11, 59, 'Buenos días, Patricio'],
    [12, 0, 'Buenas tardes, Patricio'],
    [19, 59, 'Buenas tardes, Patricio'],
    [20, 0, 'Buenas noches, Patricio'],
    [0, 0, 'Buenos días, Patricio'],
  ])('at %d:%d greets "%s"', (h, m, texto) => {
    render(
      <Cabecera
        agenda={dia({ chofer: 'Patricio Sepúlveda Rojas' })}
        ubicacion={new Ubicacion(puerto)}
        envio={envio}
        alActivar={() => {}}
        alDetener={() => {}}
        alSalir={() => {}}
        ahora={new Date(2026, 11, 19, h, m)}
      />,
    );
    expect(screen.getByText(texto)).toBeInTheDocument();
    // The avatar shows the first letter of the first name, and the greeting drops the surnames.
    expect(screen.getByText('P')).toBeInTheDocument();
  });

  it.each([
    [
      'with an aide',
      dia({ chofer: 'Patricio Sepúlveda', auxiliar: { nombre: 'María Inés Contreras' } }),
      'Furgón KXBZ-21 · con María',
    ],
    ['without an aide', dia({ chofer: 'Patricio Sepúlveda' }), 'Furgón KXBZ-21'],
    [
      'with an aide without a name',
      dia({ chofer: 'Patricio Sepúlveda', auxiliar: {} }),
      'Furgón KXBZ-21',
    ],
    ['before the first day', undefined, 'Cargando tu día…'],
  ])('%s reads "%s"', (_, agenda, linea) => {
    dibujar(agenda);
    // The whole text must match, so 'Furgón KXBZ-21' would fail if a ' · con' were left behind it.
    expect(screen.getByText(linea, { exact: true })).toBeInTheDocument();
  });

  it.each([
    ['an empty name', dia({ chofer: '' })],
    ['no day yet', undefined],
  ])('with %s greets alone, avatar "·"', (_, agenda) => {
    // An empty name and a missing day end the same way: no comma after the greeting, and a dot in
    // place of the initial.
    dibujar(agenda);
    expect(screen.getByText('Buenos días', { exact: true })).toBeInTheDocument();
    expect(screen.getByText('·')).toBeInTheDocument();
  });

  it('a reload that changes only the aide shows the new one', () => {
    // Shared by both renders so that callbacks and location keep their identity. A new function
    // would itself cause a redraw, and the test would no longer prove that the aide's name is
    // compared.
    const props = {
      ubicacion: new Ubicacion(puerto),
      envio,
      alActivar: () => {},
      alDetener: () => {},
      alSalir: () => {},
      ahora: new Date(2026, 11, 19, 9, 0),
    };
    const { rerender } = render(
      <Cabecera
        agenda={dia({ chofer: 'Patricio', auxiliar: { nombre: 'María Inés' } })}
        {...props}
      />,
    );
    rerender(
      <Cabecera
        agenda={dia({ chofer: 'Patricio', auxiliar: { nombre: 'Rosa Elena' } })}
        {...props}
      />,
    );
    expect(screen.getByText('Furgón KXBZ-21 · con Rosa', { exact: true })).toBeInTheDocument();
  });

  it('a change in the writes reaches the chip through the skipped rebuilds', async () => {
    const { ubicacion } = await ubicacionEn('activa');
    const props = {
      agenda: dia({ chofer: 'Patricio' }),
      ubicacion,
      alActivar: () => {},
      alDetener: () => {},
      alSalir: () => {},
      ahora: new Date(2026, 11, 19, 9, 0),
    };
    const chip = (texto: string) => screen.getByRole('button', { name: `${texto} Detener` });
    const { rerender } = render(<Cabecera {...props} envio={envio} />);
    expect(chip('GPS activo · ±12 m')).toBeInTheDocument();
    // From `callado` to `enVivo` the type changes, so the header is redrawn.
    rerender(<Cabecera {...props} envio={{ tipo: 'enVivo', desde: 1 }} />);
    expect(chip('El colegio te ve · ±12 m')).toBeInTheDocument();
    // Just `desde` changes, which the comparison ignores, so this rebuild is skipped. The next one
    // must still get through, being compared with the last props drawn.
    rerender(<Cabecera {...props} envio={{ tipo: 'enVivo', desde: 2 }} />);
    rerender(<Cabecera {...props} envio={{ tipo: 'fallando' }} />);
    expect(chip('GPS activo · sin conexión, reintentando')).toBeInTheDocument();
  });

  it('keeps the first letter as written', () => {
    // The initial stays a small 'é': neither capitalised nor stripped of its accent.
    dibujar(dia({ chofer: 'élmer Soto' }));
    expect(screen.getByText('é')).toBeInTheDocument();
  });

  it('signs out from a named button, at once', async () => {
    const alSalir = dibujar(dia({ chofer: 'Patricio' }));
    const salir = screen.getByRole('button', { name: 'Salir' });
    await userEvent.click(salir);
    expect(alSalir).toHaveBeenCalledTimes(1);
  });

  it('shows the theme\'s tooltip "Salir" on hover, keyboard focus and long press, not a title', async () => {
    // The fake clock also advances with real time, so the waits inside `userEvent` can finish
    // while the long press is still stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      dibujar(dia({ chofer: 'Patricio' }));
      const salir = screen.getByRole('button', { name: 'Salir' });
      expect(salir).not.toHaveAttribute('title');
      const ayuda = () => screen.queryByRole('tooltip');
      expect(ayuda()).toBeNull();

      // Enter and leave do not bubble: the browser sends them to the wrapper itself as well.
      const envoltorio = salir.parentElement!;
      fireEvent.pointerEnter(envoltorio, { pointerType: 'mouse' });
      expect(ayuda()).toHaveTextContent(/^Salir$/);
      fireEvent.pointerLeave(envoltorio, { pointerType: 'mouse' });
      expect(ayuda()).toBeNull();

      fireEvent.pointerDown(salir, { pointerType: 'touch' });
      // Timers run inside `act` so that the state they set is drawn before the next check. 499 ms
      // shows nothing and one more completes the 500 of a long press.
      act(() => {
        vi.advanceTimersByTime(499);
      });
      expect(ayuda()).toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(ayuda()).toHaveTextContent('Salir');
      fireEvent.pointerUp(salir, { pointerType: 'touch' });
      act(() => {
        vi.advanceTimersByTime(1500);
      });
      expect(ayuda()).toBeNull();

      // A tap shorter than a long press shows nothing.
      fireEvent.pointerDown(salir, { pointerType: 'touch' });
      // Lifting the finger before 500 ms cancels the pending tooltip; the 2000 ms that follow
      // would otherwise be ample for it to appear.
      fireEvent.pointerUp(salir, { pointerType: 'touch' });
      act(() => {
        vi.advanceTimersByTime(2000);
      });
      expect(ayuda()).toBeNull();

      await userEvent.tab();
      expect(salir).toHaveFocus();
      expect(ayuda()).toHaveTextContent('Salir');
      fireEvent.keyDown(salir, { key: 'Escape' });
      expect(ayuda()).toBeNull();
    } finally {
      // In `finally`, so a failed check doesn't leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });
});

describe('the greeting holds until', () => {
  const en = (h: number, m = 0) => new Date(2026, 11, 19, h, m);
  // Noon holds until 20:00, not until itself, because limits are exclusive. The evening's limit is
  // hour 24, which `setHours` carries over to midnight of the next day.
  it.each([
    ['the early morning', en(0, 5), en(12)],
    ['the last minute of the morning', en(11, 59), en(12)],
    ['noon', en(12), en(20)],
    ['the evening', en(20), new Date(2026, 11, 20, 0)],
  ])('%s', (_, ahora, fin) => {
    expect(finDelSaludo(ahora)).toBe(fin.getTime());
  });
});
