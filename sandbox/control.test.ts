/*
 * Drives a running sandbox over HTTP and checks what its control routes do to the other routes,
 * the pages, the clock and the stored data. Most tests share the instance behind `p`: they set a
 * state through `/__sandbox/`, send an ordinary request, and read the effect in its answer. Some
 * leave open-ended faults or rows behind, so later tests count on starting from a fresh state. The
 * tests on the data folder and on the process helper start sandboxes of their own, because they
 * need other settings or a full stop and start.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSandbox } from '../arnes/sandbox.ts';
import { sesionGuardada } from '../arnes/sesion.ts';
import { ANON, abrirPrueba, conPrueba, filaDelFurgon, usarPrueba } from './prueba.ts';

const p = usarPrueba();

/**
 * Takes `unknown` so that malformed faults can be sent too, and hands back the response so a test
 * can tell 201 (stored) from 400 (refused).
 */
const fallar = (falla: unknown) => p.pedir('/__sandbox/fallas', { cuerpo: falla });
/**
 * With no token the real route answers 401, which the tests below use as the sign that a request
 * got past the faults.
 */
const vincular = (o = {}) => p.pedir('/api/auth/vincular', { metodo: 'POST', ...o });

describe('faults', () => {
  it('answers the given status, type and body the given number of times, then the real answer', async () => {
    expect(
      (
        await fallar({
          ruta: '/api/auth/vincular',
          status: 502,
          tipo: 'text/html',
          cuerpo: '<h1>Caído</h1>',
          veces: 2,
        })
      ).status,
    ).toBe(201);
    // `tomar` lowers `veces` from 2 to 1 on the first pass and drops the fault on the second, so
    // the third call reaches the real route.
    for (let i = 0; i < 2; i++) {
      const r = await vincular();
      expect([r.status, r.headers.get('content-type'), r.texto]).toEqual([
        502,
        'text/html',
        '<h1>Caído</h1>',
      ]);
    }
    expect((await vincular()).status).toBe(401);
  });

  it('sends a non-text body as JSON, and no content type when told so', async () => {
    // Both faults wait on the same path and the first match wins, so `veces: 1` is what lets the
    // second request reach the second fault. This one leaves out `status` and `tipo` and so gets
    // 200 and JSON.
    await fallar({ ruta: '/api/chofer/hoy', cuerpo: { error: 'Mantención' }, veces: 1 });
    // An empty `tipo` is not undefined, so the JSON default does not replace it, and being falsy
    // it adds no header.
    await fallar({ ruta: '/api/chofer/hoy', status: 200, tipo: '', cuerpo: 'hola', veces: 1 });
    const json = await p.pedir('/api/chofer/hoy');
    expect([json.status, json.json]).toEqual([200, { error: 'Mantención' }]);
    const crudo = await p.pedir('/api/chofer/hoy');
    expect([crudo.headers.get('content-type'), crudo.texto]).toEqual([null, 'hola']);
  });

  it('matches the method when given, and spares preflights when not', async () => {
    // `leerFalla` upper-cases the method, so this fault waits for GET and the POST below passes it
    // by with the real 401.
    await fallar({ ruta: '/api/auth/vincular', metodo: 'get', status: 500 });
    expect((await vincular()).status).toBe(401);
    await fallar({ ruta: '/auth/v1/otp', status: 500 });
    const previa = await p.pedir('/auth/v1/otp', {
      metodo: 'OPTIONS',
      cabeceras: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(previa.status).toBe(204);
    const r = await p.pedir('/auth/v1/otp', {
      cuerpo: { email: 'chofer@demo.test' },
      cabeceras: { Origin: 'http://localhost:5173' },
    });
    // The browser must still see the faked status.
    expect([r.status, r.headers.get('access-control-allow-origin')]).toEqual([
      500,
      'http://localhost:5173',
    ]);
  });

  it('delays the real answer when it gives only a delay', async () => {
    // With no status, type or body, `aplicarFalla` waits and then returns undefined, which leaves
    // the real answer to be sent.
    await fallar({ ruta: '/api/auth/vincular', demoraMs: 300, veces: 1 });
    const t = Date.now();
    expect((await vincular()).status).toBe(401);
    // The 10 ms of slack allow for the timer and `Date.now()` not agreeing to the millisecond.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290);
  });

  it('hangs until cleared', async () => {
    // Without `veces` the fault stays in the list, so the path would go on hanging for later
    // requests too.
    await fallar({ ruta: '/api/chofer/hoy', colgar: true });
    await expect(
      fetch(`${p.url}/api/chofer/hoy`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    // Clearing empties the list for requests still to come. The one that hung had already taken
    // its fault, and its promise never settles.
    expect((await p.pedir('/__sandbox/fallas', { metodo: 'DELETE' })).status).toBe(204);
    expect((await p.pedir('/api/chofer/hoy')).status).toBe(401);
  });

  describe('after the request was handled', () => {
    const marca = {
      tipo: 'marcarEscala',
      recorridoId: 'rec-kdsp21-manana',
      colegioId: 'col-los-andes',
    };
    // Reads the mark back through the day route, which the faults on `/api/chofer/accion` do not
    // touch. Null stands both for an unmarked stop and for a run or stop that is not in the
    // answer.
    const marcada = async (token: string): Promise<string | null> => {
      const dia = (await p.hoy(token)).json as {
        recorridos: { id: string; escalas: { colegioId: string; marcadaEn: string | null }[] }[];
      };
      const r = dia.recorridos.find((x) => x.id === marca.recorridoId);
      return r?.escalas.find((e) => e.colegioId === marca.colegioId)?.marcadaEn ?? null;
    };
    // Uses `fetch` directly because these tests need the rejection itself. The timeout turns a
    // hang into one, so `ms` must be longer than any delay whose answer is awaited.
    const enviar = (token: string, ms = 2000) =>
      fetch(`${p.url}/api/chofer/accion`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(marca),
        signal: AbortSignal.timeout(ms),
      });

    it('records the mark, then answers what the fault says', async () => {
      const { access_token: token } = await p.entrar('chofer@demo.test');
      await fallar({
        ruta: '/api/chofer/accion',
        tras: true,
        status: 500,
        cuerpo: { error: 'Caído' },
        veces: 1,
      });
      const r = await p.accion(token, marca);
      expect([r.status, r.json]).toEqual([500, { error: 'Caído' }]);
      expect(await marcada(token)).not.toBeNull();
    });

    it.each([
      ['a reset', { cortar: true }],
      ['a hang', { colgar: true }],
    ])('records the mark, then gives %s instead of its answer', async (_, falla) => {
      const { access_token: token } = await p.entrar('chofer@demo.test');
      await fallar({ ruta: '/api/chofer/accion', tras: true, veces: 1, ...falla });
      // The reset rejects because the connection closes, the hang because the 500 ms run out.
      // Either way the client cannot tell that its mark was recorded.
      await expect(enviar(token, 500)).rejects.toThrow();
      expect(await marcada(token)).not.toBeNull();
    });

    it('delays the real answer of a recorded mark', async () => {
      const { access_token: token } = await p.entrar('chofer@demo.test');
      await fallar({ ruta: '/api/chofer/accion', tras: true, demoraMs: 400, veces: 1 });
      // Not awaited yet: the mark is looked up after 200 ms, while the fault still holds the
      // answer back for 400 ms. Awaiting here would only show that the mark exists once the answer
      // is out.
      const enviada = enviar(token);
      await new Promise((r) => setTimeout(r, 200));
      expect(await marcada(token)).not.toBeNull();
      expect((await enviada).status).toBe(200);
    });

    it('a reset before it is handled records nothing', async () => {
      const { access_token: token } = await p.entrar('chofer@demo.test');
      // The same cut without `tras` acts before the route runs, hence no mark.
      await fallar({ ruta: '/api/chofer/accion', cortar: true, veces: 1 });
      await expect(enviar(token)).rejects.toThrow();
      expect(await marcada(token)).toBeNull();
    });
  });

  // Statuses 99, 100 and 199 all fall short of the lowest accepted one, 200. `/apis` begins with
  // the same letters as `/api` but is not under it, so a plain prefix comparison would wrongly let
  // it in.
  it.each([
    [{ metodo: 'GET' }],
    [{ ruta: 'api/chofer/hoy' }],
    [{ ruta: '/api/x', status: 99 }],
    [{ ruta: '/api/x', status: 100 }],
    [{ ruta: '/api/x', status: 199 }],
    [{ ruta: '/api/x', veces: 0 }],
    [{ ruta: '/api/x', colgar: 'sí' }],
    [{ ruta: '/api/x', cortar: 1 }],
    [{ ruta: '/api/x', tras: 'sí' }],
    [{ ruta: '/', tipo: 'text/html', cuerpo: '<script>alert(1)</script>' }],
    [{ ruta: '/correo', status: 503 }],
    [{ ruta: '/panel', status: 503 }],
    [{ ruta: '/__sandbox/fallas', metodo: 'DELETE', status: 500 }],
    [{ ruta: '/apis', status: 503 }],
  ])('refuses the fault %j', async (falla) => {
    expect((await fallar(falla)).status).toBe(400);
  });

  it('keeps a faked page from running scripts on this origin', async () => {
    await fallar({ ruta: '/api/x', tipo: 'text/html', cuerpo: '<script>alert(1)</script>' });
    const r = await p.pedir('/api/x');
    expect([r.status, r.headers.get('content-security-policy')]).toEqual([200, 'sandbox']);
  });
});

describe('other local pages', () => {
  const otra = 'http://localhost:8123';
  /** A browser's preflight from that page: status, origin granted, private network granted. */
  const previa = async (ruta: string, metodo: string) => {
    const r = await p.pedir(ruta.replace(/\?.*/, ''), {
      metodo: 'OPTIONS',
      cabeceras: {
        Origin: otra,
        'Access-Control-Request-Method': metodo,
        'Access-Control-Request-Headers': 'content-type',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    // An absent header reads as null. `[403, null, null]` is thus a full refusal, and `[204, otra,
    // 'true']` grants both the origin and the private network.
    return [
      r.status,
      r.headers.get('access-control-allow-origin'),
      r.headers.get('access-control-allow-private-network'),
    ];
  };

  it.each([
    ['GET', '/__sandbox/codigo?email=chofer@demo.test'],
    ['POST', '/__sandbox/fallas'],
    ['POST', '/__sandbox/reiniciar'],
    ['POST', '/__sandbox/reloj'],
    ['GET', '/correo'],
    ['GET', '/panel'],
    ['GET', '/'],
  ])('read nothing of %s %s, and their preflight is refused', async (metodo, ruta) => {
    // Puts a code in the outbox first, so that the code route and the mail page have something to
    // give away.
    await p.pedir('/auth/v1/otp', { cuerpo: { email: 'chofer@demo.test' } });
    const r = await p.pedir(ruta, { metodo, cabeceras: { Origin: otra } });
    // The missing header is what counts: without it a browser withholds the answer from the other
    // page, whatever its status.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(await previa(ruta, metodo)).toEqual([403, null, null]);
  });

  // The origin is the same one refused above, so the grant depends on the path.
  it.each(['/auth/v1/otp', '/rest/v1/posiciones', '/api/chofer/hoy'])(
    'still reach %s, which the app calls',
    async (ruta) => {
      expect(await previa(ruta, 'POST')).toEqual([204, otra, 'true']);
    },
  );
});

describe('reset', () => {
  it('forgets codes, sessions, rate limits, faults, positions and marks', async () => {
    const { access_token: token } = await p.entrar('chofer@demo.test');
    await p.pedir('/rest/v1/posiciones', {
      token,
      cabeceras: { Prefer: 'resolution=merge-duplicates' },
      cuerpo: filaDelFurgon(),
    });
    await p.accion(token, {
      tipo: 'marcarEscala',
      recorridoId: 'rec-kdsp21-manana',
      colegioId: 'col-los-andes',
    });
    await fallar({ ruta: '/api/auth/vincular', status: 500 });

    expect((await p.pedir('/__sandbox/reiniciar', { metodo: 'POST' })).status).toBe(200);

    expect((await p.pedir('/__sandbox/codigo?email=chofer@demo.test')).status).toBe(404);
    // Checks two things at once: a surviving session would not give 401, and the surviving fault
    // would give 500.
    expect((await vincular({ token })).status).toBe(401);
    expect((await p.db.query('select 1 from posiciones')).rows).toEqual([]);
    // Signing in again at once with the same address also shows that the earlier request no longer
    // counts towards a limit.
    const otra = await p.entrar('chofer@demo.test');
    expect((await vincular({ token: otra.access_token })).json).toEqual({ destino: '/chofer' });
    const d = (await p.hoy(otra.access_token)).json;
    expect([d.recorridos[0].estado, d.avisos]).toEqual(['pendiente', []]);
  });
});

describe('the clock control', () => {
  const avanzar = (cuerpo: unknown) => p.pedir('/__sandbox/reloj', { cuerpo });
  // Advancing by 0 is accepted and moves nothing, so it serves to read the server's clock.
  const ahora = async () => Date.parse((await avanzar({ avanzarMs: 0 })).json.ahora);

  it('moves the clock on: a token runs out for the server, and a reset brings real time back', async () => {
    const { access_token: token } = await p.entrar('chofer@demo.test');
    // 10 s short of the token's hour, so a slow machine between the steps cannot use it up.
    expect((await avanzar({ avanzarMs: 3_590_000 })).status).toBe(200);
    expect((await p.hoy(token)).status).toBe(200);
    // The total is now 3,610,000 ms, 10 s past the token's hour of 3,600,000.
    await avanzar({ avanzarMs: 20_000 });
    expect((await p.hoy(token)).status).toBe(401);
    expect((await ahora()) - Date.now()).toBeGreaterThan(3_600_000);
    await p.pedir('/__sandbox/reiniciar', { metodo: 'POST' });
    expect(Math.abs((await ahora()) - Date.now())).toBeLessThan(1_000);
  });

  it("moves the database's clock too: a position written on the moved clock is taken", async () => {
    const { access_token: token } = await p.entrar('chofer@demo.test');
    await avanzar({ avanzarMs: 1_800_000 });
    // `Date.now()` is the test's own clock, which does not move, so the half hour is added by
    // hand. With `adelanto` 0 the row carries the moved time exactly, and a database still on real
    // time would see it 30 minutes ahead.
    const escribir = (adelanto: number) =>
      p.pedir('/rest/v1/posiciones', {
        token,
        cabeceras: { Prefer: 'resolution=merge-duplicates' },
        cuerpo: filaDelFurgon({
          actualizado_en: new Date(Date.now() + 1_800_000 + adelanto).toISOString(),
        }),
      });
    expect((await escribir(0)).status).toBe(201);
    // The rule still holds against the moved clock.
    const adelantada = await escribir(120_000);
    expect([adelantada.status, adelantada.json.message]).toEqual([
      400,
      expect.stringContaining('is ahead of the server clock'),
    ]);
    // The reset ends the session too, hence the new sign-in. Ten minutes ahead of real time would
    // still lie behind a clock moved by thirty, so the 400 below proves that the database's clock
    // went back.
    await p.pedir('/__sandbox/reiniciar', { metodo: 'POST' });
    const { access_token: otra } = await p.entrar('chofer@demo.test');
    expect(
      (
        await p.pedir('/rest/v1/posiciones', {
          token: otra,
          cuerpo: filaDelFurgon({ actualizado_en: new Date(Date.now() + 600_000).toISOString() }),
        })
      ).status,
    ).toBe(400);
  });

  // One case for each way to fail: absent, negative, fractional, text, and 1 ms over the day
  // allowed.
  it.each([
    [{}],
    [{ avanzarMs: -1 }],
    [{ avanzarMs: 1.5 }],
    [{ avanzarMs: '1000' }],
    [{ avanzarMs: 86_400_001 }],
  ])('refuses %j and leaves the clock alone', async (cuerpo) => {
    expect((await avanzar(cuerpo)).status).toBe(400);
    expect(Math.abs((await ahora()) - Date.now())).toBeLessThan(1_000);
  });
});

describe('the rows control', () => {
  it("reads every van's row past the row rules, or one van's", async () => {
    // Written straight to the database, with the vans out of order, so the sorted result below
    // comes from the query's `order by`.
    await p.db.query(
      `insert into posiciones (furgon_id, organizacion_id, lat, lng, precision_m, actualizado_en)
       values ('fur-kdsp21', 'org-los-aromos', -33.45, -70.6, 5, '2026-12-19T14:05:00.5Z'),
              ('fur-hjtr48', 'org-los-aromos', -33.4, -70.5, 9, '2026-12-19T14:06:00Z')`,
    );
    const todas = (await p.pedir('/__sandbox/posiciones')).json;
    expect(todas.map((f: { furgon_id: string }) => f.furgon_id)).toEqual([
      'fur-hjtr48',
      'fur-kdsp21',
    ]);
    // The column left out of the insert comes back as null, and the `Z` of the inserted time as
    // `+00:00`, the way the database writes it in JSON.
    expect((await p.pedir('/__sandbox/posiciones?furgon_id=fur-kdsp21')).json).toEqual([
      {
        furgon_id: 'fur-kdsp21',
        organizacion_id: 'org-los-aromos',
        lat: -33.45,
        lng: -70.6,
        precision_m: 5,
        velocidad_kmh: null,
        actualizado_en: '2026-12-19T14:05:00.5+00:00',
      },
    ]);
  });
});

describe('pages', () => {
  it('shows the codes and notices sent, newest first', async () => {
    const { access_token: token } = await p.entrar('chofer@demo.test');
    const codigo = await p.codigo('chofer@demo.test');
    await p.accion(token, {
      tipo: 'marcarEscala',
      recorridoId: 'rec-kdsp21-manana',
      colegioId: 'col-los-andes',
    });
    const r = await p.pedir('/correo');
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.texto).toContain('http-equiv="refresh"');
    const avisoEn = r.texto.indexOf('Tu hijo llegó a Colegio Los Andes de Peñalolén');
    // A missing notice would give -1, and the order check below would then pass on any page that
    // holds the code.
    expect(avisoEn).toBeGreaterThan(0);
    expect(r.texto.indexOf(codigo)).toBeGreaterThan(avisoEn);
    expect(r.texto).toContain('andrea.ibanez@sin-buzon.test');
  });

  it("shows each van's row and its age", async () => {
    const { access_token: token } = await p.entrar('chofer@demo.test');
    await p.pedir('/rest/v1/posiciones', {
      token,
      cuerpo: filaDelFurgon({ actualizado_en: new Date(Date.now() - 45_000).toISOString() }),
    });
    const r = await p.pedir('/panel');
    expect(r.texto).toContain('KDSP-21');
    // The row was 45 s old when written; 46 allows for a second passing before the page is drawn.
    expect(r.texto).toMatch(/hace 4[56] s/);
  });
});

describe('the data folder', () => {
  let carpeta: string;
  beforeAll(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'ruvaruta-sandbox-'));
  });
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it("keeps the secret, the sessions and today's marks across a restart", async () => {
    const primera = await abrirPrueba({ SANDBOX_DATA: carpeta });
    const { access_token: token } = await primera.entrar('chofer@demo.test');
    await primera.accion(token, {
      tipo: 'marcarEscala',
      recorridoId: 'rec-kdsp21-manana',
      colegioId: 'col-los-andes',
    });
    // The first sandbox must be closed before another opens the same folder.
    await primera.cerrar();
    expect(existsSync(join(carpeta, 'jwt-secret'))).toBe(true);

    await conPrueba({ SANDBOX_DATA: carpeta }, async (segunda) => {
      // The old token is accepted only if both the signing secret and the session were kept, and
      // `en_ruta` in place of `pendiente` shows that the mark was too.
      const d = (await segunda.hoy(token)).json;
      expect(d.recorridos[0].estado).toBe('en_ruta');
    });
  });

  it('is readable and writable by its owner alone, files made while it runs too', async () => {
    // A path that does not exist yet, so the mode checked is not the one `mkdtempSync` gave to
    // `carpeta`.
    const propia = join(carpeta, 'propia');
    await conPrueba({ SANDBOX_DATA: propia }, async (s) => {
      await s.entrar('chofer@demo.test');
      // A new table and a checkpoint make the database write files after start, which a single
      // pass over the folder at startup would miss.
      await s.db.exec('create table sandbox.nueva as select 1; checkpoint');
    });
    const modo = (ruta: string) => (statSync(ruta).mode & 0o777).toString(8);
    // The set folds equal pairs of kind and mode together, so exactly two entries mean that no
    // file or folder differs from the rest.
    const modos = new Set(
      readdirSync(propia, { withFileTypes: true, recursive: true }).map(
        (e) => `${e.isDirectory() ? 'carpeta' : 'archivo'} ${modo(join(e.parentPath, e.name))}`,
      ),
    );
    expect(modo(propia)).toBe('700');
    expect([...modos].sort()).toEqual(['archivo 600', 'carpeta 700']);
  });

  it('keeps nothing in memory: a new process signs with a new secret', async () => {
    const { access_token: token } = await p.entrar('chofer@demo.test');
    await conPrueba({}, async (otra) => {
      expect((await otra.hoy(token)).status).toBe(401);
    });
  });
});

describe('the process helper of the browser tests', () => {
  it('starts the sandbox, drives its controls and stops it for good', async () => {
    // Port 0 lets the system pick a free one, so the address must be read from `s.url`.
    const s = await iniciarSandbox({ SANDBOX_PORT: '0' });
    try {
      expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      await fetch(`${s.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: ANON, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'chofer@demo.test' }),
      });
      expect(await s.codigo('Chofer@Demo.test')).toMatch(/^\d{6}$/);
      await s.fallas({ ruta: '/api/chofer/hoy', status: 503 });
      expect((await fetch(`${s.url}/api/chofer/hoy`)).status).toBe(503);
      await s.limpiarFallas();
      expect((await fetch(`${s.url}/api/chofer/hoy`)).status).toBe(401);
      await s.reiniciar();
      // Plain `fetch`, to see the 404 itself. The JSON content type is needed even on a GET, since
      // the controls answer 415 without it.
      const codigo = await fetch(`${s.url}/__sandbox/codigo?email=chofer@demo.test`, {
        headers: { 'Content-Type': 'application/json' },
      });
      expect(codigo.status).toBe(404);
    } finally {
      await s.detener();
    }
    await expect(fetch(`${s.url}/`)).rejects.toThrow();
  });

  it("moves the database's clock as far as its own, no further", async () => {
    const s = await iniciarSandbox({ SANDBOX_PORT: '0' });
    try {
      const enviar = (ruta: string, cuerpo: unknown, token?: string) =>
        fetch(`${s.url}${ruta}`, {
          method: 'POST',
          headers: {
            apikey: ANON,
            'Content-Type': 'application/json',
            ...(token
              ? { Authorization: `Bearer ${token}`, Prefer: 'resolution=merge-duplicates' }
              : {}),
          },
          body: JSON.stringify(cuerpo),
        });
      const { access_token: token } = JSON.parse(await sesionGuardada(s)) as {
        access_token: string;
      };
      // Were the shift applied twice to the database, its clock would stand 3,600,000 ms ahead and
      // the second write below would be accepted.
      await s.avanzarReloj(1_800_000);
      const escribir = (adelanto: number) =>
        enviar(
          '/rest/v1/posiciones',
          filaDelFurgon({
            actualizado_en: new Date(Date.now() + 1_800_000 + adelanto).toISOString(),
          }),
          token,
        );
      expect((await escribir(0)).status).toBe(201);
      // Half an hour past the moved clock is ahead of the database's, as it is of the sandbox's.
      expect((await escribir(1_800_000)).status).toBe(400);
    } finally {
      await s.detener();
    }
  });

  it('reports a bad setting instead of waiting', async () => {
    await expect(iniciarSandbox({ SANDBOX_PORT: '0', SANDBOX_CODE_LENGTH: '5' })).rejects.toThrow(
      /SANDBOX_CODE_LENGTH/,
    );
  });
});
