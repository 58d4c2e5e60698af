/*
 * Runs the message queue on a hand-driven clock, so its 4000 ms timer can be stepped to the exact
 * millisecond. Each test gets a new queue and clock, acts on the queue, then checks the bar, the
 * delays still pending and the number of notices to subscribers. Timer and bar must go together: a
 * leftover timer would cut a later bar short.
 */
import { describe, expect, it } from 'vitest';
import { RelojFalso } from '../prueba/reloj';
import { ColaMensajes } from './cola_mensajes';

function conReloj() {
  const reloj = new RelojFalso();
  const cola = new ColaMensajes(reloj.despues);
  let avisos = 0;
  cola.suscribir(() => avisos++);
  // `avisos` is a function because a plain number would be copied while still 0.
  return { cola, reloj, avisos: () => avisos };
}

describe('ColaMensajes', () => {
  it('shows a bar for the short duration, then nothing', async () => {
    const { cola, reloj } = conReloj();
    cola.mostrar('uno', true);
    expect(cola.actual).toMatchObject({ texto: 'uno', error: true });
    expect(reloj.pendientes).toEqual([4000]);
    await reloj.avanzar(3_999);
    expect(cola.actual?.texto).toBe('uno');
    await reloj.avanzar(1);
    expect(cola.actual).toBeUndefined();
    expect(reloj.pendientes).toEqual([]);
  });

  it('a new bar replaces the one on screen at once, with its own full time', async () => {
    const { cola, reloj, avisos } = conReloj();
    cola.mostrar('Listo. Avisamos a las familias de 3 alumnos por correo.');
    const primera = cola.actual!;
    await reloj.avanzar(3_000);
    cola.mostrar('Listo. Avisamos a las familias de 2 alumnos por correo.');
    expect(cola.actual?.texto).toBe('Listo. Avisamos a las familias de 2 alumnos por correo.');
    // A new bar, drawn anew, and only its timer left.
    expect(cola.actual?.id).not.toBe(primera.id);
    // One notice per bar shown: the replacement does not pass through `quitar`.
    expect(avisos()).toBe(2);
    expect(reloj.pendientes).toEqual([4000]);
    // This reaches 6999 ms from the first bar, past the 4000 ms at which its timer would have
    // fired.
    await reloj.avanzar(3_999);
    expect(cola.actual?.texto).toBe('Listo. Avisamos a las familias de 2 alumnos por correo.');
    await reloj.avanzar(1);
    expect(cola.actual).toBeUndefined();
  });

  it('a bar taken away by a tap, or emptied, drops its timer', () => {
    for (const quitar of ['quitar', 'vaciar'] as const) {
      const { cola, reloj, avisos } = conReloj();
      cola.mostrar('uno');
      cola[quitar]();
      expect(cola.actual).toBeUndefined();
      expect(reloj.pendientes).toEqual([]);
      cola.quitar();
      // One notice for showing and one for removing; the second `quitar` finds no bar and returns
      // early.
      expect(avisos()).toBe(2);
    }
  });
});
