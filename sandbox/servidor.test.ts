/*
 * Checks how the server deals with broken requests, cut uploads and foreign Host headers, and when
 * it opens the test controls and the outbox. `crudo` writes straight to a socket, because `fetch`
 * would correct or reject such requests before sending them. The tests share one sandbox, so a bad
 * request is followed by a good one to show that the process still answers. The network bind needs
 * a sandbox of its own, started by `conPrueba`.
 */
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { controlesAbiertos, leerAjustes } from './ajustes.ts';
import { conPrueba, usarPrueba } from './prueba.ts';
import { hostPermitido } from './servidor.ts';

const p = usarPrueba();

/** Sends raw bytes and gives back whatever the server answers before it closes. */
function crudo(url: string, texto: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolver, rechazar) => {
    // Ends the sending side once the text is out; the answer can still arrive, and the promise
    // settles when the server closes.
    const s = connect(Number(port), hostname, () => s.end(texto));
    let respuesta = '';
    // Three seconds without traffic destroy the socket with an error, which rejects the promise,
    // so a silent server fails the test with the text it was sent.
    s.setTimeout(3000, () => s.destroy(new Error(`sin respuesta a ${JSON.stringify(texto)}`)));
    s.on('data', (d) => (respuesta += d.toString('latin1')));
    s.on('end', () => resolver(respuesta));
    s.on('error', rechazar);
  });
}

/**
 * A function, because `p.url` is not there until the sandbox has started.
 */
const host = () => new URL(p.url).host;

describe('malformed requests', () => {
  it.each([
    'GET //[ HTTP/1.1',
    'GET http://[::1 HTTP/1.1',
    'GET /rest/v1/posiciones?select=* HTTP/9.9',
    'BREW /cafe HTTP/1.1',
    'GET /\u0000 HTTP/1.1',
    'GET / HTTP/1.1\r\nsin-dos-puntos',
    'POST /auth/v1/otp HTTP/1.1\r\nContent-Length: doce',
    'GET //[::1]:99999/panel HTTP/1.1',
  ])('answer %j with a 400 and the sandbox lives on', async (linea) => {
    // Some cases carry a broken header after their own line break. A valid Host follows in any
    // case, so its absence cannot be the reason for the 400.
    const respuesta = await crudo(p.url, `${linea}\r\nHost: ${host()}\r\n\r\n`);
    expect(respuesta).toMatch(/^HTTP\/1\.1 400 /);
    const bien = await crudo(
      p.url,
      `GET / HTTP/1.1\r\nHost: ${host()}\r\nConnection: close\r\n\r\n`,
    );
    expect(bien).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('an upload cut short', () => {
  it('is one line in the log, and the sandbox lives on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { hostname, port } = new URL(p.url);
      await new Promise<void>((resolver, rechazar) => {
        const s = connect(Number(port), hostname, () => {
          // Announces 1000 bytes and sends four, then cuts the connection after 100 ms, while the
          // server is still waiting for the rest.
          s.write(
            `POST /rest/v1/posiciones HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 1000\r\n\r\n{"la`,
          );
          setTimeout(() => s.destroy(), 100);
        });
        s.on('close', () => resolver());
        s.on('error', rechazar);
      });
      // The server notices the cut some time after the client's socket has closed, so the log line
      // is waited for.
      await expect.poll(() => error.mock.calls.length).toBe(1);
      expect(error.mock.calls[0]).toEqual(['POST /rest/v1/posiciones: el cliente cortó el envío']);
    } finally {
      // Restored even on failure, or later tests would run with `console.error` silenced.
      error.mockRestore();
    }
    expect((await p.pedir('/')).status).toBe(200);
  });
});

describe('the Host header', () => {
  const conHost = async (h: string | undefined) => {
    // HTTP/1.1 requires a Host, and Node would answer 400 by itself without one. Version 1.0 lets
    // the request reach the sandbox's own check, which answers 421.
    const version = h === undefined ? '1.0' : '1.1';
    const cabecera = h === undefined ? '' : `Host: ${h}\r\n`;
    const r = await crudo(p.url, `GET / HTTP/${version}\r\n${cabecera}Connection: close\r\n\r\n`);
    // An answer with no status line gives NaN, which equals none of the expected codes.
    return Number(/^HTTP\/1\.[01] (\d{3})/.exec(r)?.[1]);
  };

  it('serves the bound address, localhost and plain addresses, and refuses names', async () => {
    const puerto = new URL(p.url).port;
    expect(await conHost(host())).toBe(200);
    expect(await conHost(`localhost:${puerto}`)).toBe(200);
    expect(await conHost(`10.0.2.2:${puerto}`)).toBe(200);
    expect(await conHost(`ataque.example:${puerto}`)).toBe(421);
    // Starts like an address but is a name, so a check of the beginning alone would let it in.
    expect(await conHost(`127.0.0.1.nip.example:${puerto}`)).toBe(421);
    expect(await conHost(undefined)).toBe(421);
  });

  // Asks the check directly, with no server. A name passes when it is the one bound to, and an
  // unclosed `[::1` must give false instead of throwing.
  it.each([
    ['127.0.0.1', '127.0.0.1:54321', true],
    ['127.0.0.1', '[::1]:54321', true],
    ['0.0.0.0', '192.168.1.20:54321', true],
    ['mi-equipo.local', 'mi-equipo.local:54321', true],
    ['127.0.0.1', 'mi-equipo.local', false],
    ['127.0.0.1', 'localhost.example', false],
    ['127.0.0.1', '', false],
    ['127.0.0.1', '[::1', false],
  ])('bound to %s, takes Host %j: %s', (ligado, h, bien) => {
    expect(hostPermitido(leerAjustes({ SANDBOX_HOST: ligado }), h)).toBe(bien);
  });
});

describe('the test controls', () => {
  it('take only JSON: a plain form post wipes nothing', async () => {
    // Leaves a code waiting, so that a reset slipping through below would be noticed: the last
    // line must still find it.
    await p.pedir('/auth/v1/otp', { cuerpo: { email: 'chofer@demo.test' } });
    for (const tipo of ['application/x-www-form-urlencoded', 'text/plain', undefined]) {
      const r = await fetch(`${p.url}/__sandbox/reiniciar`, {
        method: 'POST',
        headers: tipo ? { 'Content-Type': tipo } : {},
        body: tipo ? 'x=1' : undefined,
      });
      expect(r.status).toBe(415);
    }
    const codigo = await fetch(`${p.url}/__sandbox/codigo?email=chofer@demo.test`);
    expect(codigo.status).toBe(415);
    expect(await p.codigo('chofer@demo.test')).toMatch(/^\d{6}$/);
  });

  // With no setting, a loopback bind opens the controls and another bind closes them; `on` or
  // `off` overrides that in either direction.
  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['::ffff:127.0.0.2', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', 'on', true],
    ['127.0.0.1', 'off', false],
  ])('bound to %s with SANDBOX_CONTROLS=%s answer: %s', (ligado, valor, abiertos) => {
    const a = leerAjustes({ SANDBOX_HOST: ligado, ...(valor && { SANDBOX_CONTROLS: valor }) });
    expect(controlesAbiertos(a)).toBe(abiertos);
  });

  it('are not there on a network bind, and the outbox only shows to this machine', async () => {
    await conPrueba({ SANDBOX_HOST: '0.0.0.0' }, async (red) => {
      const puerto = new URL(red.url).port;
      const local = `http://127.0.0.1:${puerto}`;
      // Sent as JSON, so the 404 cannot be mistaken for the 415 that a wrong type gets.
      const r = await fetch(`${local}/__sandbox/codigo?email=chofer@demo.test`, {
        headers: { 'Content-Type': 'application/json' },
      });
      expect(r.status).toBe(404);
      expect((await fetch(`${local}/correo`)).status).toBe(200);
      // From this machine's own network address the outbox is a stranger's.
      const externa = Object.values(networkInterfaces())
        .flat()
        .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
      // A machine with no outside IPv4 address skips this part. The home page is asked for first,
      // to show that the 404 concerns the outbox and not the address.
      if (externa) {
        expect((await fetch(`http://${externa}:${puerto}/`)).status).toBe(200);
        expect((await fetch(`http://${externa}:${puerto}/correo`)).status).toBe(404);
      }
    });
  });
});
