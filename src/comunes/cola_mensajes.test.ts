import { describe, expect, it } from 'vitest';
import { ColaMensajes } from './cola_mensajes';

function conReloj() {
  const pendientes: { tarea: () => void; ms: number }[] = [];
  const cola = new ColaMensajes((tarea, ms) => {
    const p = { tarea, ms };
    pendientes.push(p);
    return () => pendientes.splice(pendientes.indexOf(p), 1);
  });
  const pasar = () => pendientes.shift()?.tarea();
  let avisos = 0;
  cola.suscribir(() => avisos++);
  return { cola, pendientes, pasar, avisos: () => avisos };
}

describe('ColaMensajes', () => {
  it('shows a bar for the short duration, then nothing', () => {
    const { cola, pendientes, pasar } = conReloj();
    cola.mostrar('uno', true);
    expect(cola.actual).toMatchObject({ texto: 'uno', error: true });
    expect(pendientes.map((p) => p.ms)).toEqual([4000]);
    pasar();
    expect(cola.actual).toBeUndefined();
    expect(pendientes).toEqual([]);
  });

  it('a new bar replaces the one on screen at once, with its own full time', () => {
    const { cola, pendientes, pasar, avisos } = conReloj();
    cola.mostrar('Listo. Avisamos a las familias de 3 alumnos por correo.');
    const primera = cola.actual!;
    cola.mostrar('Listo. Avisamos a las familias de 2 alumnos por correo.');
    expect(cola.actual?.texto).toBe('Listo. Avisamos a las familias de 2 alumnos por correo.');
    // A new bar, drawn anew, and only its timer left.
    expect(cola.actual?.id).not.toBe(primera.id);
    expect(avisos()).toBe(2);
    expect(pendientes).toHaveLength(1);
    pasar();
    expect(cola.actual).toBeUndefined();
  });

  it('a bar taken away by a tap, or emptied, drops its timer', () => {
    for (const quitar of ['quitar', 'vaciar'] as const) {
      const { cola, pendientes, avisos } = conReloj();
      cola.mostrar('uno');
      cola[quitar]();
      expect(cola.actual).toBeUndefined();
      expect(pendientes).toEqual([]);
      cola.quitar();
      expect(avisos()).toBe(2);
    }
  });
});
