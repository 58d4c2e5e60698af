/*
 * Checks the hand-moved clock that other tests rely on, by setting timers on it, advancing it and
 * comparing what ran and when. Each test builds its own clock from `T0`, so no elapsed time or
 * pending timer carries over. Nothing runs until `avanzar` is awaited, and that call also lets
 * promises settle between timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { RelojFalso } from './reloj';

const T0 = Date.UTC(2026, 11, 19, 12, 0, 0);

describe('the fake clock', () => {
  it('runs each timer due at its own instant, in order, one set by another included', async () => {
    const r = new RelojFalso(T0);
    const vistos: string[] = [];
    // Notes the clock's reading while the task runs, relative to `T0`, so a timer run at the end
    // of the jump would show 400 instead of its own instant.
    const anotar = (que: string) => () => vistos.push(`${que} ${r.ahora() - T0}`);
    r.despues(anotar('b'), 300);
    r.despues(anotar('a'), 100);
    r.despues(() => {
      anotar('c')();
      r.despues(anotar('c+50'), 50);
      r.despues(anotar('c+500'), 500);
    }, 200);
    // Due at 300 like `b` but set later, so the tie falls to the order of setting.
    r.despues(anotar('empate'), 300);
    await r.avanzar(400);
    expect(vistos).toEqual(['a 100', 'c 200', 'c+50 250', 'b 300', 'empate 300']);
    expect(r.ahora()).toBe(T0 + 400);
    // `c+500` was set at 200 and is due at 700; with the clock at 400, 300 ms remain.
    expect(r.pendientes).toEqual([300]);
  });

  it('repeats, and a cancelled timer never runs', async () => {
    const r = new RelojFalso(T0);
    const cada = vi.fn();
    const una = vi.fn();
    const parar = r.repetir(cada, 20_000);
    // The trailing call cancels the timer as soon as it is set.
    r.despues(una, 10_000)();
    // One ms short of the third turn: by 59,999 the 20,000 and 40,000 turns have run.
    await r.avanzar(59_999);
    expect(cada).toHaveBeenCalledTimes(2);
    await r.avanzar(1);
    expect(cada).toHaveBeenCalledTimes(3);
    parar();
    await r.avanzar(60_000);
    expect(cada).toHaveBeenCalledTimes(3);
    expect(una).not.toHaveBeenCalled();
  });

  it('lets what a timer starts settle before the next runs', async () => {
    const r = new RelojFalso(T0);
    const vistos: string[] = [];
    r.despues(() => {
      void Promise.resolve()
        .then(() => undefined)
        .then(() => vistos.push('respuesta'));
    }, 10);
    // Same instant as the timer above, whose answer needs two promise steps; without a wait
    // between tasks `siguiente` would come first.
    r.despues(() => vistos.push('siguiente'), 10);
    await r.avanzar(10);
    expect(vistos).toEqual(['respuesta', 'siguiente']);
  });

  it('a pause ends when its time has passed, not before', async () => {
    const r = new RelojFalso(T0);
    let listo = false;
    void r.pausa(1_000).then(() => (listo = true));
    await r.avanzar(999);
    expect(listo).toBe(false);
    await r.avanzar(1);
    expect(listo).toBe(true);
  });

  it('setting the phone clock moves the wall clock only: timers keep their elapsed time', async () => {
    const r = new RelojFalso(T0);
    const tarea = vi.fn();
    r.despues(tarea, 10_000);
    r.poner(T0 - 3_600_000);
    expect(r.ahora()).toBe(T0 - 3_600_000);
    await r.avanzar(10_000);
    expect(tarea).toHaveBeenCalledOnce();
    // The wall clock was put back 3,600,000 ms and then moved on 10,000, which leaves it 3,590,000
    // behind `T0`.
    expect(r.ahora()).toBe(T0 - 3_590_000);
  });

  it('moves on while the page timers are faked too', async () => {
    vi.useFakeTimers();
    try {
      const r = new RelojFalso(T0);
      const tarea = vi.fn();
      r.despues(tarea, 5);
      // This would hang if the clock waited on the page's `setTimeout`, now faked and moved by
      // nobody; it uses the real one taken when its module loaded.
      await r.avanzar(5);
      expect(tarea).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
