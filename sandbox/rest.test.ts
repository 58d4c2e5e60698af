import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANON, abrirPrueba, type OpcionesPedido, type Prueba } from './prueba.ts';

let p: Prueba;
let chofer: string;
beforeAll(async () => {
  p = await abrirPrueba();
});
afterAll(() => p.cerrar());
beforeEach(async () => {
  await p.reiniciar();
  chofer = (await p.entrar('chofer@demo.test')).access_token;
});

const FILA = {
  furgon_id: 'fur-kdsp21',
  organizacion_id: 'org-los-aromos',
  lat: -33.4569,
  lng: -70.5981,
  precision_m: 8,
  velocidad_kmh: null,
  actualizado_en: '2026-12-19T14:05:00.123456Z',
};
const MERGE = { Prefer: 'resolution=merge-duplicates', 'Content-Profile': 'public' };

const escribir = (cuerpo: unknown, o: OpcionesPedido = {}) =>
  p.pedir('/rest/v1/posiciones', { token: chofer, cuerpo, cabeceras: MERGE, ...o });
const filas = async (consulta = '') =>
  (await p.pedir(`/rest/v1/posiciones?select=*${consulta}`, { token: ANON })).json;

describe('writing the van row', () => {
  it('inserts, then merges into the same row', async () => {
    const primera = await escribir(FILA);
    expect([primera.status, primera.texto, primera.headers.get('content-range')]).toEqual([
      201,
      '',
      '*/*',
    ]);
    expect((await escribir({ ...FILA, lat: -33.5, velocidad_kmh: 12.6 })).status).toBe(200);
    expect(await filas()).toEqual([{ ...FILA, lat: -33.5, velocidad_kmh: 12.6 }]);
  });

  it('refuses a plain insert over an existing row', async () => {
    await escribir(FILA);
    const r = await escribir(FILA, { cabeceras: {} });
    expect([r.status, r.json.code]).toEqual([409, '23505']);
  });

  it.each([
    [
      'an unknown column',
      { ...FILA, rumbo: 90 },
      400,
      'PGRST204',
      "Could not find the 'rumbo' column of 'posiciones' in the schema cache",
    ],
    [
      'null in a required column',
      { ...FILA, lat: null },
      400,
      '23502',
      'null value in column "lat" of relation "posiciones" violates not-null constraint',
    ],
    [
      'a missing required column',
      { ...FILA, precision_m: undefined },
      400,
      '23502',
      'null value in column "precision_m" of relation "posiciones" violates not-null constraint',
    ],
    [
      'a text in a number column',
      { ...FILA, lng: 'oeste' },
      400,
      '22P02',
      'invalid input syntax for type double precision: "oeste"',
    ],
    [
      'another van',
      { ...FILA, furgon_id: 'fur-hjtr48' },
      403,
      '42501',
      'new row violates row-level security policy for table "posiciones"',
    ],
    [
      'another organisation',
      { ...FILA, organizacion_id: 'org-cordillera' },
      403,
      '42501',
      'new row violates row-level security policy for table "posiciones"',
    ],
  ])('refuses %s', async (_, fila, status, code, message) => {
    const r = await escribir(fila);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code, message });
    expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await filas()).toEqual([]);
  });

  it.each([
    ['the anon key', () => ANON, 401, '42501'],
    [
      'a school account',
      async () => (await p.entrar('colegio@demo.test')).access_token,
      403,
      '42501',
    ],
    [
      'an expired token',
      () => {
        p.avanzar(3601_000);
        return chofer;
      },
      401,
      'PGRST303',
    ],
    [
      'a token signed elsewhere',
      () =>
        new SignJWT({ role: 'authenticated', email: 'chofer@demo.test' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('otro-secreto-que-no-es-el-del-sandbox')),
      401,
      'PGRST301',
    ],
  ])('refuses the row with %s', async (_, token, status, code) => {
    const r = await escribir(FILA, { token: await token() });
    expect([r.status, r.json.code]).toEqual([status, code]);
  });

  it('gives the default instant to a row written without one', async () => {
    await escribir({ ...FILA, actualizado_en: undefined });
    const [fila] = await filas();
    expect(Date.now() - Date.parse(fila.actualizado_en)).toBeLessThan(5000);
  });
});

describe('deleting and reading', () => {
  const borrar = (consulta: string, token = chofer) =>
    p.pedir(`/rest/v1/posiciones${consulta}`, { metodo: 'DELETE', token });

  it('deletes only rows the driver may see, always answering 204', async () => {
    await escribir(FILA);
    const otro = (await p.entrar('chofer.dos@demo.test')).access_token;
    expect((await borrar('?furgon_id=eq.fur-kdsp21', otro)).status).toBe(204);
    expect(await filas()).toHaveLength(1);
    expect((await borrar('?furgon_id=eq.fur-kdsp21')).status).toBe(204);
    expect(await filas()).toEqual([]);
  });

  it('wants a filter to delete', async () => {
    const r = await borrar('');
    expect([r.status, r.json.code, r.json.message]).toEqual([
      400,
      '21000',
      'DELETE requires a WHERE clause',
    ]);
  });

  it('reads chosen columns with equality filters, refusing unknown columns', async () => {
    await escribir(FILA);
    const r = await p.pedir('/rest/v1/posiciones?select=furgon_id,lat&furgon_id=eq.fur-kdsp21');
    expect(r.json).toEqual([{ furgon_id: 'fur-kdsp21', lat: FILA.lat }]);
    expect(await filas('&furgon_id=eq.fur-hjtr48')).toEqual([]);
    const mala = await p.pedir('/rest/v1/posiciones?select=rumbo');
    expect([mala.status, mala.json.code]).toEqual([400, '42703']);
  });

  it('knows no other table', async () => {
    const r = await p.pedir('/rest/v1/furgones');
    expect([r.status, r.json.code]).toEqual([404, 'PGRST205']);
  });
});
