import { describe, expect, it } from 'vitest';
import type { Preferencias } from '../plataforma';
import { RelojFalso } from '../prueba/reloj';
import { AlmacenDia, fechaLocal } from './dia_guardado';
import { leerJson, type ObjetoJson } from './json';

// Where the day is kept: days stored by an earlier version are found only under the same key.
const CLAVE_DIA = 'ruvaruta-dia';

function memoria(): Preferencias & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return {
    datos,
    getItem: async (k) => datos.get(k) ?? null,
    setItem: async (k, v) => void datos.set(k, v),
    removeItem: async (k) => void datos.delete(k),
  };
}

// Local time here is three hours behind UTC: 02:30 UTC on the 19th is still the 18th.
const MANANA_19 = Date.UTC(2026, 11, 19, 10, 15);
const NOCHE_18 = Date.UTC(2026, 11, 19, 2, 30);
const DIA = leerJson('{"fecha":"2026-12-19","aBordo":3,"lat":-33.5,"real":2.0}') as ObjetoJson;

describe('the day kept on the device', () => {
  it('gives back the day as loaded, whole numbers kept apart from reals, and its load time', async () => {
    const almacen = memoria();
    const reloj = new RelojFalso(MANANA_19);
    await new AlmacenDia(() => almacen, reloj.ahora).guardar('a@b.cl', DIA, MANANA_19);
    await reloj.avanzar(3 * 3600_000);
    // A new start reads it anew.
    const leido = await new AlmacenDia(() => almacen, reloj.ahora).leer('a@b.cl');
    expect(leido).toEqual({ crudo: DIA, cargadoEn: MANANA_19 });
    expect(leido?.crudo.aBordo).toBe(3n);
    expect(leido?.crudo.real).toBe(2);
  });

  it.each([
    ['another driver', 'otro@b.cl', MANANA_19],
    ['nobody signed in', undefined, MANANA_19],
    ['the next local day', 'a@b.cl', MANANA_19 + 24 * 3600_000],
    ['the local day before', 'a@b.cl', NOCHE_18],
  ])('is not given to %s, and is removed', async (_, quien, ahora) => {
    const almacen = memoria();
    await new AlmacenDia(() => almacen).guardar('a@b.cl', DIA, MANANA_19);
    expect(
      await new AlmacenDia(
        () => almacen,
        () => ahora,
      ).leer(quien),
    ).toBeUndefined();
    expect(almacen.datos.has(CLAVE_DIA)).toBe(false);
  });

  it.each([['not json'], ['{"quien":"a@b.cl"}'], ['null']])(
    'a damaged copy (%s) is no day, and is removed',
    async (texto) => {
      const almacen = memoria();
      almacen.datos.set(CLAVE_DIA, texto);
      expect(await new AlmacenDia(() => almacen).leer('a@b.cl')).toBeUndefined();
      expect(almacen.datos.has(CLAVE_DIA)).toBe(false);
    },
  );

  it('goes when the local date changes under a running screen, not before', async () => {
    const almacen = memoria();
    // 23:59 local time.
    const reloj = new RelojFalso(Date.UTC(2026, 11, 20, 2, 59));
    const dias = new AlmacenDia(() => almacen, reloj.ahora);
    await dias.guardar('a@b.cl', DIA, reloj.ahora());
    expect(fechaLocal(reloj.ahora())).toBe('2026-12-19');
    await dias.caducar();
    expect(almacen.datos.has(CLAVE_DIA)).toBe(true);
    await reloj.avanzar(60_000);
    await dias.caducar();
    expect(almacen.datos.has(CLAVE_DIA)).toBe(false);
  });

  it('a store that fails costs only the copy', async () => {
    const roto: Preferencias = {
      getItem: () => Promise.reject(new Error('bloqueado')),
      setItem: () => Promise.reject(new Error('lleno')),
      removeItem: () => Promise.reject(new Error('bloqueado')),
    };
    const dias = new AlmacenDia(() => roto);
    await expect(dias.guardar('a@b.cl', DIA, MANANA_19)).resolves.toBe(true);
    await expect(dias.leer('a@b.cl')).resolves.toBeUndefined();
    await expect(dias.borrar()).resolves.toBeUndefined();
  });

  describe('the screen kept with it', () => {
    const PANTALLA = { html: '<main>Hoy</main>', vence: MANANA_19 + 3600_000 };
    const OTRO = leerJson('{"fecha":"2026-12-19","aBordo":4}') as ObjetoJson;
    const guardada = (almacen: ReturnType<typeof memoria>) =>
      (JSON.parse(almacen.datos.get(CLAVE_DIA)!) as { pantalla?: unknown }).pantalla;

    it.each([
      ['the same day again', 'a@b.cl', DIA, 0, true],
      ['a changed day', 'a@b.cl', OTRO, 0, false],
      ['another driver', 'otro@b.cl', DIA, 0, false],
      ['the same day once its greeting is over', 'a@b.cl', DIA, 3600_000, false],
    ] as const)('stays through %s: %s', async (_, quien, dia, despues, queda) => {
      const almacen = memoria();
      const reloj = new RelojFalso(MANANA_19);
      const dias = new AlmacenDia(() => almacen, reloj.ahora);
      expect(await dias.guardar('a@b.cl', DIA, MANANA_19)).toBe(true);
      await dias.guardarPantalla(DIA, PANTALLA);
      expect(guardada(almacen)).toEqual(PANTALLA);
      await reloj.avanzar(despues);
      // A new start reads the copy first: what it found counts as the copy before.
      const otra = new AlmacenDia(() => almacen, reloj.ahora);
      await otra.leer('a@b.cl');
      expect(await otra.guardar(quien, dia, reloj.ahora())).toBe(!queda);
      expect(guardada(almacen)).toEqual(queda ? PANTALLA : undefined);
    });

    it('drawn from a day no longer the kept one, it is not kept', async () => {
      const almacen = memoria();
      const dias = new AlmacenDia(
        () => almacen,
        () => MANANA_19,
      );
      await dias.guardar('a@b.cl', DIA, MANANA_19);
      await dias.guardar('a@b.cl', OTRO, MANANA_19 + 20_000);
      await dias.guardarPantalla(DIA, PANTALLA);
      expect(guardada(almacen)).toBeUndefined();
      await dias.borrar();
      await dias.guardarPantalla(OTRO, PANTALLA);
      expect(almacen.datos.has(CLAVE_DIA)).toBe(false);
    });

    it('a damaged screen leaves the day readable', async () => {
      const almacen = memoria();
      const dias = new AlmacenDia(
        () => almacen,
        () => MANANA_19,
      );
      await dias.guardar('a@b.cl', DIA, MANANA_19);
      const sobre = JSON.parse(almacen.datos.get(CLAVE_DIA)!) as Record<string, unknown>;
      almacen.datos.set(CLAVE_DIA, JSON.stringify({ ...sobre, pantalla: { html: 3 } }));
      expect(await dias.leer('a@b.cl')).toEqual({ crudo: DIA, cargadoEn: MANANA_19 });
      expect(await dias.guardar('a@b.cl', DIA, MANANA_19)).toBe(true);
    });
  });
});
