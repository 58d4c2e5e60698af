/*
 * Renders the cross-fade with a counter as its screen, so a kept instance shows its old count and
 * a rebuilt one starts at 0. Tests change the key by rendering again, then look at which layers
 * are in the document, which one is inert and whether an animation is set. Fake timers stand in
 * for the 300 ms after which the outgoing layer is dropped.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Fundido } from './fundido';

// A screen with state of its own, to tell a kept instance from a new one.
function Contador({ nombre }: { nombre: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${nombre} ${n}`}</button>;
}

/**
 * The name is separate from the key, so a test can change the screen's props without starting a
 * change of screen.
 */
const vista = (clave: string, nombre = clave) => (
  <Fundido clave={clave} ms={300}>
    <Contador nombre={nombre} />
  </Fundido>
);

// The fake clock also moves along with real time, so waits made with timers during a click can
// still finish.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

it('the same key updates in place and keeps the screen', async () => {
  const { rerender } = render(vista('a'));
  await userEvent.click(screen.getByRole('button', { name: 'a 0' }));
  rerender(vista('a', 'A'));
  expect(screen.getByRole('button', { name: 'A 1' })).toBeInTheDocument();
});

it('a new key fades the old screen out, as it was and inert, and drops it afterwards', async () => {
  const { rerender } = render(vista('a'));
  await userEvent.click(screen.getByRole('button', { name: 'a 0' }));
  const nodo = screen.getByText('a 1');
  rerender(vista('b'));
  expect(screen.getByRole('button', { name: 'b 0' })).toBeInTheDocument();
  // The very nodes, not a screen built again.
  expect(screen.getByText('a 1')).toBe(nodo);
  expect(nodo.closest('[inert]')).not.toBeNull();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
  expect(screen.queryByText('a 1')).toBeNull();
});

it('a screen that comes back while still fading out is built anew', async () => {
  const { rerender } = render(vista('a'));
  await userEvent.click(screen.getByRole('button', { name: 'a 0' }));
  rerender(vista('b'));
  // Layers are numbered by showing: the first `a` is 0, `b` is 1 and this `a` is 2, so its count
  // restarts at 0 instead of going on from 1.
  rerender(vista('a'));
  expect(screen.getByRole('button', { name: 'a 0' })).toBeInTheDocument();
});

it('a change picked to show at once has no fade: the old screen goes, the new one is whole', () => {
  const deGolpe = (antes: string, despues: string) => antes === 'carga' && despues === 'dia';
  const con = (clave: string) => (
    <Fundido clave={clave} ms={300} deGolpe={deGolpe}>
      <Contador nombre={clave} />
    </Fundido>
  );
  const { rerender } = render(con('carga'));
  rerender(con('dia'));
  expect(screen.queryByText('carga 0')).toBeNull();
  expect(screen.getByText('dia 0').parentElement!.style.animation).toBe('');
  // Any other change still cross-fades.
  rerender(con('otra'));
  // `deGolpe` is asked about each pair of keys, so a screen that came in whole can still fade out.
  expect(screen.getByText('dia 0').closest('[inert]')).not.toBeNull();
  expect(screen.getByText('otra 0').parentElement!.style.animation).toMatch(/^ruva-aparecer 300ms/);
});
