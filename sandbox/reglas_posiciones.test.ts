// The table's bounds, the van's last stop and the clean-up of abandoned rows, as the driver's
// requests meet them through the REST layer and as the owner's clean-up runs them.
import { beforeEach, describe, expect, it } from 'vitest';
import { filaDelFurgon, MERGE, usarPrueba } from './prueba.ts';

const p = usarPrueba();
let chofer: string;
beforeEach(async () => {
  chofer = (await p.entrar('chofer@demo.test')).access_token;
});

const escribir = (o: Record<string, unknown> = {}) =>
  p.pedir('/rest/v1/posiciones', { token: chofer, cuerpo: filaDelFurgon(o), cabeceras: MERGE });
const borrar = () =>
  p.pedir('/rest/v1/posiciones?furgon_id=eq.fur-kdsp21', { token: chofer, metodo: 'DELETE' });
const filas = async () =>
  (await p.db.query<{ furgon_id: string }>('select furgon_id from posiciones')).rows.map(
    (f) => f.furgon_id,
  );
const hace = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('the bounds of a row', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a speed of 1e308 km/h', { velocidad_kmh: 1e308 }, 400],
    ['a speed of 5,000 km/h', { velocidad_kmh: 5000 }, 400],
    ['a speed just above 400 km/h', { velocidad_kmh: 400.001 }, 400],
    ['an accuracy of 10^12 m', { precision_m: 1e12 }, 400],
    ['an accuracy just above 100,000 m', { precision_m: 100_000.01 }, 400],
    ['a speed of 400 km/h', { velocidad_kmh: 400 }, 201],
    ['a speed of 0 and an accuracy of 0', { velocidad_kmh: 0, precision_m: 0 }, 201],
    ['an accuracy of 100,000 m', { precision_m: 100_000 }, 201],
  ])('%s', async (_, o, status) => {
    const r = await escribir(o);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.json).toMatchObject({ code: '23514' });
    expect(await filas()).toEqual(status === 201 ? ['fur-kdsp21'] : []);
  });
});

describe('the van’s last stop', () => {
  it('a write sent before the stop and stored after it is refused; one sent after is taken', async () => {
    expect((await escribir({ actualizado_en: hace(10_000) })).status).toBe(201);
    // Left before the stop, held on its way.
    const tardia = hace(3_000);
    expect((await borrar()).status).toBe(204);
    const r = await escribir({ actualizado_en: tardia, lat: -33.5 });
    expect([r.status, r.json?.code]).toEqual([400, '23514']);
    expect(await filas()).toEqual([]);
    // A new sharing writes at once.
    expect((await escribir()).status).toBe(201);
    expect(await filas()).toEqual(['fur-kdsp21']);
  });

  it('each stop moves it on, and an update is held to it as an insert is', async () => {
    expect((await escribir({ actualizado_en: hace(20_000) })).status).toBe(201);
    await borrar();
    expect((await escribir()).status).toBe(201);
    const entre = hace(0);
    // The stop after it, on the database's own millisecond clock: not in the same millisecond,
    // where a write stamped at the stop's instant is rightly taken.
    await new Promise((r) => setTimeout(r, 2));
    await borrar();
    expect((await escribir({ actualizado_en: entre })).status).toBe(400);
    expect((await escribir()).status).toBe(201);
    // The row is there now: an older write would be an update, and it is refused too.
    expect((await escribir({ actualizado_en: entre })).status).toBe(400);
  });

  it('is kept where no API caller reaches it', async () => {
    const { rows } = await p.db.query<{ leer: boolean; borrar: boolean }>(
      `select has_table_privilege('authenticated', 'privado.posiciones_paradas', 'select') leer,
              has_function_privilege('authenticated',
                'privado.borrar_posiciones_abandonadas(interval)', 'execute') borrar`,
    );
    expect(rows).toEqual([{ leer: false, borrar: false }]);
  });
});

describe('abandoned rows', () => {
  it('rows older than 12 hours go, the others stay; stops older than a day go', async () => {
    await p.db.query(
      `insert into posiciones (furgon_id, organizacion_id, lat, lng, precision_m, actualizado_en)
       values ('fur-kdsp21', 'org-los-aromos', -33.4, -70.5, 5, now() - interval '12 hours 1 second'),
              ('fur-hjtr48', 'org-los-aromos', -33.4, -70.5, 5, now() - interval '11 hours 59 minutes')`,
    );
    await p.db.query(
      `insert into privado.posiciones_paradas values
         ('fur-vieja', now() - interval '25 hours'), ('fur-reciente', now() - interval '1 hour')`,
    );
    const { rows } = await p.db.query<{ n: number }>(
      'select privado.borrar_posiciones_abandonadas() n',
    );
    expect(rows).toEqual([{ n: 1 }]);
    expect(await filas()).toEqual(['fur-hjtr48']);
    const paradas = await p.db.query<{ furgon_id: string }>(
      'select furgon_id from privado.posiciones_paradas order by furgon_id',
    );
    // The abandoned row's removal is a stop of its van as well.
    expect(paradas.rows.map((f) => f.furgon_id)).toEqual(['fur-kdsp21', 'fur-reciente']);
  });

  it('with no cron extension in this database the migration applied all the same', async () => {
    const { rows } = await p.db.query<{ n: number }>(
      "select count(*)::int n from pg_extension where extname = 'pg_cron'",
    );
    expect(rows).toEqual([{ n: 0 }]);
  });
});
