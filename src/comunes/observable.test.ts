/*
 * Runs two listeners through three rounds, one leaving while it is being called and the other
 * dropped by clearing.
 */
import { describe, expect, it } from 'vitest';
import { Oyentes } from './observable';

describe('Oyentes', () => {
  it('calls every listener once per change, counts changes, and forgets who left or was cleared', () => {
    const o = new Oyentes();
    const vistos: string[] = [];
    const dejarA = o.suscribir(() => {
      vistos.push('a');
      dejarA();
    });
    o.suscribir(() => vistos.push('b'));
    o.avisar();
    o.avisar();
    // 'a' leaves during round one, so round two adds only 'b'.
    expect([vistos, o.version]).toEqual([['a', 'b', 'b'], 2]);
    o.vaciar();
    o.avisar();
    expect(vistos).toEqual(['a', 'b', 'b']);
  });
});
