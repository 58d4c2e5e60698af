/*
 * Renders the delivery-state label and the card, and compares their colours, icon and border with
 * the theme's values. The label is driven by a table of texts; the card is a single element
 * rendered twice.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Ruva, temaRuva } from '../tema/tema';
import { EstadoEnvio } from './estado_envio';
import { Tarjeta } from './tarjeta';

describe('EstadoEnvio', () => {
  // The match is exact, so lower-case 'entregado' gets the grey default. 'toString' is a name
  // plain objects inherit, and it must fall to that default too.
  it.each([
    ['Entregado', Ruva.verdeOscuro, 'done_all'],
    ['Enviado', Ruva.celeste, 'done'],
    ['Falló', Ruva.rojo, 'error_outline'],
    ['En cola', Ruva.gris, 'schedule'],
    ['entregado', Ruva.gris, 'schedule'],
    ['toString', Ruva.gris, 'schedule'],
  ])('"%s"', (texto, color, icono) => {
    const { container } = render(<EstadoEnvio texto={texto} />);
    expect(screen.getByText(texto)).toHaveStyle({ color: Ruva.css(color) });
    expect(container.querySelector('svg')).toHaveAttribute('data-icono', icono);
    expect(container.firstElementChild).toHaveStyle({ background: Ruva.css(color, 0.1) });
  });
});

describe('Tarjeta', () => {
  it('has a 2 px border in the given colour, else the 1 px divider line', () => {
    const { rerender } = render(
      <Tarjeta contenido="Hola" relleno={16} fondo={Ruva.blanco} borde={Ruva.azul} />,
    );
    // The content is a bare string, so the element found by its text is the bordered div itself.
    const tarjeta = screen.getByText('Hola');
    expect(tarjeta).toHaveStyle({
      border: `2px solid ${Ruva.css(Ruva.azul)}`,
      borderRadius: '16px',
    });
    rerender(<Tarjeta contenido="Hola" relleno={16} fondo={Ruva.blanco} />);
    // The divider's colour is a custom property (more contrast darkens it), which the test
    // DOM leaves out of computed styles: read as written.
    expect(tarjeta.style.border).toBe(`1px solid ${Ruva.css(temaRuva().divisor)}`);
  });
});
