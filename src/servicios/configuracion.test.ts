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
