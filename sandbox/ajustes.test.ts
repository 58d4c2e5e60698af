/*
 * Checks how environment text becomes settings: the defaults for an empty environment, the
 * trimming and conversion of given values, and the refusal of bad ones.
 */
import { describe, expect, it } from 'vitest';
import { ANON_SANDBOX } from '../src/servicios/configuracion.ts';
import { AjusteInvalido, leerAjustes } from './ajustes.ts';

describe('settings', () => {
  it('default to the local sandbox the app points at', () => {
    // toEqual skips undefined properties, so the unset `instantanea` needs no line here.
    expect(leerAjustes({})).toEqual({
      puerto: 54321,
      host: '127.0.0.1',
      datos: '.sandbox',
      anonKey: ANON_SANDBOX,
      largoCodigo: 6,
      secretoJwt: undefined,
      segundosToken: 3600,
      entregaMs: 4000,
      limitePedidos: 30,
      controles: 'auto',
    });
  });

  it('take what is given, trimmed', () => {
    const a = leerAjustes({
      SANDBOX_PORT: ' 54399 ',
      SANDBOX_DATA: ':memory:',
      SANDBOX_CODE_LENGTH: '8',
      SANDBOX_JWT_SECRET: 'x'.repeat(32),
      SANDBOX_ENTREGA_MS: '0',
    });
    expect([a.puerto, a.datos, a.largoCodigo, a.secretoJwt, a.entregaMs]).toEqual([
      54399,
      ':memory:',
      8,
      'x'.repeat(32),
      0,
    ]);
  });

  it.each([
    ['SANDBOX_PORT', '70000'],
    ['SANDBOX_PORT', 'abc'],
    ['SANDBOX_CODE_LENGTH', '5'],
    ['SANDBOX_CODE_LENGTH', '9'],
    ['SANDBOX_TOKEN_SECONDS', '0'],
    ['SANDBOX_ENTREGA_MS', '-1'],
    ['SANDBOX_JWT_SECRET', 'corto'],
    ['SANDBOX_AUTH_RATE_LIMIT', '0'],
    ['SANDBOX_CONTROLS', 'siempre'],
  ])('refuse %s=%s, naming it', (nombre, valor) => {
    // The class shows it is a settings error; the string form of toThrow looks for the setting's
    // name inside the message.
    expect(() => leerAjustes({ [nombre]: valor })).toThrow(AjusteInvalido);
    expect(() => leerAjustes({ [nombre]: valor })).toThrow(nombre);
  });
});
