/*
 * Exercises the REST layer over plain HTTP as a driver, a school account and the anon key, and
 * compares the answers with the rows really stored. `escribir` and `leer` go through the API as
 * the driver unless told otherwise, while `todas` and `sembrarOtra` use the owner's connection,
 * where no row rule applies, so they can see or place rows the driver cannot. The tests share one
 * sandbox, and its reset has to come before the sign-in here, so that the token belongs to the
 * demo the test runs on. The last group asks the database itself about grants and row rules.
 */
import { SignJWT } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { ANON, filaDelFurgon, MERGE, usarPrueba, type OpcionesPedido } from './prueba.ts';

/**
 * Empty until `beforeAll` fills it, so its members can be read inside hooks and tests but not
 * while the tests are being collected.
 */
const p = usarPrueba();
let chofer: string;
beforeEach(async () => {
  chofer = (await p.entrar('chofer@demo.test')).access_token;
});

/**
 * Six decimals, where a JavaScript Date keeps three: a time passed through a Date on its way would
 * come back as .123 and differ from `LEIDO`.
 */
const FILA = filaDelFurgon({ actualizado_en: '2026-12-19T14:05:00.123456Z' });
/** The same instant as Postgres writes it back. */
const LEIDO = { ...FILA, actualizado_en: '2026-12-19T14:05:00.123456+00:00' };
/**
 * Same organisation as `FILA`, so a refusal of this row is down to the van alone.
 */
const OTRA = { ...FILA, furgon_id: 'fur-hjtr48' };
const RLS = 'new row violates row-level security policy for table "posiciones"';

/**
 * `o` is spread last and replaces whole members: `{ cabeceras: {} }` sends the write with no merge
 * preference, and a `token` in it takes the driver's place.
 */
const escribir = (cuerpo: unknown, o: OpcionesPedido = {}) =>
  p.pedir('/rest/v1/posiciones', { token: chofer, cuerpo, cabeceras: MERGE, ...o });
/**
 * `consulta` is glued on after `select=*`, so it has to start with `&`. The status is dropped: a
 * refused read gives back the error object instead of a list.
 */
const leer = async (consulta = '', token = chofer) =>
  (await p.pedir(`/rest/v1/posiciones?select=*${consulta}`, { token })).json;
/** Every row, read as the database's owner. */
const todas = async () =>
  (
    await p.db.query<{ furgon_id: string; lat: number }>(
      'select furgon_id, lat from posiciones order by furgon_id',
    )
  ).rows;
/** A row no API caller could write: another van's, put in by the owner. */
const sembrarOtra = () =>
  p.db.query(
    `insert into posiciones (furgon_id, organizacion_id, lat, lng, precision_m, actualizado_en)
     values ('fur-hjtr48', 'org-los-aromos', -33.4, -70.5, 5, now())`,
  );

describe('writing the van row', () => {
  it('inserts, then merges into the same row', async () => {
    const primera = await escribir(FILA);
    expect([primera.status, primera.texto, primera.headers.get('content-range')]).toEqual([
      201,
      '',
      '*/*',
    ]);
    // 200 instead of 201 tells the caller that the row was there already and was merged.
    expect((await escribir({ ...FILA, lat: -33.5, velocidad_kmh: 12.6 })).status).toBe(200);
    expect(await leer()).toEqual([{ ...LEIDO, lat: -33.5, velocidad_kmh: 12.6 }]);
  });

  it('refuses a plain insert over an existing row', async () => {
    await escribir(FILA);
    // Without the merge preference the second write is a bare insert and hits the unique key.
    const r = await escribir(FILA, { cabeceras: {} });
    expect([r.status, r.json.code]).toEqual([409, '23505']);
  });

  // Each case changes `FILA` in one respect, so the code and message can come from that change
  // alone; a latitude of 91 must name `posiciones_lat_check`. A member set to undefined is dropped
  // by `JSON.stringify`, which makes the column truly absent. NaN and Infinity travel as strings
  // because JSON has no such numbers and would turn them into null.
  it.each<[string, unknown, number, string, string]>([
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
      'a boolean in a number column',
      { ...FILA, precision_m: true },
      400,
      '22P02',
      'invalid input syntax for type double precision: "true"',
    ],
    [
      'a time that is no time',
      { ...FILA, actualizado_en: 'hola 5' },
      400,
      '22007',
      'invalid input syntax for type timestamp with time zone: "hola 5"',
    ],
    [
      'a month 13',
      { ...FILA, actualizado_en: '2026-13-01T00:00:00Z' },
      400,
      '22008',
      'date/time field value out of range: "2026-13-01T00:00:00Z"',
    ],
    ...(
      [
        ['a latitude of 91', { lat: 91 }, 'posiciones_lat_check'],
        ['a longitude of -180.5', { lng: -180.5 }, 'posiciones_lng_check'],
        ['a negative accuracy', { precision_m: -1 }, 'posiciones_precision_m_check'],
        ['an accuracy of NaN', { precision_m: 'NaN' }, 'posiciones_precision_m_check'],
        ['an infinite speed', { velocidad_kmh: 'Infinity' }, 'posiciones_velocidad_kmh_check'],
        ['a negative speed', { velocidad_kmh: -3.6 }, 'posiciones_velocidad_kmh_check'],
        ['a time before all', { actualizado_en: '-infinity' }, 'posiciones_actualizado_en_check'],
        [
          'the year 1970',
          { actualizado_en: '1970-01-01T00:00:00Z' },
          'posiciones_actualizado_en_check',
        ],
      ] as const
    ).map(
      ([que, cambio, regla]) =>
        [
          que,
          { ...FILA, ...cambio },
          400,
          '23514',
          `new row for relation "posiciones" violates check constraint "${regla}"`,
        ] as [string, unknown, number, string, string],
    ),
    ['another van', OTRA, 403, '42501', RLS],
    ['another organisation', { ...FILA, organizacion_id: 'org-cordillera' }, 403, '42501', RLS],
    ['a batch with one row of another van', [FILA, OTRA], 403, '42501', RLS],
  ])('refuses %s', async (_, fila, status, code, message) => {
    const r = await escribir(fila);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code, message });
    // The error carries these four members and no others; sorting makes their order irrelevant.
    expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // Read as the owner, so a stored row hidden from the driver would still show. For the batch it
    // proves that the driver's own valid row was not kept when the other one was refused.
    expect(await todas()).toEqual([]);
  });

  // The times are functions so that "two minutes ahead" counts from the moment the test runs, not
  // from when the table was built.
  it.each([
    ['two minutes', () => new Date(Date.now() + 120_000).toISOString()],
    ['for ever', () => 'infinity'],
    ['to the year 9999', () => '9999-12-31T23:59:59Z'],
  ])('refuses a time ahead of the server %s, in an insert and in an update', async (_, cuando) => {
    const adelante = cuando();
    const r = await escribir({ ...FILA, actualizado_en: adelante });
    expect([r.status, r.json.code]).toEqual([400, '23514']);
    // The table's check constraints answer 23514 too; the message tells this refusal from theirs.
    expect(r.json.message).toMatch(/ahead of the server clock/);
    expect(await todas()).toEqual([]);
    // With the row stored, the same late time now arrives as an update, which must be refused as
    // well and leave the stored row as it was.
    await escribir(FILA);
    const cambio = await escribir({ ...FILA, actualizado_en: adelante });
    expect([cambio.status, cambio.json.code]).toEqual([400, '23514']);
    expect(await leer()).toEqual([LEIDO]);
  });

  it.each([
    ['a speed of 0', { velocidad_kmh: 0 }],
    ['an accuracy of 0', { precision_m: 0 }],
    ['a phone clock 30 s ahead', { actualizado_en: new Date(Date.now() + 30_000).toISOString() }],
  ])('accepts %s', async (_, cambio) => {
    const r = await escribir({ ...FILA, ...cambio });
    expect(r.status).toBe(201);
    const [fila] = await leer();
    // Times are compared as instants, since the text sent ends in `Z` and the text read back in
    // `+00:00`. The other values must come back as they were sent.
    if ('actualizado_en' in cambio) {
      expect(Date.parse(fila.actualizado_en)).toBe(Date.parse(cambio.actualizado_en));
    } else {
      expect(fila).toMatchObject(cambio);
    }
  });

  it('refuses a body that is not JSON, or says it is not', async () => {
    // `pedir` sends a string as it is, so this body is valid JSON under the wrong type and gets
    // 415. The next one is cut short but labelled JSON by default, so it gets as far as the parser
    // and gets 400.
    const texto = await escribir(JSON.stringify(FILA), {
      cabeceras: { 'Content-Type': 'text/plain' },
    });
    expect([texto.status, texto.json.code]).toEqual([415, 'PGRST107']);
    const roto = await escribir('{"furgon_id":');
    expect([roto.status, roto.json.code]).toEqual([400, 'PGRST102']);
    expect(await todas()).toEqual([]);
  });

  // Tokens come from functions because signing in and moving the clock need the running sandbox.
  // The anon key gets 401 and a signed-in account without the right gets 403, both with code
  // 42501. An expired token and one with a foreign signature are told apart by their own codes,
  // although the latter claims the right role and email.
  it.each([
    ['the anon key', () => ANON, 401, '42501'],
    [
      'a school account',
      async () => (await p.entrar('colegio@demo.test')).access_token,
      403,
      '42501',
    ],
    [
      'the driver of another van',
      async () => (await p.entrar('chofer.dos@demo.test')).access_token,
      403,
      '42501',
    ],
    [
      'an expired token',
      () => {
        // One second past an hour, enough for the token to run out. Only the sandbox's clock
        // moves, and the next reset puts it back.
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
    expect(await todas()).toEqual([]);
  });

  it('gives the default instant to a row written without one', async () => {
    await escribir({ ...FILA, actualizado_en: undefined });
    const [fila] = await leer();
    // The default is taken from the server's clock, so the test allows five seconds between the
    // write and this line.
    expect(Date.now() - Date.parse(fila.actualizado_en)).toBeLessThan(5000);
  });
});

describe('who reads, changes and deletes which row', () => {
  // Here `consulta` brings its own `?`, unlike in `leer`; an empty one sends a request with no
  // filter.
  const borrar = (consulta: string, token = chofer) =>
    p.pedir(`/rest/v1/posiciones${consulta}`, { metodo: 'DELETE', token });
  const cambiar = (consulta: string, cuerpo: unknown, token = chofer) =>
    p.pedir(`/rest/v1/posiciones${consulta}`, { metodo: 'PATCH', token, cuerpo });

  it("deletes only the driver's own row, always answering 204", async () => {
    await escribir(FILA);
    await sembrarOtra();
    const otro = (await p.entrar('chofer.dos@demo.test')).access_token;
    const colegio = (await p.entrar('colegio@demo.test')).access_token;
    // Rows a caller may not delete are simply not matched, so the answer is 204 as if there had
    // been nothing to do. The status therefore proves nothing about the rows.
    for (const token of [otro, colegio]) {
      expect((await borrar('?furgon_id=eq.fur-kdsp21', token)).status).toBe(204);
    }
    expect((await borrar('?furgon_id=eq.fur-hjtr48')).status).toBe(204);
    // The filter fits both rows, yet only the driver's own goes: `fur-hjtr48` must be what is
    // left.
    expect((await borrar('?organizacion_id=eq.org-los-aromos')).status).toBe(204);
    expect((await todas()).map((f) => f.furgon_id)).toEqual(['fur-hjtr48']);
  });

  it('lets the anon key delete nothing', async () => {
    await escribir(FILA);
    const r = await borrar('?furgon_id=eq.fur-kdsp21', ANON);
    // The anon key is refused outright, unlike a signed-in stranger, who gets 204 and no effect.
    expect([r.status, r.json.code]).toEqual([401, '42501']);
    expect(await todas()).toHaveLength(1);
  });

  it("changes only the driver's own row, and never into another van's", async () => {
    await escribir(FILA);
    await sembrarOtra();
    expect((await cambiar('?furgon_id=eq.fur-kdsp21', { lat: -33.1 })).status).toBe(204);
    expect((await cambiar('?furgon_id=eq.fur-hjtr48', { lat: -33.2 })).status).toBe(204);
    // The old row is the driver's, so the filter finds it, but the new values would make it
    // another van's. That is an error, where a row out of reach is passed over in silence.
    const r = await cambiar('?furgon_id=eq.fur-kdsp21', { furgon_id: 'fur-lwxz73' });
    expect([r.status, r.json.code]).toEqual([403, '42501']);
    // The other van keeps the -33.4 it was seeded with, despite the 204 its change got.
    expect(await todas()).toEqual([
      { furgon_id: 'fur-hjtr48', lat: -33.4 },
      { furgon_id: 'fur-kdsp21', lat: -33.1 },
    ]);
  });

  it('shows each driver his own row only; a school sees none, the anon key is refused', async () => {
    await escribir(FILA);
    await sembrarOtra();
    expect(await leer()).toEqual([LEIDO]);
    const otro = (await p.entrar('chofer.dos@demo.test')).access_token;
    expect((await leer('', otro)).map((f: { furgon_id: string }) => f.furgon_id)).toEqual([
      'fur-hjtr48',
    ]);
    expect(await leer('', (await p.entrar('colegio@demo.test')).access_token)).toEqual([]);
    // An undefined token sends no Authorization header, just the project key, and must be refused
    // in the same way as the anon key used as a token.
    for (const token of [ANON, undefined]) {
      const r = await p.pedir('/rest/v1/posiciones?select=*', { token });
      expect([r.status, r.json.code]).toEqual([401, '42501']);
    }
  });

  it('wants a filter to delete', async () => {
    const r = await borrar('', chofer);
    expect([r.status, r.json.code, r.json.message]).toEqual([
      400,
      '21000',
      'DELETE requires a WHERE clause',
    ]);
  });

  it('reads chosen columns with equality filters, refusing unknown columns', async () => {
    await escribir(FILA);
    const r = await p.pedir('/rest/v1/posiciones?select=furgon_id,lat&furgon_id=eq.fur-kdsp21', {
      token: chofer,
    });
    // The range gives the first and last row index, so one row reads `0-0`; the star stands for a
    // total that was not counted.
    expect([r.json, r.headers.get('content-range')]).toEqual([
      [{ furgon_id: 'fur-kdsp21', lat: FILA.lat }],
      '0-0/*',
    ]);
    expect(await leer('&lat=eq.-33.4569')).toHaveLength(1);
    const mala = await p.pedir('/rest/v1/posiciones?select=rumbo', { token: chofer });
    // An unknown column in a read has the database's code 42703, while in a written body it is
    // PGRST204.
    expect([mala.status, mala.json.code]).toEqual([400, '42703']);
    const tipo = await p.pedir('/rest/v1/posiciones?lat=eq.norte', { token: chofer });
    expect([tipo.status, tipo.json.code]).toEqual([400, '22P02']);
  });

  it.each([
    ['a filter', '?fur%00gon_id=eq.fur-kdsp21'],
    ['a chosen column', '?select=lat,fur%00gon_id'],
  ])('refuses a NUL byte in the name of %s as a bad request', async (_que, consulta) => {
    // `%00` decodes to a NUL, which Postgres text cannot hold, so the name has to be turned down
    // as a bad request.
    const r = await p.pedir(`/rest/v1/posiciones${consulta}`, { token: chofer });
    expect([r.status, r.json.code]).toEqual([400, 'PGRST100']);
    const borrado = await p.pedir(`/rest/v1/posiciones${consulta}`, {
      metodo: 'DELETE',
      token: chofer,
    });
    expect(borrado.status).toBe(400);
  });

  it('knows no other table', async () => {
    const r = await p.pedir('/rest/v1/furgones');
    expect([r.status, r.json.code]).toEqual([404, 'PGRST205']);
  });
});

describe('the link between drivers and vans', () => {
  const vinculos = (token: string, o: OpcionesPedido = {}) =>
    p.pedir('/rest/v1/choferes_furgones?select=furgon_id,organizacion_id', { token, ...o });

  it('is read and written by nobody through the API', async () => {
    const colegio = (await p.entrar('colegio@demo.test')).access_token;
    // A real user id, so the insert below cannot be put down to an unknown user.
    const { id } = (await p.pedir('/auth/v1/user', { token: colegio })).json;
    for (const token of [colegio, chofer, ANON]) {
      const status = token === ANON ? 401 : 403;
      const lee = await vinculos(token);
      expect([lee.status, lee.json.code]).toEqual([status, '42501']);
      const r = await p.pedir('/rest/v1/choferes_furgones', {
        token,
        cuerpo: { usuario_id: id, furgon_id: 'fur-kdsp21', organizacion_id: 'org-los-aromos' },
      });
      expect([r.status, r.json.code]).toEqual([status, '42501']);
    }
    // Checked as the owner: had any of the three callers got through, the school account would now
    // be linked to the van.
    const { rows } = await p.db.query('select 1 from choferes_furgones where usuario_id = $1', [
      id,
    ]);
    expect(rows).toEqual([]);
  });

  it('follows the operator: unlinked, the driver writes nothing more', async () => {
    expect((await escribir(FILA)).status).toBe(201);
    // The token stays as it was and still valid; what changes is the link, so the right to write
    // must be looked up per request and not carried in the token.
    await p.db.query("delete from choferes_furgones where furgon_id = 'fur-kdsp21'");
    const r = await escribir({ ...FILA, lat: -33 });
    expect([r.status, r.json.code]).toEqual([403, '42501']);
    const borrado = await p.pedir('/rest/v1/posiciones?furgon_id=eq.fur-kdsp21', {
      metodo: 'DELETE',
      token: chofer,
    });
    expect(borrado.status).toBe(204);
    // The delete matched nothing either, so the row stays with its first latitude.
    expect(await todas()).toEqual([{ furgon_id: 'fur-kdsp21', lat: FILA.lat }]);
  });
});

describe('the grants, in the database itself', () => {
  // A comma-separated list of privileges is true when one of them is held, so false for
  // `chofer_vincula` rules out all four. `truncate` is asked apart because row rules do not apply
  // to it, and `rls` because policies have no effect while it is off.
  it('give the anonymous role nothing and the signed-in role nothing on the link', async () => {
    const { rows } = await p.db.query<Record<string, boolean>>(
      `select
         has_table_privilege('anon', 'public.posiciones', 'select') anon_lee,
         has_table_privilege('anon', 'public.posiciones', 'insert') anon_escribe,
         has_table_privilege('anon', 'public.choferes_furgones', 'select') anon_vinculos,
         has_function_privilege('anon', 'privado.es_mi_furgon(text, text)', 'execute') anon_pregunta,
         has_table_privilege('authenticated', 'public.choferes_furgones', 'select, insert, update, delete') chofer_vincula,
         has_table_privilege('authenticated', 'public.posiciones', 'truncate') chofer_vacia,
         (select relrowsecurity from pg_class where oid = 'public.posiciones'::regclass) rls`,
    );
    expect(rows[0]).toEqual({
      anon_lee: false,
      anon_escribe: false,
      anon_vinculos: false,
      anon_pregunta: false,
      chofer_vincula: false,
      chofer_vacia: false,
      rls: true,
    });
  });

  it('leave no function in the exposed schema that an API role may run', async () => {
    // Pairs the functions in `public` with both roles. Postgres lets everyone execute a new
    // function by default, so one added there shows up here until that right is revoked.
    const { rows } = await p.db.query(
      `select p.oid::regprocedure::text funcion, r.rolname rol
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       cross join (values ('anon'), ('authenticated')) r (rolname)
       where n.nspname = 'public' and has_function_privilege(r.rolname, p.oid, 'execute')`,
    );
    expect(rows).toEqual([]);
  });

  it("keep another van's row from the driver, in SQL run as the REST layer runs it", async () => {
    await sembrarOtra();
    const sub = (await p.pedir('/auth/v1/user', { token: chofer })).json.id as string;
    const comoChofer = (sql: string) =>
      p.db.transaction(async (tx) => {
        // The `true` makes both settings last for this transaction only, so the connection is the
        // owner's again afterwards. Without the transaction the role would not hold for the query
        // that follows.
        await tx.query(
          "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
          [JSON.stringify({ sub, role: 'authenticated' })],
        );
        return (await tx.query(sql)).rows;
      });
    expect(await comoChofer('select furgon_id from posiciones')).toEqual([]);
    // An update of a hidden row matches nothing and raises no error, while the insert below breaks
    // the policy and throws.
    expect(
      await comoChofer("update posiciones set lat = 0 where furgon_id = 'fur-hjtr48' returning 1"),
    ).toEqual([]);
    await expect(
      comoChofer(
        "insert into posiciones (furgon_id, organizacion_id, lat, lng, precision_m) values ('fur-hjtr48', 'org-los-aromos', 0, 0, 0)",
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
