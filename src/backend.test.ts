// The client needs a WebSocket class even unused (jsdom has one; Node 20 does not).
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BackendSupabase, claveSesion } from './backend';
import { ANON_SANDBOX } from './configuracion';

// A stand-in for the auth service that records what reaches it and says yes.
const pedidos: { metodo?: string; url?: string; auth?: string }[] = [];
const servidor = createServer((req: IncomingMessage, res) => {
  pedidos.push({ metodo: req.method, url: req.url, auth: req.headers.authorization });
  // Unless something reads the body the stream stays paused and `end` does not fire, so no answer
  // would go out.
  req.resume();
  req.on('end', () => {
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
});
let url = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `url` can be built only once the server is
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));

it('signing out ends this device’s session only, and forgets it here', async () => {
  const guardado = new Map<string, string>();
  const almacen = {
    getItem: async (k: string) => guardado.get(k) ?? null,
    setItem: async (k: string, v: string) => void guardado.set(k, v),
    removeItem: async (k: string) => void guardado.delete(k),
  };
  const ahora = Math.floor(Date.now() / 1000);
  // The entry must sit under the key the client reads, here `sb-127-auth-token`, as only the
  // host's first label counts. The expiry an hour ahead lets the token be used without a refresh.
  guardado.set(
    claveSesion(url),
    JSON.stringify({
      access_token: 'tok-del-telefono',
      refresh_token: 'r-1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: ahora + 3600,
      user: { id: 'u-1', aud: 'authenticated', email: 'chofer@demo.test' },
    }),
  );
  const backend = await BackendSupabase.iniciar({ url, anonKey: ANON_SANDBOX, almacen });
  expect(backend.actual()?.token).toBe('tok-del-telefono');

  await backend.salir();
  // "global" would end the driver's sessions on every other phone too.
  const salida = pedidos.filter((p) => p.url?.startsWith('/auth/v1/logout'));
  // Comparing the whole list also proves that a single logout request went out, with the driver's
  // token and not the anonymous key.
  expect(salida).toEqual([
    { metodo: 'POST', url: '/auth/v1/logout?scope=local', auth: 'Bearer tok-del-telefono' },
  ]);
  // Memory and storage are checked apart, since an entry left in storage would bring the session
  // back at the next start.
  expect(backend.actual()).toBeUndefined();
  expect(guardado.has(claveSesion(url))).toBe(false);
});
