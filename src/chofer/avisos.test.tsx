/*
 * Renders the notices tab and checks its fixed explanation, the list of the day's notices and the
 * pull to reload. Each case builds its own day, and a helper draws it with a spy in place of the
 * reload action. Rows are read through the named list, which exists only when there is at least
 * one notice. Expected times are written for the three-hour offset noted below, so another time
 * zone would break them.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Ruva } from '../tema/tema';
import { aviso, dia, recorrido } from '../prueba/dias';
import type { Agenda } from './agenda';
import { Avisos } from './avisos';

// The unit tests run three hours behind UTC.

function mostrar(agenda: Agenda, alRefrescar = vi.fn(() => Promise.resolve())) {
  // The default spy returns a resolved promise because the component expects its reload action to
  // be asynchronous.
  const vista = render(<Avisos agenda={agenda} alRefrescar={alRefrescar} />);
  return { alRefrescar, ...vista };
}

/**
 * This throws when the list is absent, so the case without notices queries the list role directly.
 */
const filas = () =>
  within(screen.getByRole('list', { name: 'Avisos de hoy' })).getAllByRole('listitem');

describe('Avisos', () => {
  it('a day without notices: the panel, the zero count and the empty text', () => {
    mostrar(dia({}));
    screen.getByRole('heading', { name: 'Cómo le llegan los avisos a las familias' });
    screen.getByText(/^Cada toque manda un correo con la hora exacta/);
    expect(screen.getByText('Correo · activo').parentElement).toHaveStyle({
      background: Ruva.css(Ruva.amarillo),
    });
    screen.getByText('WhatsApp · v2');
    // The zero comes from the length of the notice array, and the section title shows its text in
    // capitals.
    screen.getByText('HOY · 0');
    screen.getByText('Todavía no sale ningún aviso hoy. Salen cuando marcas una escala.');
    expect(screen.queryByRole('list')).toBeNull();
  });

  // Only the three exact states have a word of their own; other case or a leading space falls back
  // to queued. The row with "constructor" guards the lookup: a plain object would find an
  // inherited member under that key, a Map does not.
  it.each([
    ['entregado', 'Entregado', Ruva.verdeOscuro, 'done_all'],
    ['enviado', 'Enviado', Ruva.celeste, 'done'],
    ['fallido', 'Falló', Ruva.rojo, 'error_outline'],
    ['', 'En cola', Ruva.gris, 'schedule'],
    ['en_cola', 'En cola', Ruva.gris, 'schedule'],
    ['ENTREGADO', 'En cola', Ruva.gris, 'schedule'],
    [' enviado', 'En cola', Ruva.gris, 'schedule'],
    ['constructor', 'En cola', Ruva.gris, 'schedule'],
  ])('state "%s" shows "%s"', (estado, texto, color, icono) => {
    mostrar(dia({ avisos: [aviso('Tu hijo llegó', estado)] }));
    const [fila] = filas();
    const badge = within(fila!).getByText(texto);
    expect(badge).toHaveStyle({ color: Ruva.css(color) });
    expect(badge.parentElement!.querySelector('svg')).toHaveAttribute('data-icono', icono);
  });

  // The times read 14:40, 11:05 and 18:02, so sorting either way would fail. 17:40Z less three
  // hours gives 14:40, while the last stamp carries its own offset and a fraction of a second and
  // still reads 18:02.
  it('every notice of the day, in the server order, with its local time and recipient', () => {
    // The suggested part is the afternoon; morning notices are listed all the same.
    mostrar(
      dia({
        jornadaSugerida: 'tarde',
        recorridos: [recorrido('m1', 'Ida', 'manana'), recorrido('t1', 'Vuelta', 'tarde')],
        avisos: [
          aviso('Tu hijo ya viene en el furgón', 'enviado', '2025-03-10T17:40:00Z', 'papa@x.cl'),
          aviso('Tu hijo llegó a Colegio Santa Cruz', 'entregado', '2025-03-10T14:05:00Z'),
          aviso('🏠 Sofía — Llegó a casa', 'fallido', '2025-03-10T18:02:09.5-03:00'),
        ],
      }),
    );
    screen.getByText('HOY · 3');
    // textContent joins subject, recipient line and badge without separators, so one string pins
    // all three and their order.
    expect(filas().map((f) => f.textContent)).toEqual([
      'Tu hijo ya viene en el furgón14:40 · papa@x.clEnviado',
      'Tu hijo llegó a Colegio Santa Cruz11:05 · familia@correo.clEntregado',
      '🏠 Sofía — Llegó a casa18:02 · familia@correo.clFalló',
    ]);
    expect(screen.queryByText(/Todavía no sale/)).toBeNull();
  });

  it('the recipient line stays on one line with an ellipsis; the subject wraps', () => {
    const largo = 'apoderada.de.sofia.ignacia.munoz.fuentes@colegio-santa-cruz-de-nunoa.cl';
    const asunto = 'Tu hijo llegó a Colegio Santa Cruz de Ñuñoa, sede Avenida Irarrázaval';
    mostrar(dia({ avisos: [aviso(asunto, 'enviado', '2025-03-10T14:05:00Z', largo)] }));
    // An ellipsis needs these three properties together; without any one of them the text wraps,
    // spills out or is cut with no mark.
    expect(screen.getByText(`11:05 · ${largo}`)).toHaveStyle({
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
    expect(screen.getByText(asunto)).not.toHaveStyle({ whiteSpace: 'nowrap' });
  });

  // The second day holds a new notice object, which gets past the memoised row; the row keeps its
  // place because its key is its position.
  it('a reload that brings a new state changes the badge by itself', () => {
    const { rerender, alRefrescar } = mostrar(dia({ avisos: [aviso('Llegó', 'enviado')] }));
    screen.getByText('Enviado');
    rerender(
      <Avisos agenda={dia({ avisos: [aviso('Llegó', 'entregado')] })} alRefrescar={alRefrescar} />,
    );
    screen.getByText('Entregado');
    expect(screen.queryByText('Enviado')).toBeNull();
  });

  it('a finger pull on the list reloads the day', () => {
    const { alRefrescar, container } = mostrar(dia({}));
    // The scroll area has no role or label to query, so it is found by its inline style.
    const lista = container.querySelector<HTMLElement>('[style*="overflow-y: auto"]')!;
    fireEvent.touchStart(lista, { touches: [{ clientY: 50 }] });
    fireEvent.touchMove(lista, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(lista, { touches: [{ clientY: 350 }] });
    fireEvent.touchEnd(lista, { touches: [] });
    // The finger travels from 50 to 350, a pull of 300, and one whole gesture asks for exactly one
    // reload.
    expect(alRefrescar).toHaveBeenCalledTimes(1);
    // Nothing is awaited after the release, so the code following the resolved promise has not run
    // yet and the progress bar is still up.
    screen.getByRole('progressbar', { name: 'Actualizando' });
  });
});
