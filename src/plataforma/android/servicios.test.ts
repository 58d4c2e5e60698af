/*
 * Exercises four small Android adapters against hand-made plugin fakes: stored preferences, the
 * fetch built on native HTTP, the text scale and the back button. The fakes record calls or keep a
 * little state, so the tests can check both what reaches the plugin and what comes back to the
 * caller. No device or network is involved; the fetch tests share the `http` helper, while the
 * other groups build their fakes inline.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { claveSesion } from '../../servicios/backend';
import { manejarAtras } from './atras';
import { crearFetchNativo } from './http';
import { crearPreferencias } from './preferencias';
import { aplicarTamanoTexto } from './texto';

describe('preferences', () => {
  it('keeps the session under the key it is given, across a new store on the same plugin', async () => {
    const guardado = new Map<string, string>();
    // The map lives outside both stores, as the platform's storage does. A missing key reads as
    // null, which the check after the removal relies on.
    const plugin = {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: guardado.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        guardado.set(key, value);
      }),
      remove: vi.fn(async ({ key }: { key: string }) => {
        guardado.delete(key);
      }),
    };
    const clave = claveSesion('https://abcd.supabase.co');
    const sesion = JSON.stringify({ access_token: 'a', refresh_token: 'r' });
    await crearPreferencias(plugin).setItem(clave, sesion);
    // A restart builds the store anew; the platform kept the value.
    const otra = crearPreferencias(plugin);
    await expect(otra.getItem(clave)).resolves.toBe(sesion);
    // The key is derived from the first label of the host, here `abcd`. If the derivation changed,
    // a session stored under the former key would no longer be found.
    expect([...guardado.keys()]).toEqual(['sb-abcd-auth-token']);
    await otra.removeItem(clave);
    await expect(otra.getItem(clave)).resolves.toBeNull();
  });
});

/**
 * Builds a fetch over a native request that answers 200 with an empty body, unless `respuesta`
 * overrides those fields. The spy is returned too, so a test can inspect the options sent or
 * replace the answer.
 */
function http(respuesta: Partial<HttpResponse>) {
  const request = vi.fn(
    async (_: HttpOptions): Promise<HttpResponse> => ({
      status: 200,
      headers: {},
      url: 'x',
      data: '',
      ...respuesta,
    }),
  );
  return { request, fetch: crearFetchNativo({ request }) };
}

/**
 * `btoa` takes one character per byte, so values from 0 to 255 survive the encoding.
 */
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('native fetch', () => {
  it('sends method, headers and the body text, and asks for the bytes', async () => {
    const h = http({});
    await h.fetch('https://b.test/rest/v1/posiciones?on_conflict=furgon_id', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: 'k' },
      body: '{"lat":-33.4}',
    });
    // The header name comes out in lower case, as `Headers` normalizes it, and the body goes on as
    // the same text.
    expect(h.request).toHaveBeenCalledWith({
      url: 'https://b.test/rest/v1/posiciones?on_conflict=furgon_id',
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: 'k' },
      data: '{"lat":-33.4}',
      responseType: 'arraybuffer',
      disableRedirects: true,
    });
    // A string body with no content type gets the one the Fetch standard assigns to text.
    await h.fetch('https://b.test/a', { method: 'POST', body: 'hola' });
    expect(h.request.mock.calls[1]![0].headers).toEqual({
      'content-type': 'text/plain;charset=UTF-8',
    });
    await h.fetch('https://b.test/a');
    expect(h.request.mock.calls[2]![0]).toMatchObject({ method: 'GET', data: undefined });
  });

  // The first row's bytes are not valid UTF-8, so a detour through text would change them. In the
  // JSON row `ñ` takes two bytes. The 204 row matters because the `Response` constructor throws
  // when such a status comes with a body, even an empty string.
  it.each([
    ['bytes of any type arrive exactly', { headers: { 'Content-Type': 'text/plain' }, data: base64([0x80, 0xe9, 0xff, 0x0a]) }, [0x80, 0xe9, 0xff, 0x0a]],
    ['JSON the native side parsed is written back', { headers: { 'content-type': 'application/json; charset=utf-8' }, data: { a: [1, 'ñ'] } }, [...new TextEncoder().encode('{"a":[1,"ñ"]}')]],
    ['an empty JSON body stays empty', { status: 201, headers: { 'Content-Type': 'application/json' }, data: '' }, []],
    ['an error body is text', { status: 401, headers: { 'Content-Type': 'text/plain' }, data: 'no' }, [0x6e, 0x6f]],
    ['no body where the status has none', { status: 204, headers: {}, data: '' }, []],
  ] as [string, Partial<HttpResponse>, number[]][])('%s', async (_, respuesta, bytes) => {
    const r = await http(respuesta).fetch('https://b.test/x');
    expect(r.status).toBe(respuesta.status ?? 200);
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual(bytes);
  });

  it('never follows a redirect: the token stays with the host it was meant for', async () => {
    for (const status of [301, 302, 303, 307, 308]) {
      const h = http({ status, headers: { Location: 'https://otro.test/robar' }, data: '' });
      const r = h.fetch('https://b.test/rest/v1/posiciones', {
        method: 'DELETE',
        headers: { Authorization: 'Bearer tok' },
      });
      await expect(r).rejects.toThrow(TypeError);
      // A single native call shows that the rejection came without a second request, which would
      // have carried the `Authorization` header to the other host.
      expect(h.request).toHaveBeenCalledTimes(1);
      expect(h.request.mock.calls[0]![0]).toMatchObject({ disableRedirects: true });
    }
    // A 3xx without a place to go is an answer like any other.
    const r = await http({ status: 300, headers: {}, data: '' }).fetch('https://b.test/x');
    expect(r.status).toBe(300);
  });

  it('hands the response headers on', async () => {
    const r = await http({ headers: { 'Content-Range': '0-0/1' } }).fetch('https://b.test/x');
    expect(r.headers.get('content-range')).toBe('0-0/1');
  });

  it('gives up when the caller aborts, before or during the request', async () => {
    const h = http({});
    const antes = new AbortController();
    antes.abort();
    await expect(h.fetch('https://b.test/x', { signal: antes.signal })).rejects.toThrow();
    expect(h.request).not.toHaveBeenCalled();

    // This request never settles, so only the abort can end the fetch, and it must reject with the
    // abort's own reason.
    h.request.mockReturnValue(new Promise(() => {}));
    const durante = new AbortController();
    const r = h.fetch('https://b.test/x', { signal: durante.signal });
    durante.abort(new Error('tiempo'));
    await expect(r).rejects.toThrow('tiempo');
  });
});

describe('text size', () => {
  // The scale becomes a percentage: 0.85 gives 85%. A value that is not a finite number falls back
  // to 1, hence 100% for NaN.
  it.each([
    [1.3, '130%'],
    [1, '100%'],
    [0.85, '85%'],
    [Number.NaN, '100%'],
  ])('font scale %s sets the root to %s and holds the WebView zoom at 1', async (value, raiz) => {
    const zoom = { getPreferred: vi.fn(async () => ({ value })), set: vi.fn(async () => {}) };
    // The page's root: only its inline style is touched.
    const html = { style: { fontSize: '' } };
    await aplicarTamanoTexto(zoom, html as HTMLElement);
    expect(html.style.fontSize).toBe(raiz);
    expect(zoom.set).toHaveBeenCalledWith({ value: 1 });
  });
});

describe('back button', () => {
  it('closes the open sheet first; otherwise only sends the app to the background', async () => {
    let atras: () => void = () => {};
    const app = {
      addListener: vi.fn(async (_: string, f: () => void) => {
        atras = f;
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn(async () => {}),
    };
    // Answers for successive presses: the first finds a sheet to close, the second finds none, so
    // only the second minimizes the app.
    const hojas = [true, false];
    await manejarAtras(app as never, () => hojas.shift() ?? false);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    atras();
    expect(app.minimizeApp).not.toHaveBeenCalled();
    atras();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
