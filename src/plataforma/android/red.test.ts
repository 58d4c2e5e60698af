/*
 * Checks how `crearRed` combines a first status read with later change events. The fake plugin
 * captures the listener that `crearRed` registers, and `cambiar` then calls it as the platform
 * would. One test follows delivery and removal, the other a failed first read.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { crearRed } from './red';

function plugin(conectado: boolean) {
  let oyente: ((s: ConnectionStatus) => void) | undefined;
  return {
    getStatus: vi.fn(async () => ({ connected: conectado, connectionType: 'cellular' as const })),
    addListener: vi.fn(async (_: 'networkStatusChange', o: (s: ConnectionStatus) => void) => {
      oyente = o;
      return { remove: async () => {} };
    }),
    cambiar: (connected: boolean) => oyente?.({ connected, connectionType: 'cellular' }),
  };
}

describe('the phone network status', () => {
  it('takes the status read, and tells each change once, to each listener until removed', async () => {
    const p = plugin(false);
    const red = crearRed(p);
    // The status starts as online and the read settles later, so changes are sent only after its
    // `false` has landed.
    await vi.waitFor(() => expect(red.enLinea()).toBe(false));
    const vistos: boolean[] = [];
    const quitar = red.alCambiar((v) => vistos.push(v));
    p.cambiar(true);
    // A change of connection type alone repeats the status.
    p.cambiar(true);
    p.cambiar(false);
    quitar();
    p.cambiar(true);
    expect(vistos).toEqual([true, false]);
    expect(red.enLinea()).toBe(true);
  });

  it('a status that cannot be read counts as online: loads then say for themselves', async () => {
    const p = plugin(false);
    p.getStatus.mockRejectedValue(new Error('sin plugin'));
    const red = crearRed(p);
    await vi.waitFor(() => expect(p.getStatus).toHaveBeenCalled());
    // The wait above proves only that the read was called; this timer turn lets its rejection be
    // handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(red.enLinea()).toBe(true);
  });
});
