/*
 * Exercises the sandbox's sign-in, sessions and gateway over HTTP, first through the real
 * supabase-js client and then through plain requests that pin exact statuses and error bodies. The
 * tests share one sandbox, `p`, whose clock they stop or move forward, so waits and expiries take
 * no real time. A sign-in asks for a code, reads it back with `p.codigo` and verifies it, which
 * yields the access and refresh tokens the session tests work on. Tests that need another setting
 * open a sandbox of their own with `conPrueba`.
 */
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { ANON, conPrueba, usarPrueba } from './prueba.ts';

/**
 * The tests below count on the default settings: six-digit codes, tokens of 3600 s and 30 code
 * requests per client in 5 minutes.
 */
const p = usarPrueba();

// The app never opens realtime; Node 20 has no WebSocket for it.
class SinWebSocket {
  /**
   * Throwing makes a test fail at once if the client ever tries to open a realtime connection.
   */
  constructor() {
    throw new Error('realtime no se usa');
  }
}

function cliente(almacen: Map<string, string>): SupabaseClient {
  // Automatic refresh is off so that no background timer rotates the tokens; only an explicit
  // refreshSession does. The session is kept in the caller's map, where a test can inspect what
  // the client stored.
  return createClient(p.url, ANON, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: {
        // The storage contract wants null for a missing key, where a Map gives undefined.
        getItem: (k) => almacen.get(k) ?? null,
        setItem: (k, v) => void almacen.set(k, v),
        removeItem: (k) => void almacen.delete(k),
      },
    },
    realtime: { transport: SinWebSocket as never },
  });
}

const CLAVE = 'sb-127-auth-token';
/**
 * A van and an organisation this driver may write to; the refusals below change one of the two ids
 * at a time.
 */
const FILA = {
  furgon_id: 'fur-kdsp21',
  organizacion_id: 'org-los-aromos',
  lat: -33.4569,
  lng: -70.5981,
  precision_m: 12.5,
  velocidad_kmh: 36,
  actualizado_en: '2026-12-19T14:05:00.123Z',
};

describe('the pinned client, unchanged', () => {
  it('signs in by code, writes its van row, refreshes and signs out', async () => {
    const almacen = new Map<string, string>();
    const sb = cliente(almacen);
    const email = 'chofer@demo.test';

    expect((await sb.auth.signInWithOtp({ email })).error).toBeNull();
    const token = await p.codigo(email);
    expect(token).toMatch(/^\d{6}$/);
    const { data, error } = await sb.auth.verifyOtp({ email, token, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(JSON.parse(almacen.get(CLAVE) ?? '{}').access_token).toBe(data.session?.access_token);

    const posiciones = () => sb.from('posiciones').select('*');
    // The first upsert creates the row and answers 201; the second finds the same van and answers
    // 200.
    expect((await sb.from('posiciones').upsert(FILA)).status).toBe(201);
    const segunda = await sb
      .from('posiciones')
      .upsert({ ...FILA, lat: -33.46, velocidad_kmh: null });
    expect(segunda.status).toBe(200);
    // One row shows that the second upsert replaced the first. The null overwrites the speed of
    // 36, and the time comes back as the same instant written with +00:00 instead of Z.
    expect((await posiciones()).data).toEqual([
      {
        ...FILA,
        lat: -33.46,
        velocidad_kmh: null,
        actualizado_en: '2026-12-19T14:05:00.123+00:00',
      },
    ]);

    // Each row is wrong in a single id, so both the van and the organisation must be checked.
    // 42501 is Postgres's code for insufficient privilege.
    for (const ajena of [
      { ...FILA, furgon_id: 'fur-hjtr48' },
      { ...FILA, organizacion_id: 'org-cordillera' },
    ]) {
      const r = await sb.from('posiciones').upsert(ajena);
      expect([r.status, r.error?.code]).toEqual([403, '42501']);
    }

    expect((await sb.from('posiciones').delete().eq('furgon_id', FILA.furgon_id)).status).toBe(204);
    expect((await posiciones()).data).toEqual([]);

    // Read before the refresh, which replaces the session the client holds.
    const antes = data.session!.refresh_token;
    const renovada = await sb.auth.refreshSession();
    expect(renovada.error).toBeNull();
    expect(renovada.data.session?.refresh_token).not.toBe(antes);
    expect(JSON.parse(almacen.get(CLAVE)!).refresh_token).toBe(
      renovada.data.session?.refresh_token,
    );

    // Kept aside because signing out clears the storage. The token is still far from its expiry,
    // so the 401 after the sign-out shows that the session itself is looked up, not just the
    // token's signature and dates.
    const acceso = renovada.data.session!.access_token;
    expect((await p.hoy(acceso)).status).toBe(200);
    expect((await sb.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(almacen.has(CLAVE)).toBe(false);
    expect((await p.hoy(acceso)).status).toBe(401);
    const tarde = await p.pedir('/auth/v1/token?grant_type=refresh_token', {
      cuerpo: { refresh_token: renovada.data.session!.refresh_token },
    });
    expect([tarde.status, tarde.json.error_code]).toEqual([400, 'refresh_token_not_found']);
  });

  it('gets the protocol texts for a wrong or reused code, a second request and a bad address', async () => {
    const sb = cliente(new Map());
    const email = 'chofer@demo.test';
    // The clock stands still, so the wait reads a whole minute however slow the steps run.
    p.parar();
    await sb.auth.signInWithOtp({ email });
    const bueno = await p.codigo(email);
    // Picked so that it can't equal the real code, even when that code is all zeros.
    const malo = bueno === '000000' ? '111111' : '000000';

    // The order matters: the wrong try comes while the code is still good, the reuse after it has
    // been spent, and the second request within the minute, which shows that using a code does not
    // lift the wait.
    const mal = await sb.auth.verifyOtp({ email, token: malo, type: 'email' });
    await sb.auth.verifyOtp({ email, token: bueno, type: 'email' });
    const reusado = await sb.auth.verifyOtp({ email, token: bueno, type: 'email' });
    const otraVez = await sb.auth.signInWithOtp({ email });
    const invalido = await sb.auth.signInWithOtp({ email: 'chofer.demo.test' });

    // A wrong code and a used one get the same answer, so the client can't tell them apart.
    const vencido = [403, 'otp_expired', 'Token has expired or is invalid'];
    const ver = (e: { status?: number; code?: string; message: string } | null) => [
      e?.status,
      e?.code,
      e?.message,
    ];
    expect(ver(mal.error)).toEqual(vencido);
    expect(ver(reusado.error)).toEqual(vencido);
    expect(ver(otraVez.error)).toEqual([
      429,
      'over_email_send_rate_limit',
      'For security purposes, you can only request this after 60 seconds.',
    ]);
    expect(ver(invalido.error)).toEqual([
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ]);
  });
});

describe('codes', () => {
  // With this header errors carry the text code in `code` and the text in `message`; without it
  // they use `error_code` and `msg`, as the last test of this group shows.
  const cabeceras = { 'X-Supabase-Api-Version': '2024-01-01' };
  const otp = (email: string, extra = {}) =>
    p.pedir('/auth/v1/otp', { cuerpo: { email, ...extra }, cabeceras });
  const verify = (email: string, token: string) =>
    p.pedir('/auth/v1/verify', { cuerpo: { email, token, type: 'email' }, cabeceras });

  it('trims and lower-cases the address on both steps, and the code', async () => {
    expect((await otp('  Chofer@Demo.TEST ')).status).toBe(200);
    const codigo = await p.codigo('chofer@demo.test');
    const r = await verify(' CHOFER@demo.test', ` ${codigo} `);
    expect([r.status, r.json.user.email]).toEqual([200, 'chofer@demo.test']);
  });

  it('counts the wait down and lets a new request through after 60 s', async () => {
    p.parar();
    await otp('chofer@demo.test');
    // 45 s of the 60 have gone, so the message must say 15.
    p.avanzar(45_000);
    expect((await otp('chofer@demo.test')).json.message).toBe(
      'For security purposes, you can only request this after 15 seconds.',
    );
    // The wait belongs to the address: another one may ask straight away.
    expect((await otp('chofer.dos@demo.test')).status).toBe(200);
    // 45 + 15 makes exactly 60 s, and the limit itself already lets the request through.
    p.avanzar(15_000);
    expect((await otp('chofer@demo.test')).status).toBe(200);
  });

  // Columns: name, time to wait in ms, wrong tries before the right code, expected status. The
  // first two rows fall one second either side of the ten minutes.
  it.each([
    ['is used within 10 minutes', 10 * 60_000 - 1000, 0, 200],
    ['expires after 10 minutes', 10 * 60_000 + 1000, 0, 403],
    ['survives 4 wrong tries', 0, 4, 200],
    ['dies at the 5th wrong try', 0, 5, 403],
  ])('a code %s', async (_, espera, fallos, status) => {
    await otp('chofer@demo.test');
    const codigo = await p.codigo('chofer@demo.test');
    // Each digit moves up by one and 9 wraps to 0, so 190234 becomes 201345: same length, and
    // different in every place.
    const malo = codigo.replace(/./g, (d) => String((Number(d) + 1) % 10));
    for (let i = 0; i < fallos; i++) await verify('chofer@demo.test', malo);
    p.avanzar(espera);
    expect((await verify('chofer@demo.test', codigo)).status).toBe(status);
  });

  it('lets one address take 10 wrong codes an hour across codes, then makes it wait', async () => {
    const malo = (c: string) => c.replace(/./g, (d) => String((Number(d) + 1) % 10));
    // Moves 61 s on to clear the wait between requests, asks for a fresh code, spends the given
    // number of wrong tries on it and returns the right code.
    const fallar = async (veces: number) => {
      p.avanzar(61_000);
      await otp('chofer@demo.test');
      const codigo = await p.codigo('chofer@demo.test');
      for (let i = 0; i < veces; i++) await verify('chofer@demo.test', malo(codigo));
      return codigo;
    };
    // Never more than five tries on one code: 5 + 4 makes nine, and the wrong try after them is
    // the tenth, still answered as an ordinary failure.
    await fallar(5);
    await fallar(4);
    expect((await verify('chofer@demo.test', malo(await fallar(0)))).status).toBe(403);
    // Even the right code of a fresh request is refused now, with 429. The clock has moved only
    // about four minutes, so all ten failures still lie within the hour.
    const r = await verify('chofer@demo.test', await fallar(0));
    expect([r.status, r.json.code]).toEqual([429, 'over_request_rate_limit']);
    // The count is kept by e-mail address: another driver on the same client signs in normally.
    await otp('chofer.dos@demo.test');
    const otro = await verify('chofer.dos@demo.test', await p.codigo('chofer.dos@demo.test'));
    expect(otro.status).toBe(200);
    p.avanzar(60 * 60_000);
    expect((await verify('chofer@demo.test', await fallar(0))).status).toBe(200);
  });

  it('answers a code for an address that never asked, or a malformed one, as the service does', async () => {
    // An address with no code gets the same answer as a wrong code; only a malformed address is
    // told apart, with 422.
    expect((await verify('nadie@correo.test', '123456')).json).toEqual({
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    const r = await verify('no es correo', '123456');
    expect([r.status, r.json.code, r.json.message]).toEqual([
      422,
      'validation_failed',
      'Invalid email format',
    ]);
  });

  it('creates the user of an unknown address, unless told not to', async () => {
    expect((await otp('otra.persona@correo.test', { create_user: false })).json.code).toBe(
      'otp_disabled',
    );
    const s = await p.entrar('otra.persona@correo.test');
    expect(decodeJwt(s.access_token).email).toBe('otra.persona@correo.test');
  });

  it('has the length the setting asks for', async () => {
    // Needs its own sandbox, since the settings are read once, at the start.
    await conPrueba({ SANDBOX_CODE_LENGTH: '8' }, async (otra) => {
      await otra.pedir('/auth/v1/otp', { cuerpo: { email: 'chofer@demo.test' } });
      expect(await otra.codigo('chofer@demo.test')).toMatch(/^\d{8}$/);
    });
  });

  it('uses the older error shape when the client names no API version', async () => {
    p.parar();
    await otp('chofer@demo.test');
    const r = await p.pedir('/auth/v1/otp', { cuerpo: { email: 'chofer@demo.test' } });
    // In the older shape `code` is the HTTP status as a number and the text code moves to
    // `error_code`.
    expect(r.json).toEqual({
      code: 429,
      error_code: 'over_email_send_rate_limit',
      msg: 'For security purposes, you can only request this after 60 seconds.',
    });
    expect(r.headers.get('x-sb-error-code')).toBe('over_email_send_rate_limit');
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });
});

describe('the per-client limit', () => {
  /** A code request from another loopback address, standing for another client. */
  const desde = (local: string, ruta: string, cuerpo: unknown) =>
    new Promise<{ status: number; codigo: string | undefined }>((resolver, rechazar) => {
      const datos = JSON.stringify(cuerpo);
      const req = request(
        `${p.url}${ruta}`,
        {
          method: 'POST',
          localAddress: local,
          headers: {
            apikey: ANON,
            'Content-Type': 'application/json',
            'X-Supabase-Api-Version': '2024-01-01',
          },
        },
        (res) => {
          let texto = '';
          res.on('data', (d: Buffer) => (texto += d.toString()));
          // An empty body is read as an empty object, which leaves `codigo` undefined instead of
          // throwing inside the callback.
          res.on('end', () =>
            resolver({ status: res.statusCode ?? 0, codigo: JSON.parse(texto || '{}').code }),
          );
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', rechazar);
      req.end(datos);
    });

  // The first route uses a new address each time, so the 60 s wait never interferes. The second
  // asks for no code beforehand, and its calls 11 to 30 must not run into the limit of ten wrong
  // codes, which answers with the same error code.
  it.each([
    ['/auth/v1/otp', (i: number) => ({ email: `persona${i}@correo.test` })],
    ['/auth/v1/verify', () => ({ email: 'chofer@demo.test', token: '000000', type: 'email' })],
  ])(
    'allows one client 30 calls to %s in 5 minutes, whatever the address',
    async (ruta, cuerpo) => {
      // Indexes 0 to 29 are the 30 allowed calls; the one with index 30 is the first refused.
      for (let i = 0; i < 30; i++) {
        expect((await desde('127.0.0.3', ruta, cuerpo(i))).codigo).not.toBe(
          'over_request_rate_limit',
        );
      }
      expect(await desde('127.0.0.3', ruta, cuerpo(30))).toEqual({
        status: 429,
        codigo: 'over_request_rate_limit',
      });
      // The count is per client address, so another one is let in while the first is blocked. Only
      // 429 is excluded because the two routes answer differently when they let a call through.
      expect((await desde('127.0.0.4', ruta, cuerpo(31))).status).not.toBe(429);
      p.avanzar(5 * 60_000);
      expect((await desde('127.0.0.3', ruta, cuerpo(32))).status).not.toBe(429);
    },
  );

  it('is forgotten by a reset', async () => {
    await conPrueba({ SANDBOX_AUTH_RATE_LIMIT: '1' }, async (otra) => {
      expect(
        (await otra.pedir('/auth/v1/otp', { cuerpo: { email: 'chofer@demo.test' } })).status,
      ).toBe(200);
      // A different e-mail, so the refusal can only come from the client's limit of one and not
      // from the 60 s wait.
      const r = await otra.pedir('/auth/v1/otp', { cuerpo: { email: 'chofer.dos@demo.test' } });
      expect([r.status, r.json.error_code, r.json.msg]).toEqual([
        429,
        'over_request_rate_limit',
        'Request rate limit reached',
      ]);
      await otra.reiniciar();
      // The first address asks again without moving the clock, so the reset must have cleared its
      // 60 s wait as well as the client's count.
      expect(
        (await otra.pedir('/auth/v1/otp', { cuerpo: { email: 'chofer@demo.test' } })).status,
      ).toBe(200);
    });
  });
});

describe('sessions', () => {
  const refrescar = (refresh_token: string) =>
    p.pedir('/auth/v1/token?grant_type=refresh_token', {
      cuerpo: { refresh_token },
      cabeceras: { 'X-Supabase-Api-Version': '2024-01-01' },
    });
  const usuario = (token?: string) =>
    p.pedir('/auth/v1/user', { token, cabeceras: { 'X-Supabase-Api-Version': '2024-01-01' } });

  it('signs access tokens with the claims the client expects', async () => {
    // decodeJwt only reads the claims and checks no signature; the user call further down shows
    // the sandbox accepts the token.
    const s = await p.entrar('chofer@demo.test');
    const c = decodeJwt(s.access_token);
    expect(c).toMatchObject({
      iss: `${p.url}/auth/v1`,
      aud: 'authenticated',
      email: 'chofer@demo.test',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp' }],
      is_anonymous: false,
    });
    expect(c.exp! - c.iat!).toBe(3600);
    expect(c.sub).toBe((await usuario(s.access_token)).json.id);
    expect(typeof c.session_id).toBe('string');
  });

  it('keeps a rotated refresh token for 10 s, then ends the session on its reuse', async () => {
    const s = await p.entrar('chofer@demo.test');
    const nueva = (await refrescar(s.refresh_token)).json;
    p.avanzar(9_000);
    // At 9 s the old token still works but returns the successor already issued, not a third one,
    // so a client that lost the first answer can carry on.
    const gracia = await refrescar(s.refresh_token);
    expect([gracia.status, gracia.json.refresh_token]).toEqual([200, nueva.refresh_token]);
    // 9 + 2 makes 11 s, just past the grace period.
    p.avanzar(2_000);
    const reuso = await refrescar(s.refresh_token);
    expect([reuso.status, reuso.json.code, reuso.json.message]).toEqual([
      400,
      'refresh_token_already_used',
      'Invalid Refresh Token: Already Used',
    ]);
    // The late reuse ends the whole session: the successor is gone too, and its access token is
    // refused although it has not expired.
    expect((await refrescar(nueva.refresh_token)).json.code).toBe('refresh_token_not_found');
    expect((await usuario(nueva.access_token)).json.code).toBe('session_not_found');
  });

  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    ['a token that is not one', 'basura', 403, 'bad_jwt'],
  ])('refuses the user call with %s', async (_, token, status, code) => {
    const r = await usuario(token);
    expect([r.status, r.json.code]).toEqual([status, code]);
  });

  it('answers the user with the fields the client reads', async () => {
    const s = await p.entrar('chofer@demo.test');
    // Both lists are sorted, so order is free, but a missing or extra field fails.
    expect(Object.keys((await usuario(s.access_token)).json).sort()).toEqual(
      [
        'id',
        'aud',
        'role',
        'email',
        'email_confirmed_at',
        'phone',
        'confirmed_at',
        'last_sign_in_at',
        'app_metadata',
        'user_metadata',
        'identities',
        'created_at',
        'updated_at',
        'is_anonymous',
      ].sort(),
    );
  });

  it('ends one session on a local sign-out and every session on a global one', async () => {
    const a = await p.entrar('chofer@demo.test');
    // The same address must wait 60 s before it can ask for its next code.
    p.avanzar(60_000);
    const b = await p.entrar('chofer@demo.test');
    p.avanzar(60_000);
    const c = await p.entrar('chofer@demo.test');
    const salir = (token: string, scope: string) =>
      p.pedir(`/auth/v1/logout?scope=${scope}`, { metodo: 'POST', token });
    expect((await salir(a.access_token, 'local')).status).toBe(204);
    const vivas = async () =>
      Promise.all([a, b, c].map(async (s) => (await usuario(s.access_token)).status));
    // A local sign-out ends only the session of the token that asked; the global one below is
    // asked by b and also ends c.
    expect(await vivas()).toEqual([403, 200, 200]);
    await salir(b.access_token, 'global');
    expect(await vivas()).toEqual([403, 403, 403]);
  });
});

describe('the gateway', () => {
  it.each([
    [false, 'No API key found in request'],
    ['otra-clave', 'Invalid API key'],
  ] as const)('refuses the key %s', async (apikey, message) => {
    // Both routes must give the same refusal, whatever lies behind them; the empty body is never
    // the reason.
    for (const ruta of ['/auth/v1/otp', '/rest/v1/posiciones']) {
      const r = await p.pedir(ruta, { apikey, cuerpo: {} });
      expect([r.status, r.json]).toEqual([401, { message }]);
    }
  });

  // Browsers send a preflight without the custom headers, so demanding the key here would block
  // every call from a page.
  it('answers a browser preflight without a key, echoing what it asked', async () => {
    const pedidas = 'apikey, authorization, content-type, x-client-info, x-supabase-api-version';
    const r = await p.pedir('/auth/v1/otp', {
      metodo: 'OPTIONS',
      apikey: false,
      cabeceras: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': pedidas,
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-headers')).toBe(pedidas);
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    ['http://127.0.0.1:4399', true],
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://localhost:8443', false],
    ['http://127.0.0.1.example.test', false],
    ['https://ruvaruta.example', false],
  ])('lets %s read answers: %s', async (origen, permitido) => {
    // The address is malformed on purpose: a page must be able to read error answers too, so they
    // need the CORS headers as well.
    const r = await p.pedir('/auth/v1/otp', {
      cuerpo: { email: 'x' },
      cabeceras: { Origin: origen },
    });
    // A refused origin still gets its answer, only without this header, and the browser then keeps
    // the answer from the page.
    expect(r.headers.get('access-control-allow-origin')).toBe(permitido ? origen : null);
    if (permitido) {
      // Scripts in a page can read a non-standard response header only if it is listed here, and
      // the client uses this one to tell the error shape.
      expect(r.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
    }
  });
});
