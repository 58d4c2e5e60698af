/*
 * Checks the phone frame's measurements as plain numbers, then the frame as rendered, crossing the
 * 600 px threshold by a window resize. The rendered test reads what the content was told through a
 * probe that prints its size and insets as JSON and leaves its message host in a shared object.
 */
import { act, render, screen } from '@testing-library/preact';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { MarcoTelefono, medidasMarco } from './marco_telefono';
import { usePantalla } from './pantalla';

// The message host the content was last given.
const dado: { mensajes?: HTMLElement | null } = {};

function Sonda() {
  const { ancho, alto, insets, mensajes } = usePantalla();
  // Runs after each render, so the host is the latest one; `void` keeps the assigned element from
  // being returned as a cleanup.
  useEffect(() => void (dado.mensajes = mensajes));
  return <output>{JSON.stringify({ ancho, alto, insets })}</output>;
}

function ventana(ancho: number, alto: number): void {
  // `act` flushes the resize's updates and effects, so assertions can follow at once.
  act(() => {
    Object.assign(window, { innerWidth: ancho, innerHeight: alto });
    window.dispatchEvent(new Event('resize'));
  });
}

const leida = () => JSON.parse(screen.getByRole('status').textContent!);

describe('medidasMarco', () => {
  // The expected values fit a height of the window's less 32, kept within 480 to 880, and a width
  // of 0.47 of it, at least 380: 900 gives 868 and 407.96.
  it.each([
    [600, 1000, 880, 413.6],
    [600, 900, 868, 407.96],
    [1280, 500, 480, 380],
    [2000, 2000, 880, 413.6],
  ])('%dx%d draws a phone %d high, %d wide', (ancho, alto, H, W) => {
    const m = medidasMarco(ancho, alto)!;
    expect(m.alto).toBe(H);
    expect(m.ancho).toBeCloseTo(W, 9);
  });

  it('draws no phone below 600 wide', () => {
    expect(medidasMarco(599, 900)).toBeNull();
  });
});

describe('MarcoTelefono', () => {
  it('tells the content its screen, and follows the window across 600', () => {
    ventana(599, 900);
    render(<MarcoTelefono contenido={<Sonda />} />);
    const sonda = screen.getByRole('status');
    // The content sits right on its screen, drawn at the size it is told.
    const pantalla = sonda.parentElement!;
    expect(pantalla).toHaveStyle({ width: '599px', height: '900px' });
    expect(leida()).toEqual({
      ancho: 599,
      alto: 900,
      insets: { arriba: 0, abajo: 0, izquierda: 0, derecha: 0 },
    });

    ventana(600, 900);
    expect(pantalla).toHaveStyle({ width: '387.96px', height: '848px' });
    expect(leida().ancho).toBeCloseTo(387.96, 9);
    expect(leida()).toMatchObject({
      alto: 848,
      insets: { arriba: 12, abajo: 8, izquierda: 0, derecha: 0 },
    });
    // The same content, restyled rather than rebuilt; its message host is on the phone's screen.
    expect(screen.getByRole('status')).toBe(sonda);
    expect(sonda.parentElement).toBe(pantalla);
    expect(dado.mensajes?.parentElement).toBe(pantalla);
  });
});
