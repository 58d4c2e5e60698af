/*
 * Drives the message queue with a hand-operated clock instead of real timers. Each case adds
 * messages, then lets time pass, dismisses or empties, and checks both the bar showing and the
 * timers left pending.
 */
import { describe, expect, it } from 'vitest';
import { ColaMensajes, DURACION_MS } from './cola_mensajes';

/**
 * The queue gets a scheduler that only records tasks; cancelling one removes it from the list.
 */
function conReloj() {
  const pendientes: { tarea: () => void; ms: number }[] = [];
  const cola = new ColaMensajes((tarea, ms) => {
    const p = { tarea, ms };
    pendientes.push(p);
    return () => pendientes.splice(pendientes.indexOf(p), 1);
  });
  // The task leaves the list before it runs, since running it may schedule the next bar's timer.
  const pasar = () => pendientes.shift()?.tarea();
  return { cola, pendientes, pasar };
}

describe('ColaMensajes', () => {
  it('shows bars one at a time, in order, each for the short duration', () => {
    const { cola, pendientes, pasar } = conReloj();
    cola.mostrar('uno');
    cola.mostrar('dos', true);
    expect(cola.actual).toMatchObject({ texto: 'uno', error: false });
    expect(pendientes.map((p) => p.ms)).toEqual([DURACION_MS]);
    pasar();
    expect(cola.actual).toMatchObject({ texto: 'dos', error: true });
    pasar();
    expect(cola.actual).toBeUndefined();
    expect(pendientes).toEqual([]);
  });

  it('a bar taken away by a tap gives way to the next, with its own full time', () => {
    const { cola, pendientes, pasar } = conReloj();
    cola.mostrar('uno');
    cola.mostrar('dos');
    cola.quitar();
    expect(cola.actual?.texto).toBe('dos');
    // One timer means the first bar's was cancelled; left running, it would cut 'dos' short.
    expect(pendientes).toHaveLength(1);
    pasar();
    expect(cola.actual).toBeUndefined();
    cola.quitar();
    expect(pendientes).toEqual([]);
  });

  it('emptied, it drops its timer', () => {
    const { cola, pendientes } = conReloj();
    cola.mostrar('uno');
    cola.mostrar('dos');
    cola.vaciar();
    expect(cola.actual).toBeUndefined();
    expect(pendientes).toEqual([]);
  });
});
