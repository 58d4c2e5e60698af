/*
 * Drives the pull-to-refresh list with synthetic touch events and watches the action's calls, the
 * spinner and the indicator's offset. Most tests mount the list around one paragraph, send a
 * gesture to the scroller and look at what followed. Where the loading state matters, the action
 * returns a promise the test settles by hand, so the spinner stays up until then.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { pendiente, type Pendiente } from '../prueba/pendiente';
import { Refrescar } from './refrescar';

/**
 * The paragraph's parent is the scrolling div, the element that carries the touch listeners and
 * `aria-busy`.
 */
function montar(alRefrescar: () => Promise<void>) {
  render(
    <Refrescar alRefrescar={alRefrescar}>
      <p>Contenido</p>
    </Refrescar>,
  );
  return screen.getByText('Contenido').parentElement!;
}

/**
 * The first move repeats the starting point, a distance of 0 that leaves the gesture armed. The
 * extra move after the loop lands exactly on `hasta`: from 100 to 400 the steps of 40 stop at 380.
 */
function tirarConDedo(lista: HTMLElement, desde: number, hasta: number) {
  fireEvent.touchStart(lista, { touches: [{ clientY: desde }] });
  for (let y = desde; y <= hasta; y += 40)
    fireEvent.touchMove(lista, { touches: [{ clientY: y }] });
  fireEvent.touchMove(lista, { touches: [{ clientY: hasta }] });
  fireEvent.touchEnd(lista, { touches: [] });
}

const rueda = () => screen.queryByRole('progressbar', { name: 'Actualizando' });

describe('Refrescar', () => {
  it('fills its parent as the scrolling list', () => {
    const lista = montar(() => Promise.resolve());
    expect(lista).toHaveStyle({ height: '100%', overflowY: 'auto' });
    expect(lista.style.overscrollBehaviorY).toBe('contain');
  });

  it.each([
    ['resolves', (p: Pendiente<void>) => p.resolver()],
    ['rejects', (p: Pendiente<void>) => p.rechazar(new Error('sin señal'))],
  ])('a finger pull runs the action once and spins until it %s', async (_, terminar) => {
    const p = pendiente();
    const alRefrescar = vi.fn(() => p.promesa);
    const lista = montar(alRefrescar);

    // 300 px of finger halves to 150, capped at 96, which is past the threshold of 64.
    tirarConDedo(lista, 100, 400);
    expect(alRefrescar).toHaveBeenCalledTimes(1);
    expect(rueda()).toBeInTheDocument();
    expect(lista).toHaveAttribute('aria-busy', 'true');

    // A second pull while loading starts nothing more.
    tirarConDedo(lista, 100, 400);
    expect(alRefrescar).toHaveBeenCalledTimes(1);

    // The catch keeps the rejecting case from failing the test itself.
    await act(async () => {
      terminar(p);
      await p.promesa.catch(() => {});
    });
    // The spinner ends a few microtasks after the promise, past what act waits for.
    await waitFor(() => expect(rueda()).toBeNull());
    expect(lista).not.toHaveAttribute('aria-busy');
  });

  it('the indicator follows half the finger, stops 96 px down, and rests 16 px down while loading', () => {
    const p = pendiente();
    const lista = montar(() => p.promesa);
    // Looked up on each call, because the indicator exists only while pulling or loading.
    const bajada = () => (lista.nextElementSibling as HTMLElement | null)?.style.transform;
    fireEvent.touchStart(lista, { touches: [{ clientY: 100 }] });
    // Its centre at the pulled distance: 80 px of finger is 40 px of pull.
    fireEvent.touchMove(lista, { touches: [{ clientY: 180 }] });
    // The pull of 40 less half the 40 px disc gives 20.
    expect(bajada()).toBe('translateY(20px)');
    fireEvent.touchMove(lista, { touches: [{ clientY: 600 }] });
    // 500 px of finger would be 250, capped at 96; less 20 that is 76.
    expect(bajada()).toBe('translateY(76px)');
    fireEvent.touchEnd(lista, { touches: [] });
    expect(rueda()).toBeInTheDocument();
    expect(bajada()).toBe('translateY(16px)');
  });

  it('a short pull, a pull below the top and an upward swipe do nothing', () => {
    const alRefrescar = vi.fn(() => Promise.resolve());
    const lista = montar(alRefrescar);

    // 80 px of finger is a pull of 40, short of 64.
    tirarConDedo(lista, 100, 180);
    expect(alRefrescar).not.toHaveBeenCalled();

    fireEvent.touchStart(lista, { touches: [{ clientY: 400 }] });
    // Moving up first drops the starting point, so the later downward move in the same touch is
    // ignored.
    fireEvent.touchMove(lista, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(lista, { touches: [{ clientY: 500 }] });
    fireEvent.touchEnd(lista, { touches: [] });
    expect(alRefrescar).not.toHaveBeenCalled();

    // Away from the top, the touch start records no starting point.
    lista.scrollTop = 50;
    tirarConDedo(lista, 100, 400);
    expect(alRefrescar).not.toHaveBeenCalled();
    expect(screen.queryByText('Contenido')).toBeInTheDocument();
  });

  it('a mouse drag does nothing', () => {
    const alRefrescar = vi.fn(() => Promise.resolve());
    const lista = montar(alRefrescar);
    const raton = { pointerType: 'mouse', button: 0, buttons: 1 };
    fireEvent.pointerDown(lista, { ...raton, clientY: 100 });
    fireEvent.mouseDown(lista, { clientY: 100 });
    for (let y = 100; y <= 400; y += 50) {
      fireEvent.pointerMove(lista, { ...raton, clientY: y });
      fireEvent.mouseMove(lista, { clientY: y, buttons: 1 });
    }
    fireEvent.pointerUp(lista, { ...raton, clientY: 400 });
    fireEvent.mouseUp(lista, { clientY: 400 });
    expect(alRefrescar).not.toHaveBeenCalled();
    expect(rueda()).toBeNull();
  });

  // The action is called inside a promise executor, which turns a synchronous throw into a
  // rejection, so it ends the spinner by the same path.
  it('an action that throws at once still ends the spinner', async () => {
    const lista = montar(() => {
      throw new Error('roto');
    });
    tirarConDedo(lista, 100, 400);
    await waitFor(() => expect(rueda()).toBeNull());
  });
});
