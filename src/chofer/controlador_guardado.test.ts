// The driver's screen started from the day kept on the device, and the phone's network coming
// and going: what is shown, what is held, and what is never sent late.
import { puertoQuieto } from '../prueba/puerto_quieto';
import { RelojFalso } from '../prueba/reloj';
import { describe, expect, it, vi } from 'vitest';
import { SinConexion, SinSesion, TiempoAgotado, type CuerpoAccion } from '../servicios/api';
import type { Renovacion } from '../servicios/backend';
import { leerJson, type ObjetoJson } from '../servicios/json';
import type { EstadoRed } from '../plataforma';
import { Ubicacion } from '../servicios/ubicacion';
import { hhmm } from './agenda';
import { ControladorChofer } from './controlador';
import texto from './dia-ejemplo.json?raw';

/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, have run, so a load or an action whose mocks settle at once is finished when this
 * resolves.
 */
const dormir = () => new Promise((r) => setTimeout(r, 0));
const crudo = () => leerJson(texto) as ObjetoJson;

// 07:42 local time (three hours behind UTC here).
const GUARDADO_EN = Date.UTC(2026, 11, 19, 10, 42);
/**
 * 10:42 UTC less three hours gives the 07:42 in this text: the time the day was kept, not the time
 * of the failed load.
 */
const SIN_CONEXION = 'Sin conexión · última actualización 07:42';

/** A network status the test switches, as the browser's events or the phone's plugin would. */
function redFalsa(enLinea = true) {
  const oyentes = new Set<(enLinea: boolean) => void>();
  const red: EstadoRed & { cambiar(v: boolean): void } = {
    enLinea: () => enLinea,
    alCambiar: (o) => {
      oyentes.add(o);
      return () => oyentes.delete(o);
    },
    cambiar(v) {
      // The state changes before the listeners run, so one that calls `enLinea()` instead of using
      // its argument reads the new value too.
      enLinea = v;
      for (const o of oyentes) o(v);
    },
  };
  return red;
}

/**
 * The controller is built but not started: each test sets its mocks first, because `iniciar` asks
 * for the day at once.
 */
function montar({ guardado = true, enLinea = true } = {}) {
  const hoy = vi.fn<() => Promise<ObjetoJson>>(async () => crudo());
  const accion = vi.fn<(c: CuerpoAccion) => Promise<ObjetoJson>>(async () => ({}));
  const salir = vi.fn(async () => {});
  // By default the backend leaves a renewal unanswered, so a 401 alone does not end the session; a
  // test that wants the sign-out sets 'rechazada'.
  const renovar = vi.fn<() => Promise<Renovacion>>(async () => 'sinRespuesta');
  const mostrarMensaje = vi.fn<(texto: string, error: boolean) => void>();
  const guardar = vi.fn<(crudo: ObjetoJson, cargadoEn: number) => void>();
  const caducar = vi.fn();
  const red = redFalsa(enLinea);
  // The clock starts 300,000 ms, five minutes, after the day was kept: at 07:47. An offline line
  // saying 07:42 can therefore come only from the kept time.
  const reloj = new RelojFalso(GUARDADO_EN + 300_000);
  const c = new ControladorChofer({
    sesion: { salir, renovar },
    api: { hoy, accion },
    ubicacion: new Ubicacion(puertoQuieto),
    posiciones: { guardarPosicion: async () => {}, borrarPosicion: async () => {} },
    confirmar: async () => true,
    ofrecerUbicacion: async () => false,
    mostrarMensaje,
    ahora: reloj.ahora,
    repetir: reloj.repetir,
    despues: reloj.despues,
    // The task is dropped, so `iniciar` never reaches the location sheet and these tests run
    // without position sharing being offered.
    trasPrimerCuadro: () => {},
    dia: {
      guardado: guardado ? { crudo: crudo(), cargadoEn: GUARDADO_EN } : undefined,
      guardar,
      caducar,
    },
    red,
  });
  return {
    c,
    hoy,
    accion,
    salir,
    renovar,
    mostrarMensaje,
    guardar,
    caducar,
    red,
    reloj,
  };
}

/**
 * Looks the route up in the current agenda on each call, since a load or an accepted mark can
 * change what the agenda holds. It needs a day already present.
 */
const manana = (c: ControladorChofer) => c.agenda!.recorridos.find((r) => r.jornada === 'manana')!;

describe('a start from the day kept on the device', () => {
  it('shows it before any answer, while its load runs, with the marks still open', () => {
    const m = montar();
    // A promise that never settles keeps the first load in flight, so what is shown can come only
    // from the kept day.
    m.hoy.mockReturnValue(new Promise(() => {}));
    expect(m.c.agenda?.patente).toBe('KXBZ-21');
    m.c.iniciar();
    expect(m.hoy).toHaveBeenCalledTimes(1);
    expect([m.c.atraso, m.c.sinConexion]).toEqual([undefined, false]);
  });

  it.each([
    ['no network', () => new SinConexion()],
    ['no answer in time', () => new TiempoAgotado(20_000)],
  ])('after %s it says since when, holds the marks, and sends nothing later', async (_, falla) => {
    const m = montar();
    m.hoy.mockRejectedValue(falla());
    m.c.iniciar();
    await dormir();
    expect(m.c.agenda?.patente).toBe('KXBZ-21');
    expect(m.c.atraso).toBe(SIN_CONEXION);
    expect(m.c.sinConexion).toBe(true);
    const r = manana(m.c);
    await m.c.marcarEscala(r, r.escalas[0]!);
    m.c.alternarAusente(r, r.alumnos[0]!);
    // `alternarAusente` returns nothing to await, so its request gets a turn to run before the
    // calls are counted.
    await dormir();
    expect(m.accion).not.toHaveBeenCalled();
    expect(m.mostrarMensaje).toHaveBeenCalledWith(
      'Sin conexión: no se avisó. Marca cuando vuelva la señal.',
      true,
    );
    // The day loads again: the marks held are not sent on their own.
    m.hoy.mockResolvedValue(crudo());
    // The next load comes with the 20-second tick; nothing else asks for the day here, as the
    // network status never changes.
    await m.reloj.avanzar(20_000);
    await dormir();
    expect([m.c.atraso, m.c.sinConexion]).toEqual([undefined, false]);
    expect(m.accion).not.toHaveBeenCalled();
  });

  it('a good load replaces it, is kept in its place with its time, and suggests the part of the day', async () => {
    const m = montar();
    // The answer differs from the kept day only in the part it suggests, which tells the two
    // apart: 'manana' before the load, 'tarde' after it.
    const tarde = leerJson(
      texto.replace('"jornadaSugerida": "manana"', '"jornadaSugerida": "tarde"'),
    ) as ObjetoJson;
    m.hoy.mockResolvedValue(tarde);
    expect(m.c.jornadaMostrada(m.c.agenda!)).toBe('manana');
    m.c.iniciar();
    await dormir();
    // The fake clock has not moved since the load, so reading it now gives the very time passed to
    // `guardar`.
    expect(m.guardar).toHaveBeenCalledWith(tarde, m.reloj.ahora());
    expect(m.c.sinConexion).toBe(false);
    expect(m.c.jornada).toBe('tarde');
  });

  it('a 401 that the backend cannot settle keeps the day quietly; one it refuses signs out', async () => {
    const m = montar();
    m.hoy.mockRejectedValue(new SinSesion());
    m.c.iniciar();
    await dormir();
    expect(m.salir).not.toHaveBeenCalled();
    expect(m.c.agenda?.patente).toBe('KXBZ-21');
    expect(m.c.atraso).toBe(SIN_CONEXION);
    // The loads go on failing with the same 401; only the renewal's result changes, so the
    // sign-out on the next tick is due to the refusal.
    m.renovar.mockResolvedValue('rechazada');
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.salir).toHaveBeenCalledTimes(1);
  });

  it('a mark accepted before its first load came stays done on the kept day when the reloads fail', async () => {
    const m = montar();
    // Only the first load takes this value and hangs; the later ones use the rejection set below.
    m.hoy.mockReturnValueOnce(new Promise(() => {}));
    m.c.iniciar();
    m.hoy.mockRejectedValue(new TiempoAgotado(20_000));
    const r = manana(m.c);
    // The position is kept rather than the stop itself, so that after the mark the same stop can
    // be read from the agenda of that moment.
    const i = r.escalas.findIndex((e) => !e.marcadaEn);
    await m.c.marcarEscala(r, r.escalas[i]!);
    expect(m.accion).toHaveBeenCalledTimes(1);
    expect(manana(m.c).escalas[i]!.marcadaEn).toBeDefined();
  });

  it('checks the date on every tick', async () => {
    const m = montar();
    m.c.iniciar();
    // One millisecond short of the 20,000 ms tick: the date must not be checked yet, nor by
    // `iniciar` itself.
    await m.reloj.avanzar(19_999);
    expect(m.caducar).not.toHaveBeenCalled();
    await m.reloj.avanzar(1);
    expect(m.caducar).toHaveBeenCalledTimes(1);
    await m.reloj.avanzar(20_000);
    expect(m.caducar).toHaveBeenCalledTimes(2);
  });
});

describe('the network coming and going under a loaded day', () => {
  it('offline: the line and the held marks at once; back online: the day asked at once', async () => {
    const m = montar({ guardado: false });
    m.c.iniciar();
    await dormir();
    const cargadoEn = m.reloj.ahora();
    // Ten seconds stay below the 20-second tick, so no periodic load blurs the count of calls to
    // `hoy` further down.
    await m.reloj.avanzar(10_000);
    m.red.cambiar(false);
    // Read with no wait in between: the change must show as soon as the listener has run.
    expect(m.c.sinConexion).toBe(true);
    expect(m.c.atraso).toBe(`Sin conexión · última actualización ${hhmm(new Date(cargadoEn))}`);
    const r = manana(m.c);
    await m.c.marcarEscala(r, r.escalas[0]!);
    expect(m.accion).not.toHaveBeenCalled();
    expect(m.hoy).toHaveBeenCalledTimes(1);
    m.red.cambiar(true);
    // No tick: the reconnection itself asks.
    expect(m.hoy).toHaveBeenCalledTimes(2);
    await dormir();
    expect([m.c.atraso, m.c.sinConexion]).toEqual([undefined, false]);
    await m.c.marcarEscala(r, r.escalas[0]!);
    expect(m.accion).toHaveBeenCalledTimes(1);
  });

  it('a start with the phone offline holds the marks from the first frame', () => {
    const m = montar({ enLinea: false });
    m.hoy.mockReturnValue(new Promise(() => {}));
    m.c.iniciar();
    // The load is still pending, so the held marks come from the network status alone; the same
    // pending load while online gives `undefined` and false.
    expect([m.c.atraso, m.c.sinConexion]).toEqual([SIN_CONEXION, true]);
  });

  it('stops listening when the screen closes', () => {
    const m = montar();
    m.c.iniciar();
    m.c.cerrar();
    m.red.cambiar(false);
    m.red.cambiar(true);
    // The one call is the load from `iniciar`; a listener left behind would have added a second on
    // reconnecting.
    expect(m.hoy).toHaveBeenCalledTimes(1);
  });
});
