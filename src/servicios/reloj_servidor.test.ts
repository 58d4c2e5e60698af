/*
 * Checks how RelojServidor turns samples of the backend's time into an offset on the phone's
 * clock. A fake local clock starts at LOCAL and stands still unless advanced, so `ahora() - LOCAL`
 * is the offset itself. Samples come in directly through `anotar` or out of a Response built here,
 * with the time in a token or a header.
 */
import { describe, expect, it } from 'vitest';
import { RelojFalso } from '../prueba/reloj';
import { emitidoEn, RelojServidor } from './reloj_servidor';

const LOCAL = Date.UTC(2026, 11, 19, 12, 0, 0);

const b64url = (o: unknown) =>
  btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * JSON.stringify leaves out an undefined `iat`, so `token(undefined)` has a payload without that
 * key.
 */
const token = (iat: unknown) => `${b64url({ alg: 'HS256' })}.${b64url({ sub: 'u', iat })}.firma`;

const respuesta = (cuerpo: unknown, cabeceras: Record<string, string> = {}) =>
  new Response(JSON.stringify(cuerpo), { status: 200, headers: cabeceras });

function reloj() {
  const local = new RelojFalso(LOCAL);
  return { r: new RelojServidor(local.ahora), local };
}

describe('the backend clock', () => {
  it.each([
    ['90 s slow', 90_000, 90_000],
    ['90 s fast', -90_000, -90_000],
    ['2.5 s slow', 2_500, 2_500],
    ['2 s slow: trusted', 2_000, 0],
    ['a second off: trusted', -1_000, 0],
  ])('a phone %s is moved by %d ms', (_, atraso, movido) => {
    const { r } = reloj();
    r.anotar(LOCAL + atraso, LOCAL);
    // The limit is exclusive: 2 500 exceeds 2 000 and is applied whole, while exactly 2 000 leaves
    // the offset at 0.
    expect(r.ahora() - LOCAL).toBe(movido);
  });

  it('a later sample replaces the earlier one', async () => {
    const { r, local } = reloj();
    r.anotar(LOCAL + 90_000, LOCAL);
    await local.avanzar(60_000);
    // A difference of 500 ms is under the limit, so it resets the 90 s offset to 0 instead of
    // keeping it.
    r.anotar(local.ahora() + 500, local.ahora());
    expect(r.ahora()).toBe(local.ahora());
  });

  it('reads a new token’s iat, else the Date header, else nothing', async () => {
    const { r } = reloj();
    const iat = (LOCAL + 90_000) / 1000;
    await r.anotarRespuesta(
      'https://b.test/auth/v1/token?grant_type=refresh_token',
      respuesta({ access_token: token(iat) }, { date: new Date(LOCAL).toUTCString() }),
      LOCAL,
    );
    // The header alone would give 0 here, so 90 000 shows that `iat` wins.
    expect(r.ahora() - LOCAL).toBe(90_000);
    await r.anotarRespuesta(
      'https://b.test/rest/v1/posiciones',
      respuesta({}, { date: new Date(LOCAL + 30_000).toUTCString() }),
      LOCAL,
    );
    expect(r.ahora() - LOCAL).toBe(30_000);
    // A page reading a cross-origin answer sees no Date header.
    await r.anotarRespuesta('https://b.test/rest/v1/posiciones', respuesta({}), LOCAL);
    expect(r.ahora() - LOCAL).toBe(30_000);
  });

  it.each([
    ['a token', token(1_797_681_600), 1_797_681_600_000],
    ['no iat', token(undefined), undefined],
    ['an iat that is no number', token('ayer'), undefined],
    ['no payload', 'abc', undefined],
    ['a payload that is no JSON', 'a.!!!.c', undefined],
  ])('the iat of %s', (_, t, ms) => {
    expect(emitidoEn(t)).toBe(ms);
  });
});
