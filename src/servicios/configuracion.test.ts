import { describe, expect, it } from 'vitest';
import { ANON_SANDBOX, AjusteInvalido, leerConfiguracion } from './configuracion';

const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const jwt = (carga: unknown, firma = 'X4KZm_irtBZ8YmSSuAhp5JBAc') =>
  `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(carga)}.${firma}`;

describe('the backend key', () => {
  it.each([
    ['the sandbox key', ANON_SANDBOX],
    ['an anonymous JWT', jwt({ role: 'anon', ref: 'abc' })],
    ['a publishable key', 'sb_publishable_Ab3dEf6hIj9kLm2nOp5qRs_8tUvWxYz1'],
  ])('accepts %s', (_, clave) => {
    expect(leerConfiguracion({ VITE_BACKEND_ANON_KEY: clave }).backendAnonKey).toBe(clave);
  });

  it.each([
    ['a JWT with an empty signature', jwt({ role: 'anon' }, '')],
    ['a JWT with an empty payload', jwt({ role: 'anon' }).replace(/\.[^.]+\./, '..')],
    ['two segments', jwt({ role: 'anon' }).split('.').slice(0, 2).join('.')],
    ['three segments that are not JSON', 'abc.def.ghi'],
    ['a header that is not a JWT header', `${b64url({ x: 1 })}.${b64url({})}.firma`],
    ['a service-role JWT', jwt({ role: 'service_role' })],
    ['a secret key', 'sb_secret_Ab3dEf6hIj9kLm2nOp5qRs_8tUvWxYz1'],
    ['a bare prefix', 'sb_publishable_'],
    ['a publishable key with a space', 'sb_publishable_Ab3dEf6hIj9k Lm2nOp5qRs'],
    ['a URL', 'https://abc.supabase.co'],
  ])('refuses %s', (_, clave) => {
    expect(() => leerConfiguracion({ VITE_BACKEND_ANON_KEY: clave })).toThrow(AjusteInvalido);
  });
});

describe('leerConfiguracion', () => {
  it('defaults point at the local sandbox and the public tile server', () => {
    expect(leerConfiguracion({})).toEqual({
      webBase: 'http://127.0.0.1:54321',
      backendUrl: 'http://127.0.0.1:54321',
      backendAnonKey: ANON_SANDBOX,
      tilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      appId: 'cl.ruvaruta.chofer',
      remitente: 'avisos@ruvaruta.cl',
    });
  });

  it('takes given values, trimmed', () => {
    const c = leerConfiguracion({ VITE_WEB_BASE: ' https://ruvaruta.cl ', VITE_APP_ID: 'cl.x' });
    expect(c.webBase).toBe('https://ruvaruta.cl');
    expect(c.appId).toBe('cl.x');
  });

  it.each([
    ['VITE_WEB_BASE', ''],
    ['VITE_WEB_BASE', 'https://ruvaruta.cl/'],
    ['VITE_WEB_BASE', 'ruvaruta.cl'],
    ['VITE_BACKEND_URL', 'https://x.cl/rest'],
    ['VITE_BACKEND_ANON_KEY', 'no-es-un-jwt'],
    ['VITE_TILES_URL', 'https://tiles.cl/{x}/{y}.png'],
    ['VITE_TILES_URL', 'https://tiles.cl/{z}/{y}.png'],
    ['VITE_TILES_URL', 'https://tiles.cl/{z}/{x}.png'],
    ['VITE_APP_ID', 'con espacio'],
    ['VITE_REMITENTE', 'avisos'],
  ])('%s=%j is refused, naming the setting', (nombre, valor) => {
    let error: unknown;
    try {
      leerConfiguracion({ [nombre]: valor });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AjusteInvalido);
    expect((error as AjusteInvalido).message).toContain(nombre);
  });
});

describe('the remote parties and the key, by build', () => {
  const tabla: [string, string, string, string | undefined][] = [
    // A build that ships speaks https, except to the device itself.
    ['VITE_BACKEND_URL', 'https://abc.supabase.co', 'production', undefined],
    ['VITE_BACKEND_URL', 'http://abc.supabase.co', 'development', undefined],
    ['VITE_BACKEND_URL', 'http://abc.supabase.co', 'production', 'una app publicada habla https'],
    ['VITE_WEB_BASE', 'http://ruvaruta.cl', 'android', 'una app publicada habla https'],
    ['VITE_WEB_BASE', 'http://192.168.1.20:3000', 'android', 'una app publicada habla https'],
    ['VITE_WEB_BASE', 'http://localhost.ruvaruta.cl', 'android', 'una app publicada habla https'],
    ['VITE_WEB_BASE', 'http://127.0.0.1.nip.io', 'production', 'una app publicada habla https'],
    [
      'VITE_TILES_URL',
      'http://tiles.cl/{z}/{x}/{y}.png',
      'android',
      'una app publicada habla https',
    ],
    ['VITE_TILES_URL', 'http://{s}.tiles.cl/{z}/{x}/{y}.png', 'production', 'habla https'],
    ['VITE_WEB_BASE', 'http://127.0.0.1:54321', 'android', undefined],
    ['VITE_WEB_BASE', 'http://localhost:54321', 'production', undefined],
    ['VITE_WEB_BASE', 'http://LOCALHOST', 'production', undefined],
    ['VITE_BACKEND_URL', 'http://[::1]:54321', 'android', undefined],
    ['VITE_TILES_URL', 'http://127.0.0.1:8080/{z}/{x}/{y}.png', 'production', undefined],
    ['VITE_TILES_URL', 'https://{s}.tile.cl/{z}/{x}/{y}.png', 'production', undefined],
    // Credentials in an address ship in every copy: refused in every build.
    ['VITE_BACKEND_URL', 'https://yo:clave@abc.supabase.co', 'development', 'usuario o contraseña'],
    ['VITE_WEB_BASE', 'https://yo@ruvaruta.cl', 'production', 'usuario o contraseña'],
    ['VITE_WEB_BASE', 'https://:clave@ruvaruta.cl', 'test', 'usuario o contraseña'],
    ['VITE_TILES_URL', 'https://k:s@tiles.cl/{z}/{x}/{y}.png', 'android', 'usuario o contraseña'],
    ['VITE_TILES_URL', 'https://tiles.cl\\@otro.cl/{z}/{x}/{y}.png', 'test', 'usuario o'],
    // Only the anonymous role's JWT, or a publishable key, in any build.
    ['VITE_BACKEND_ANON_KEY', jwt({ role: 'anon' }), 'android', undefined],
    ['VITE_BACKEND_ANON_KEY', 'sb_publishable_Ab3dEf6hIj9kLm2nOp5qRs', 'android', undefined],
    ['VITE_BACKEND_ANON_KEY', jwt({ role: 'authenticated' }), 'test', 'del rol authenticated'],
    ['VITE_BACKEND_ANON_KEY', jwt({ role: 'supabase_admin' }), 'production', 'rol supabase_admin'],
    ['VITE_BACKEND_ANON_KEY', jwt({ role: 'service_role' }), 'production', 'rol service_role'],
    ['VITE_BACKEND_ANON_KEY', jwt({ ref: 'abc' }), 'production', 'no es del rol anónimo'],
    ['VITE_BACKEND_ANON_KEY', jwt({ role: ['anon'] }), 'production', 'no es del rol anónimo'],
  ];

  it.each(tabla)('%s=%s in a %s build: %s', (nombre, valor, MODE, motivo) => {
    const leer = () => leerConfiguracion({ MODE, [nombre]: valor });
    if (motivo === undefined) return void expect(leer).not.toThrow();
    expect(leer).toThrow(AjusteInvalido);
    expect(leer).toThrow(`El ajuste ${nombre} no sirve: `);
    expect(leer).toThrow(motivo);
  });

  it('the defaults serve a build that ships: the sandbox is on this device', () => {
    expect(leerConfiguracion({ MODE: 'android' })).toEqual(leerConfiguracion({}));
  });

  it.each([
    ['VITE_BACKEND_URL', 'https://yo:secreto@abc.supabase.co', 'https://…@abc.supabase.co'],
    ['VITE_BACKEND_ANON_KEY', jwt({ role: 'service_role' }), `${jwt({}).slice(0, 12)}…`],
  ])('the screen is not shown the secret in %s', (nombre, valor, mostrado) => {
    let error: unknown;
    try {
      leerConfiguracion({ [nombre]: valor });
    } catch (e) {
      error = e;
    }
    expect((error as AjusteInvalido).valor).toBe(mostrado);
    expect((error as AjusteInvalido).message).not.toContain('secreto');
  });
});
