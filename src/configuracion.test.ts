/*
 * Checks how settings become the app's configuration: absent ones take defaults, given ones are
 * trimmed, and malformed ones raise `AjusteInvalido`.
 */
import { describe, expect, it } from 'vitest';
import { ANON_SANDBOX, AjusteInvalido, leerConfiguracion } from './configuracion';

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

  // Each case gives a single setting and leaves the rest to their defaults, so the refusal can
  // only come from that one. Among them are a base URL with a trailing slash or a path, and a tile
  // template without {z}.
  it.each([
    ['VITE_WEB_BASE', ''],
    ['VITE_WEB_BASE', 'https://ruvaruta.cl/'],
    ['VITE_WEB_BASE', 'ruvaruta.cl'],
    ['VITE_BACKEND_URL', 'https://x.cl/rest'],
    ['VITE_BACKEND_ANON_KEY', 'no-es-un-jwt'],
    ['VITE_TILES_URL', 'https://tiles.cl/{x}/{y}.png'],
    ['VITE_APP_ID', 'con espacio'],
    ['VITE_REMITENTE', 'avisos'],
  ])('%s=%j is refused, naming the setting', (nombre, valor) => {
    // Stays undefined if nothing is thrown, and the instance check then fails.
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
