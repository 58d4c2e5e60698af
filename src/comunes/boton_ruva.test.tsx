import { fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Ruva } from '../tema/tema';
import { BotonRuva } from './boton_ruva';

describe('BotonRuva', () => {
  // The middle rows pin the boundary: 64 still gets the small label and 64.5 already the large
  // one. For 15px the expected font size is 15 / 16 = 0.9375rem.
  it.each([
    [48, 15, 20],
    [64, 15, 20],
    [64.5, 18, 26],
    [88, 18, 26],
  ])('at alto %d is at least that high, with text %dpx and icon %dpx', (alto, texto, icono) => {
    render(<BotonRuva texto="Avisar ahora" icono="send" alto={alto} alPulsar={() => {}} />);
    const boton = screen.getByRole('button', { name: 'Avisar ahora' });
    // A minimum, not a height: a label that wraps at large text grows the button.
    expect(boton).toHaveStyle({ minHeight: `${alto}px` });
    // An empty inline height shows that only the minimum was set.
    expect(boton.style.height).toBe('');
    // In rem, so the platform's text size scales both, the icon beside its label.
    expect(screen.getByText('Avisar ahora')).toHaveStyle({ fontSize: `${texto / 16}rem` });
    expect(boton.querySelector('svg')).toHaveAttribute('width', `${icono / 16}rem`);
  });

  it('runs its action, with an ink wave clipped to the button', async () => {
    const alPulsar = vi.fn();
    render(<BotonRuva texto="Entrar" alto={56} alPulsar={alPulsar} />);
    const boton = screen.getByRole('button', { name: 'Entrar' });
    expect(boton).toHaveStyle({ background: Ruva.css(Ruva.amarillo) });
    // The simulated click sends a pointerdown before the click, so this one call both seeds the
    // wave and runs the action.
    await userEvent.click(boton);
    expect(alPulsar).toHaveBeenCalledTimes(1);
    // The ripple layer is found by position, so it has to stay the last child of the button.
    const capa = boton.lastElementChild as HTMLElement;
    expect(capa).toHaveStyle({ overflow: 'hidden' });
    expect(capa.childElementCount).toBe(1);
  });

  it('without an action is disabled, greyed and inert', async () => {
    const { rerender } = render(<BotonRuva texto="Enviando…" alto={56} />);
    const boton = screen.getByRole('button', { name: 'Enviando…' });
    expect(boton).toBeDisabled();
    expect(boton).toHaveStyle({ background: 'rgba(25, 28, 32, 0.12)' });
    // Sent directly, without a full click, to show that a press adds no wave when there is no
    // action.
    fireEvent.pointerDown(boton);
    expect(boton.lastElementChild!.childElementCount).toBe(0);
    // Same for the secondary look: the filled button's disabled colours.
    rerender(<BotonRuva texto="Enviando…" alto={56} secundario />);
    expect(boton).toHaveStyle({ background: 'rgba(25, 28, 32, 0.12)' });
  });

  it('secondary is white with navy text and a divider border', () => {
    render(<BotonRuva texto="Todavía no" alto={52} secundario alPulsar={() => {}} />);
    const boton = screen.getByRole('button');
    expect(boton).toHaveStyle({ background: '#ffffff', color: Ruva.css(Ruva.azul) });
    // The divider's colour is a custom property, which the test DOM leaves out of computed
    // styles: read as written.
    expect(boton.style.border).toBe(`1px solid ${Ruva.css(Ruva.linea)}`);
  });
});
