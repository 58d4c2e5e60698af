/*
 * Drives a Publicador against a false clock, table and platform, and checks which requests go out,
 * when, and what row they leave. montar wires these together and keeps each request in a list,
 * where a test can answer it, fail it or let it land late. What a request does is settled by the
 * mode in force when it is made, so a test sets the mode before the fix or the step of the clock
 * that causes it. Times are read as offsets from the start, T0.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FilaPosicion } from '../servicios/backend';
import type { Posicion } from '../servicios/ubicacion';
import { RelojFalso } from '../prueba/reloj';
import { instanteUtc, Publicador, type DatosFurgon } from './publicador';

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 19, 12, 0, 0);
const DIA: DatosFurgon = { furgonId: 'fur_1', organizacionId: 'org_1' };

/**
 * The speed is in metres per second. Many tests pass 1, 2, 3 as the latitude, merely to tell one
 * fix from another in the requests.
 */
const fijo = (lat = -33.45, velocidad = 10): Posicion => ({
  lat,
  lng: -70.66,
  precision: 12.49,
  velocidad,
});

/**
 * Uses a real timer, not the false clock: promise callbacks already queued run before it resolves,
 * and the test's time stands still.
 */
const vuelta = () => new Promise((r) => setTimeout(r, 0));

// A request to the table that the test answers when it likes, or at once.
interface Pedido {
  que: 'guardar' | 'borrar';
  fila?: FilaPosicion;
  inicio: number;
  /**
   * Unset until the request is answered or failed; landing in the table alone does not set it.
   */
  fin?: number;
  /** It reaches the table now, and its answer comes back. */
  responder(): void;
  /** It reaches the table now; its answer is lost. */
  llegar(): void;
  /**
   * Rejects without touching the table. A test may still call llegar afterwards, which is how a
   * write is given up by the phone and stored later.
   */
  fallar(): void;
}

/**
 * The van's row as the table keeps it, with the table's rule: a delete that removes the row
 * records the stop, and a write older than the last stop is refused.
 */
function tablaFalsa(reloj: RelojFalso) {
  const t = {
    fila: undefined as FilaPosicion | undefined,
    detenidoEn: undefined as number | undefined,
  };
  return {
    t,
    guardar(f: FilaPosicion): boolean {
      const instante = Date.parse(f.actualizado_en);
      // The comparison is strict, so a write with the very instant of the stop is still taken.
      if (t.detenidoEn !== undefined && instante < t.detenidoEn) return false;
      t.fila = f;
      return true;
    },
    borrar(): void {
      // A delete that finds no row records no stop. A late write is then accepted, which is why a
      // stop before the first row may need a second delete.
      if (t.fila) t.detenidoEn = reloj.ahora();
      t.fila = undefined;
    },
  };
}

// Fixes the platform gives when asked for a recent one: 'fijo' the place it last gave,
// 'nada' none (no signal), 'colgar' it answers when the test says.
type ModoReciente = 'fijo' | 'nada' | 'colgar';

function montar({ conDia = true } = {}) {
  const reloj = new RelojFalso(T0);
  const pedidos: Pedido[] = [];
  const tabla = tablaFalsa(reloj);
  // What the next requests do: 'bien' answers at once, 'mal' fails at once, 'colgar' waits.
  const modo = {
    guardar: 'bien' as 'bien' | 'mal' | 'colgar',
    borrar: 'bien' as 'bien' | 'mal' | 'colgar',
    reciente: 'fijo' as ModoReciente,
  };
  // The platform's questions, each with its start and its resolver, so that one left hanging can
  // be answered much later.
  const recientes: { inicio: number; responder(p: Posicion | undefined): void }[] = [];
  let ultimoFijo: Posicion | undefined;
  // The day sits in an object read through a callback, so a test can bring it in after the
  // publisher is built.
  const dia = { actual: conDia ? DIA : undefined };
  const pedir = (que: Pedido['que'], fila?: FilaPosicion) =>
    new Promise<void>((res, rej) => {
      // llego lets a request reach the table once, even if it lands first and is answered later.
      // tomada keeps the table's verdict, so a refused write is rejected when its answer comes.
      let llego = false;
      let tomada = true;
      const llegar = () => {
        if (llego) return;
        llego = true;
        if (que === 'borrar') tabla.borrar();
        else tomada = tabla.guardar(fila!);
      };
      const p: Pedido = {
        que,
        fila,
        inicio: reloj.ahora(),
        responder: () => {
          llegar();
          p.fin = reloj.ahora();
          if (tomada) res();
          else rej(new Error('rechazada'));
        },
        llegar,
        fallar: () => {
          p.fin = reloj.ahora();
          rej(new Error('caído'));
        },
      };
      // Listed before the mode is applied, and the mode is read only here: a hanging request stays
      // hanging when the test changes the mode.
      pedidos.push(p);
      const m = que === 'guardar' ? modo.guardar : modo.borrar;
      if (m === 'bien') p.responder();
      if (m === 'mal') p.fallar();
    });
  const alCambiar = vi.fn();
  const pub = new Publicador({
    posiciones: {
      guardarPosicion: (f) => pedir('guardar', f),
      borrarPosicion: () => pedir('borrar'),
    },
    dia: () => dia.actual,
    posicionReciente: () =>
      new Promise((responder) => {
        recientes.push({ inicio: reloj.ahora(), responder });
        if (modo.reciente === 'fijo') responder(ultimoFijo);
        if (modo.reciente === 'nada') responder(undefined);
      }),
    ahora: reloj.ahora,
    despues: reloj.despues,
  });
  pub.suscribir(alCambiar);
  const guardados = () => pedidos.filter((p) => p.que === 'guardar');
  const borrados = () => pedidos.filter((p) => p.que === 'borrar');
  /** A fix of the stream; the platform keeps it as its last. */
  const fijar = (p: Posicion) => {
    // Kept before the publisher hears of it, so a question asked during that call would already
    // find this fix.
    ultimoFijo = p;
    pub.posicion(p);
  };
  return {
    pub,
    reloj,
    pedidos,
    modo,
    dia,
    tabla: tabla.t,
    recientes,
    alCambiar,
    guardados,
    borrados,
    fijar,
  };
}

describe('the row', () => {
  it('is written as the table wants it, on the given clock', async () => {
    const m = montar();
    // Moves the clock off T0 so that the row's instant can only match if it is read from the given
    // clock.
    m.reloj.poner(T0 + 5_120);
    m.fijar(fijo());
    await vuelta();
    expect(m.guardados()[0]!.fila).toEqual({
      furgon_id: 'fur_1',
      organizacion_id: 'org_1',
      lat: -33.45,
      lng: -70.66,
      precision_m: 12.49,
      velocidad_kmh: 36,
      actualizado_en: '2026-12-19T12:00:05.120Z',
    });
    expect(m.pub.estado).toEqual({ tipo: 'enVivo', desde: T0 + 5_120 });
  });

  // A negative speed is written as null, while 0 is a true speed and stays 0. Others are
  // multiplied by 3.6.
  it.each([
    [-1, null],
    [0, 0],
    [10, 36],
  ])('speed %d m/s is %s km/h', async (v, kmh) => {
    const m = montar();
    m.fijar(fijo(-33.45, v));
    await vuelta();
    expect(m.guardados()[0]!.fila!.velocidad_kmh).toBe(kmh);
  });

  // Whole milliseconds take three decimals, a fraction takes six. Near these instants a double
  // moves in steps of about 0.00024 ms, so 0.001 is held as about 0.00098: cut off it would read
  // .006000, and only rounding gives .006001.
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006Z'],
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.789, '2026-01-02T03:04:05.006789Z'],
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.001, '2026-01-02T03:04:05.006001Z'],
  ])('the instant %d is written %s', (ms, texto) => {
    expect(instanteUtc(ms)).toBe(texto);
  });
});

describe('the pace of the writes', () => {
  // Fix 1 goes at 0 s. Fix 2 at 4 s is too soon and is held, fix 3 at 9.999 s takes its place, and
  // one more millisecond sends it; fix 2 is never written.
  it('one write per 10 s from the start of the last good one; a fix too soon waits, the newest wins', async () => {
    const m = montar();
    m.fijar(fijo(1));
    await m.reloj.avanzar(4_000);
    m.fijar(fijo(2));
    await m.reloj.avanzar(5_999);
    m.fijar(fijo(3));
    expect(m.guardados()).toHaveLength(1);
    m.alCambiar.mockClear();
    await m.reloj.avanzar(1);
    expect(m.guardados().map((p) => [p.fila!.lat, p.inicio - T0])).toEqual([
      [1, 0],
      [3, 10_000],
    ]);
  });

  it('a van moving steadily, a fix a second, is written six times a minute', async () => {
    const m = montar();
    for (let s = 0; s < 120; s++) {
      m.fijar(fijo(s));
      await m.reloj.avanzar(1_000);
    }
    // 0 s to 120 s: the fix held at the end goes out at 120 s.
    expect(m.guardados().map((p) => p.inicio - T0)).toEqual(
      Array.from({ length: 13 }, (_, i) => i * 10_000),
    );
  });

  // The platform keeps giving the same place, which confirms it. The first write and nine repeats
  // in 180 s make ten.
  it('a parked van: its last fix is written again every 20 s, with a fresh instant', async () => {
    const m = montar();
    m.fijar(fijo());
    await m.reloj.avanzar(180_000);
    const g = m.guardados();
    expect(g.map((p) => p.inicio - T0)).toEqual(Array.from({ length: 10 }, (_, i) => i * 20_000));
    expect(new Set(g.map((p) => p.fila!.lat))).toEqual(new Set([-33.45]));
    expect(g[1]!.fila!.actualizado_en).toBe(instanteUtc(T0 + 20_000));
    expect(m.pub.estado.tipo).toBe('enVivo');
  });

  it('after a failed write a new fix goes at once, a repeat waits 10 s, a success clears the flag', async () => {
    const m = montar();
    m.fijar(fijo(1));
    await m.reloj.avanzar(10_000);
    m.modo.guardar = 'mal';
    m.fijar(fijo(2));
    await vuelta();
    // Still live: a write succeeded less than 30 s ago.
    expect(m.pub.estado).toEqual({ tipo: 'enVivo', desde: T0 });
    await m.reloj.avanzar(1_000);
    // Only 1 s after the failed write: a failure does not start the 10 s pace for a new fix.
    m.fijar(fijo(3));
    await vuelta();
    expect(m.guardados().map((p) => p.inicio - T0)).toEqual([0, 10_000, 11_000]);
    // Parked and failing: the repeats come 10 s apart at the soonest.
    await m.reloj.avanzar(20_000);
    expect(m.guardados().map((p) => p.inicio - T0)).toEqual([0, 10_000, 11_000, 21_000, 31_000]);
    expect(m.pub.estado).toEqual({ tipo: 'fallando' });
    m.modo.guardar = 'bien';
    await m.reloj.avanzar(10_000);
    expect(m.pub.estado).toEqual({ tipo: 'enVivo', desde: T0 + 41_000 });
    // The success cleared the failure: once it is old, nothing is said to be failing.
    m.modo.reciente = 'nada';
    await m.reloj.avanzar(30_000);
    expect(m.pub.estado).toEqual({ tipo: 'callado' });
  });

  it('one write at a time: a newer fix replaces the one waiting, answers keep their order', async () => {
    const m = montar();
    m.modo.guardar = 'colgar';
    m.fijar(fijo(1));
    await m.reloj.avanzar(12_000);
    m.fijar(fijo(2));
    await m.reloj.avanzar(1_000);
    m.fijar(fijo(3));
    await m.reloj.avanzar(1_000);
    // The 10 s have long passed, so it is the unanswered request alone that holds fixes 2 and 3
    // back.
    expect(m.guardados()).toHaveLength(1);
    m.modo.guardar = 'bien';
    m.guardados()[0]!.responder();
    await vuelta();
    // Its start counts: fix 3 is already 14 s past it.
    expect(m.guardados().map((p) => p.fila!.lat)).toEqual([1, 3]);
    expect(m.pub.estado).toEqual({ tipo: 'enVivo', desde: T0 + 14_000 });
  });

  it('a clock set back neither stops the writes nor keeps the chip live', async () => {
    const m = montar();
    m.fijar(fijo());
    await vuelta();
    // The last write now lies an hour in the future. Its age is negative, which must count neither
    // as recent for the chip nor as too soon for the next write.
    m.reloj.poner(T0 - 3_600_000);
    expect(m.pub.estado).toEqual({ tipo: 'callado' });
    m.fijar(fijo());
    await vuelta();
    expect(m.guardados()).toHaveLength(2);
    expect(m.pub.estado).toEqual({ tipo: 'enVivo', desde: T0 - 3_600_000 });
  });
  it('a clock set back past a failed repeat: the parked van is written again at once', async () => {
    const m = montar();
    m.fijar(fijo());
    await m.reloj.avanzar(10_000);
    m.modo.guardar = 'mal';
    await m.reloj.avanzar(10_000);
    m.modo.guardar = 'bien';
    // Back to before the failed attempt, yet after the last good write.
    m.reloj.poner(T0 + 5_000);
    // Makes the publisher look again without a new fix, so the third write is a repeat of the
    // parked place. The failed attempt at 20 s is now 15 s ahead of the clock and must not hold it
    // back.
    m.pub.diaListo();
    await vuelta();
    expect(m.guardados().map((p) => [p.inicio - T0, p.fin! - T0])).toEqual([
      [0, 0],
      [20_000, 20_000],
      [5_000, 5_000],
    ]);
    expect(m.pub.estado.tipo).toBe('enVivo');
  });
});

describe('what the chip is told', () => {
  it('the views rebuild the moment the last good write turns 30 s old', async () => {
    const m = montar();
    m.fijar(fijo());
    await vuelta();
    m.modo.guardar = 'mal';
    m.alCambiar.mockClear();
    const vistos: string[] = [];
    // Reads the state inside the call, as a view would, and so proves that it has already changed
    // when the listeners are told.
    m.alCambiar.mockImplementation(() =>
      vistos.push(`${m.reloj.ahora() - T0} ${m.pub.estado.tipo}`),
    );
    await m.reloj.avanzar(29_999);
    // The repeat at 20 s failed, and still live.
    expect(vistos).toEqual(['20000 enVivo']);
    await m.reloj.avanzar(1);
    expect(vistos[1]).toBe('30000 fallando');
  });

  // toBe compares identity, so a reader that compares references sees no change while nothing in
  // the state is different. Time passing up to 29.999 s must not make a new object.
  it('reads the same object until something in it changes', async () => {
    const m = montar();
    m.modo.reciente = 'nada';
    m.fijar(fijo());
    await vuelta();
    const vivo = m.pub.estado;
    await m.reloj.avanzar(29_999);
    expect(m.pub.estado).toBe(vivo);
    await m.reloj.avanzar(1);
    const callado = m.pub.estado;
    expect(callado).toEqual({ tipo: 'callado' });
    expect(m.pub.estado).toBe(callado);
  });

  it('fixes before the day are kept, and the newest goes out as soon as the day comes', async () => {
    const m = montar({ conDia: false });
    m.fijar(fijo(1));
    m.fijar(fijo(2));
    await m.reloj.avanzar(5_000);
    expect(m.guardados()).toHaveLength(0);
    // A fix held for want of a day changes nothing to show, so the listeners are not called.
    expect(m.alCambiar).not.toHaveBeenCalled();
    m.dia.actual = DIA;
    m.pub.diaListo();
    await vuelta();
    expect(m.guardados().map((p) => [p.fila!.lat, p.inicio - T0])).toEqual([[2, 5_000]]);
  });
});

describe('stopping', () => {
  it('clears the last write, not the failure flag, and deletes the row at once', async () => {
    const m = montar();
    m.fijar(fijo());
    await m.reloj.avanzar(10_000);
    m.modo.guardar = 'mal';
    m.fijar(fijo(2));
    await vuelta();
    await m.pub.detener();
    expect(m.borrados().map((p) => p.inicio - T0)).toEqual([10_000]);
    // The good write is only 10 s old, so the state would still be enVivo had the stop not cleared
    // it.
    expect(m.pub.estado).toEqual({ tipo: 'fallando' });
    await m.reloj.avanzar(60_000);
    expect(m.guardados()).toHaveLength(2);
  });

  it('without a day deletes nothing', async () => {
    const m = montar({ conDia: false });
    m.fijar(fijo());
    await m.pub.detener();
    expect(m.pedidos).toHaveLength(0);
  });

  it('sharing again at once: the new row waits for the old delete, and the old flags stay old', async () => {
    const m = montar();
    m.modo.guardar = 'colgar';
    m.fijar(fijo(1));
    await vuelta();
    // Not awaited: the delete is waiting for the hanging write, and the test has to go on to
    // settle it.
    void m.pub.detener();
    await m.reloj.avanzar(500);
    m.modo.guardar = 'bien';
    m.fijar(fijo(2));
    await m.reloj.avanzar(500);
    // The old write fails late: the new sharing's flags stay its own.
    m.guardados()[0]!.fallar();
    // Two turns, because the failure first frees the delete, and its answer then frees the write
    // of fix 2.
    await vuelta();
    await vuelta();
    expect(m.pedidos.map((p) => `${p.que} ${p.fila?.lat ?? ''} ${p.inicio - T0}`.trim())).toEqual([
      'guardar 1 0',
      'borrar  1000',
      'guardar 2 1000',
    ]);
    expect(m.pub.estado).toEqual({ tipo: 'enVivo', desde: T0 + 1000 });
    // Nor does the old failure show once the new write is old.
    m.modo.reciente = 'nada';
    await m.reloj.avanzar(30_000);
    expect(m.pub.estado).toEqual({ tipo: 'callado' });
    // Far enough for the late second delete that an unanswered write gets after a stop. Here it
    // must not come, for it would remove the row of the new sharing.
    await m.reloj.avanzar(120_000);
    expect(m.borrados()).toHaveLength(1);
    expect(m.tabla.fila).toMatchObject({ lat: 2 });
  });

  it('a failed delete is tried again, backing off up to 30 s, until it goes through', async () => {
    const m = montar();
    m.fijar(fijo());
    await vuelta();
    m.modo.borrar = 'mal';
    await m.pub.detener();
    await m.reloj.avanzar(100_000);
    const veces = m.borrados().map((p) => p.inicio - T0);
    // The waits double, 1, 2, 4, 8 and 16 s, and the next would be 32 s but is held at 30 s.
    expect(veces.slice(0, 6)).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000]);
    const pasos = veces.slice(1).map((t, i) => t - veces[i]!);
    expect(Math.max(...pasos)).toBe(30_000);
    m.modo.borrar = 'bien';
    // As long as the longest wait, so one retry surely falls within it and goes through; the count
    // must then stay still.
    await m.reloj.avanzar(30_000);
    const total = m.borrados().length;
    await m.reloj.avanzar(120_000);
    expect(m.borrados()).toHaveLength(total);
  });

  it.each([
    ['sharing starts again', (m: ReturnType<typeof montar>) => m.fijar(fijo(2))],
    ['the driver signs out', (m: ReturnType<typeof montar>) => m.pub.cerrar()],
  ])('the retries of a failed delete end when %s', async (_, cuando) => {
    const m = montar();
    m.fijar(fijo());
    await vuelta();
    m.modo.borrar = 'mal';
    await m.pub.detener();
    // Lets the first retry happen, which shows that the retries were running before they are
    // ended.
    await m.reloj.avanzar(1_000);
    expect(m.borrados()).toHaveLength(2);
    cuando(m);
    await m.reloj.avanzar(120_000);
    expect(m.borrados()).toHaveLength(2);
  });
});

// Each case: what the phone and the network do, the requests that go out (seconds after the
// first fix), and the row the school reads at the end, with its age.
describe('what the school reads', () => {
  type Montado = ReturnType<typeof montar>;
  // Each row holds a name, the script, the requests as kind, latitude and seconds, and the final
  // row or null. A delete has no latitude, which leaves two spaces in 'borrar  17'.
  const casos: [string, (m: Montado) => Promise<void>, string[], string | null][] = [
    [
      'healthy: a van moving, a fix every 10 s',
      async (m) => {
        for (let i = 0; i < 6; i++) {
          m.fijar(fijo(i));
          await m.reloj.avanzar(10_000);
        }
      },
      [
        'guardar 0 0',
        'guardar 1 10',
        'guardar 2 20',
        'guardar 3 30',
        'guardar 4 40',
        'guardar 5 50',
      ],
      'lat 5, 10 s old',
    ],
    [
      'parked: the GPS confirms the place, so it is written again every 20 s',
      async (m) => {
        m.fijar(fijo(1));
        await m.reloj.avanzar(60_000);
      },
      ['guardar 1 0', 'guardar 1 20', 'guardar 1 40', 'guardar 1 60'],
      'lat 1, 0 s old',
    ],
    [
      'no signal: nothing confirms the place, nothing is written, the row ages',
      async (m) => {
        m.fijar(fijo(1));
        m.modo.reciente = 'nada';
        await m.reloj.avanzar(60_000);
      },
      ['guardar 1 0'],
      'lat 1, 60 s old',
    ],
    [
      'a new fix after no signal is written at once',
      async (m) => {
        m.fijar(fijo(1));
        m.modo.reciente = 'nada';
        await m.reloj.avanzar(45_000);
        m.fijar(fijo(2));
        await m.reloj.avanzar(5_000);
      },
      ['guardar 1 0', 'guardar 2 45'],
      'lat 2, 5 s old',
    ],
    [
      'a stop with a write in flight: the delete waits 5 s for it, the write stored later is refused',
      async (m) => {
        m.fijar(fijo(1));
        await m.reloj.avanzar(10_000);
        m.modo.guardar = 'colgar';
        m.fijar(fijo(2));
        await m.reloj.avanzar(2_000);
        // Stopped at 12 s with a write out since 10 s: the delete goes at 17 s, removes the row of
        // fix 1 and so records the stop.
        void m.pub.detener();
        // The app gives the write up at its limit; the server stores it 25 s after it left.
        await m.reloj.avanzar(18_000);
        m.guardados()[1]!.fallar();
        await m.reloj.avanzar(5_000);
        // Lands at 35 s, but its instant is 10 s, older than the stop at 17 s, so the table
        // refuses it. The delete at 70 s comes 60 s after the write left.
        m.guardados()[1]!.llegar();
        await m.reloj.avanzar(120_000);
      },
      // A write never answered is looked after once it is surely lost or landed.
      ['guardar 1 0', 'guardar 2 10', 'borrar  17', 'borrar  70'],
      null,
    ],
    [
      'a stop with the first write in flight: the delete waits for it, and the row goes',
      async (m) => {
        m.modo.guardar = 'colgar';
        m.fijar(fijo(1));
        await m.reloj.avanzar(1_000);
        void m.pub.detener();
        await m.reloj.avanzar(500);
        // Answered half a second after the stop, so the delete goes at once at 1.5 s instead of
        // waiting its full 5 s. With the write's fate known, no later delete follows.
        m.guardados()[0]!.responder();
        await m.reloj.avanzar(120_000);
      },
      ['guardar 1 0', 'borrar  1.5'],
      null,
    ],
    [
      'a stop before the first row: a write answered after the delete is deleted again',
      async (m) => {
        m.modo.guardar = 'colgar';
        m.fijar(fijo(1));
        await m.reloj.avanzar(1_000);
        void m.pub.detener();
        await m.reloj.avanzar(7_000);
        // The delete at 6 s found an empty table and recorded no stop, so this write is stored at
        // 8 s. Its answer is what brings the second delete.
        m.guardados()[0]!.responder();
        await m.reloj.avanzar(120_000);
      },
      ['guardar 1 0', 'borrar  6', 'borrar  8'],
      null,
    ],
    [
      'a stop before the first row, the write stored late and never answered: deleted again a minute on',
      async (m) => {
        m.modo.guardar = 'colgar';
        m.fijar(fijo(1));
        await m.reloj.avanzar(1_000);
        void m.pub.detener();
        await m.reloj.avanzar(19_000);
        m.guardados()[0]!.fallar();
        await m.reloj.avanzar(5_000);
        // Stored at 25 s, after the phone gave it up at 20 s, and no answer will tell of it. Only
        // the delete 60 s after the write left removes the row.
        m.guardados()[0]!.llegar();
        await m.reloj.avanzar(120_000);
      },
      ['guardar 1 0', 'borrar  6', 'borrar  60'],
      null,
    ],
    [
      'a delete that hangs is given up after 5 s and sent again a second later',
      async (m) => {
        m.fijar(fijo(1));
        await m.reloj.avanzar(1_000);
        m.modo.borrar = 'colgar';
        void m.pub.detener();
        await m.reloj.avanzar(5_000);
        // Changed at 6 s, when the hanging delete is given up, so the one sent at 7 s is answered.
        m.modo.borrar = 'bien';
        await m.reloj.avanzar(120_000);
      },
      ['guardar 1 0', 'borrar  1', 'borrar  7'],
      null,
    ],
  ];

  it.each(casos)('%s', async (_, hacer, pedidos, fila) => {
    const m = montar();
    await hacer(m);
    expect(m.pedidos.map((p) => `${p.que} ${p.fila?.lat ?? ''} ${(p.inicio - T0) / 1000}`)).toEqual(
      pedidos,
    );
    const f = m.tabla.fila;
    // The age is measured from the instant in the row to the clock at the end, as a reader of the
    // table would see it.
    expect(
      f ? `lat ${f.lat}, ${(m.reloj.ahora() - Date.parse(f.actualizado_en)) / 1000} s old` : null,
    ).toBe(fila);
  });

  it('without a signal the chip stops saying the school sees him when the row turns 30 s old', async () => {
    const m = montar();
    m.fijar(fijo(1));
    m.modo.reciente = 'nada';
    await m.reloj.avanzar(29_999);
    expect(m.pub.estado.tipo).toBe('enVivo');
    await m.reloj.avanzar(1);
    expect(m.pub.estado).toEqual({ tipo: 'callado' });
    // Asked every 10 s once the row is due again: 20 s, 30 s, 40 s.
    await m.reloj.avanzar(10_000);
    expect(m.recientes.map((r) => (r.inicio - T0) / 1000)).toEqual([20, 30, 40]);
  });

  it('a new fix while the platform is still being asked goes at once, and its late answer is dropped', async () => {
    const m = montar();
    m.fijar(fijo(1));
    m.modo.reciente = 'colgar';
    // The question goes out at 20 s and hangs, so fix 2 arrives at 21 s while it is open.
    await m.reloj.avanzar(21_000);
    m.fijar(fijo(2));
    await vuelta();
    // Confirms the old place after fix 2 was written. If it were taken, a third write would put
    // the van back at latitude 1.
    m.recientes[0]!.responder(fijo(1));
    await m.reloj.avanzar(5_000);
    expect(m.guardados().map((p) => [p.fila!.lat, (p.inicio - T0) / 1000])).toEqual([
      [1, 0],
      [2, 21],
    ]);
  });
});

describe('impossible values', () => {
  // Only the speed is replaced by null; the place is still written. 400 km/h is kept and 5,000 is
  // not, so the limit lies between them.
  it.each([
    [1e308 / 3.6, null],
    [5_000 / 3.6, null],
    [400 / 3.6, 400],
    [Number.POSITIVE_INFINITY, null],
  ])('a speed of %d m/s goes as %s km/h', async (v, kmh) => {
    const m = montar();
    m.fijar(fijo(1, v));
    await vuelta();
    expect(m.guardados()[0]!.fila!.velocidad_kmh).toBe(kmh);
  });

  it.each([1e12, 100_000.5, Number.NaN, Number.POSITIVE_INFINITY, -1])(
    'a fix with an accuracy of %d m is dropped, the one before it stays',
    async (precision) => {
      const m = montar();
      m.fijar(fijo(1));
      // Brings the next write due, so that a second one fails to appear because of the accuracy
      // and not because of the pace.
      await m.reloj.avanzar(10_000);
      m.fijar({ ...fijo(2), precision });
      await m.reloj.avanzar(1);
      expect(m.guardados().map((p) => p.fila!.lat)).toEqual([1]);
      m.modo.reciente = 'colgar';
      await m.reloj.avanzar(10_000);
      // The platform's answer passes the same check as a fix of the stream: latitude 3 must not be
      // written either.
      m.recientes[0]!.responder({ ...fijo(3), precision });
      await m.reloj.avanzar(1);
      expect(m.guardados().map((p) => p.fila!.lat)).toEqual([1]);
    },
  );

  // The upper limit is inclusive: 100,000 passes here and 100,000.5 is dropped above.
  it('an accuracy of 100,000 m is still a fix', async () => {
    const m = montar();
    m.fijar({ ...fijo(1), precision: 100_000 });
    await vuelta();
    expect(m.guardados()[0]!.fila!.precision_m).toBe(100_000);
  });
});

describe('ending without a stop', () => {
  // Unlike detener, neither ending sends a delete, so the last row stays and ages.
  it.each([
    ['signing out', (p: Publicador) => p.cerrar()],
    ['another tab taking the sharing over', (p: Publicador) => p.soltar()],
  ])('%s writes nothing more and leaves the row', async (_, fin) => {
    const m = montar();
    m.fijar(fijo());
    await vuelta();
    fin(m.pub);
    // A day arriving after the end must not wake the publisher, although it had a fix to repeat.
    m.pub.diaListo();
    await m.reloj.avanzar(120_000);
    expect(m.pedidos.map((p) => p.que)).toEqual(['guardar']);
  });
});
