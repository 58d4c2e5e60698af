/*
 * Table test of how an operator address loses its web scheme: only a leading http or https goes,
 * and only once.
 */
import { describe, expect, it } from 'vitest';
import { sinEsquema } from './app';

describe('sinEsquema', () => {
  it.each([
    ['https://ruvaruta.cl', 'ruvaruta.cl'],
    ['http://127.0.0.1:54321', '127.0.0.1:54321'],
    ['https://https://raro.cl', 'https://raro.cl'],
    ['ftp://otro.cl', 'ftp://otro.cl'],
    ['ruvaruta.cl/https://x', 'ruvaruta.cl/https://x'],
  ])('%s → %s', (web, esperado) => expect(sinEsquema(web)).toBe(esperado));
});
