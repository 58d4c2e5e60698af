/*
 * These tests drive Ubicacion through a fake platform port and check the states it shows, the
 * platform calls it makes and the fixes it hands to its receiver. montar wires a fresh Ubicacion
 * to the fake and records each notification as short text, so a test can compare whole sequences.
 * The fake logs its calls and takes its answers from replaceable fields; a test holds an answer
 * back with pendiente to stop the code halfway, then lets it arrive late. The clock is faked
 * throughout, so time limits pass only when a test advances it, and fluir is what lets waiting
 * promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FallaUbicacion,
  type AjustesFlujo,
  type Permiso,
  type Posicion,
  type PuertoUbicacion,
  type TipoFalla,
} from '../plataforma/ubicacion';
import { pendiente, type Pendiente } from '../prueba/pendiente';
import { Ubicacion, type EstadoUbicacion } from './ubicacion';

/**
 * The fixes built here differ in latitude, which is why the latitude alone is enough to tell them
 * apart in the state texts.
 */
const fijo = (lat: number, precision = 5): Posicion => ({
  lat,
  lng: -70.6,
  precision,
  velocidad: 3,
});
/**
 * Each constant marks a source: this is the default answer to a current-position request, the next
 * is usually pushed through the stream. The third is for tests that must tell a newer answer from
 * a fix already held.
 */
const ACTUAL = fijo(-33.1);
const DEL_FLUJO = fijo(-33.2);
const OTRO_DEL_FLUJO = fijo(-33.3);

/**
 * One subscription as the platform side sees it. It keeps the callbacks Ubicacion passed in, so
 * the test can play the platform, and its flags go from creada to cancelando to cancelada.
 */
interface FlujoFalso {
  ajustes: AjustesFlujo;
  /**
   * Tests call this and read the state on the next line without awaiting, so Ubicacion has to
   * handle a fix synchronously.
   */
  fijar: (p: Posicion) => void;
  fallar: (e: unknown) => void;
  /** The platform answered the subscription. */
  creada: boolean;
  /** Its cancellation was asked for; `cancelada` once it is done. */
  cancelando: boolean;
  cancelada: boolean;
}

// Every platform call is logged; each answer can be replaced by one the test holds back.
class PuertoFalso implements PuertoUbicacion {
  llamadas: string[] = [];
  /**
   * In order of subscription, including those whose set-up failed or is still pending; these have
   * creada false.
   */
  flujos: FlujoFalso[] = [];
  /**
   * The answers are fields looked up at call time, so a test can swap one between two activations.
   * Left as they are, they lead an activation to activa with ACTUAL.
   */
  servicio: () => Promise<boolean> = async () => true;
  permiso: () => Promise<Permiso> = async () => 'enUso';
  /**
   * The answer to the permission request, kept apart from the answer to the check above so that a
   * refusal can turn into a grant or a permanent refusal.
   */
  pedido: () => Promise<Permiso> = async () => 'enUso';
  /**
   * Awaited while a subscription is being set up: a pending promise holds it there, a rejection
   * makes it fail.
   */
  alta: () => Promise<void> = async () => {};
  // Like the platform: no answer within the limit is a time-out.
  actual: (limiteMs: number) => Promise<Posicion> = async () => ACTUAL;
  /**
   * Awaited while a subscription is being cancelled, so a test can keep the stream closing for as
   * long as it needs.
   */
  cierre: () => Promise<void> = async () => {};

  servicioActivo() {
    // Logged before the answer is produced, as in the other calls, so a call that is still waiting
    // or that fails also shows in the log.
    this.llamadas.push('servicio');
    return this.servicio();
  }
  revisarPermiso() {
    this.llamadas.push('revisar');
    return this.permiso();
  }
  pedirPermiso() {
    this.llamadas.push('pedir');
    return this.pedido();
  }
  async seguir(ajustes: AjustesFlujo, fijar: (p: Posicion) => void, fallar: (e: unknown) => void) {
    this.llamadas.push('seguir');
    const flujo: FlujoFalso = {
      ajustes,
      fijar,
      fallar,
      creada: false,
      cancelando: false,
      cancelada: false,
    };
    // Recorded before the set-up is awaited: a test can reach the callbacks of a subscription that
    // is still pending. If the set-up rejects, the entry stays with creada false and the caller
    // gets no handle to cancel.
    this.flujos.push(flujo);
    await this.alta();
    flujo.creada = true;
    return {
      cancelar: async () => {
        this.llamadas.push('cancelar');
        // Set before the wait, so suscrito turns false as soon as cancelling is asked for, while
        // cancelada stays false until the close has finished.
        flujo.cancelando = true;
        await this.cierre();
        flujo.cancelada = true;
      },
    };
  }
  posicionActual(limiteMs: number, edadMaximaMs?: number) {
    // The maximum age is logged only when it was given: an activation shows as "actual 20000", a
    // request for a recent fix as "actual 5000 10000".
    this.llamadas.push(`actual ${limiteMs}${edadMaximaMs === undefined ? '' : ` ${edadMaximaMs}`}`);
    return this.actual(limiteMs);
  }
  async abrirAjustesApp() {
    this.llamadas.push('ajustesApp');
  }
  async abrirAjustesUbicacion() {
    this.llamadas.push('ajustesUbicacion');
  }
  /**
   * The latest subscription. A test that activates again must keep the old one in a variable
   * first, because this getter then returns the new one.
   */
  get flujo(): FlujoFalso {
    const f = this.flujos.at(-1);
    if (!f) throw new Error('sin flujo');
    return f;
  }
  /** A subscription is open and no cancellation of it was asked for. */
  get suscrito(): boolean {
    // Looks at the whole list, so an older stream left open by mistake would still count even when
    // the latest one failed or was closed.
    return this.flujos.some((f) => f.creada && !f.cancelando);
  }
}

/**
 * Returns a function that rejects with a new failure on each call. As it yields no value, it fits
 * the permission, set-up and position fields alike.
 */
const falla = (tipo: TipoFalla) => async () => {
  throw new FallaUbicacion(tipo);
};
/**
 * Rejects by the faked clock, so nothing happens until a test advances the timers by the whole
 * limit.
 */
const tiempoLimite = (limiteMs: number) =>
  new Promise<Posicion>((_, no) =>
    setTimeout(() => no(new FallaUbicacion('tiempoAgotado')), limiteMs),
  );

/** A state in a word or two, with the latitude of the fix it carries: "sinSenal -33.1". */
function describir(e: EstadoUbicacion): string {
  if (e.tipo === 'activa') return `activa ${e.posicion.lat}`;
  if (e.tipo === 'sinSenal') return e.ultima ? `sinSenal ${e.ultima.lat}` : 'sinSenal';
  if (e.tipo === 'error') return `error ${e.causa}`;
  return e.tipo;
}

// What listeners saw: the state at each notification.
function montar(puerto = new PuertoFalso()) {
  const u = new Ubicacion(puerto);
  // Holds notifications, not distinct states: the same text twice in a row means listeners were
  // called twice. The initial state is absent, because subscribing does not itself notify.
  const vistos: string[] = [];
  const enviados: Posicion[] = [];
  const soltadas = vi.fn();
  u.suscribir(() => vistos.push(describir(u.estado)));
  // A test that calls recibir again replaces this receiver, and enviados stops growing from then
  // on.
  u.recibir({ posicion: (p) => enviados.push(p), soltada: soltadas });
  return { u, puerto, vistos, enviados, soltadas, ver: () => describir(u.estado) };
}

const A = `activa ${ACTUAL.lat}`;
const F = `activa ${DEL_FLUJO.lat}`;

/**
 * Advancing by zero moves no limit forward but runs the promise callbacks that are ready, so the
 * code gets as far as its next held answer.
 */
const fluir = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Put back after each test so the faked clock does not leak into the next one.
  vi.useRealTimers();
});

describe('activar', () => {
  // In order: the name, the change to the fake, the final state, the exact platform calls, and
  // whether a subscription is open at the end.
  type Caso = [string, (p: PuertoFalso) => void, string, string[], boolean];
  // The full path of an activation. The subscription comes before the current position is asked
  // for, which is why a failed position can still leave a stream that brings the first fix.
  const todo = ['servicio', 'revisar', 'seguir', 'actual 20000'];
  const casos: Caso[] = [
    ['granted while in use', () => {}, A, todo, true],
    ['granted always', (p) => (p.permiso = async () => 'siempre'), A, todo, true],
    [
      'service off, before any permission dialog',
      (p) => {
        p.servicio = async () => false;
        // Refused as well, so that checking the permission first would show up as extra calls and
        // a different final state.
        p.permiso = async () => 'negado';
      },
      'sinServicio',
      ['servicio'],
      false,
    ],
    [
      'refused, then granted on the one request',
      (p) => (p.permiso = async () => 'negado'),
      A,
      ['servicio', 'revisar', 'pedir', 'seguir', 'actual 20000'],
      true,
    ],
    [
      'refused twice',
      (p) => {
        p.permiso = async () => 'negado';
        p.pedido = async () => 'negado';
      },
      'error denegada',
      ['servicio', 'revisar', 'pedir'],
      false,
    ],
    [
      'refused, then for good on the request',
      (p) => {
        p.permiso = async () => 'negado';
        p.pedido = async () => 'negadoParaSiempre';
      },
      'error bloqueada',
      ['servicio', 'revisar', 'pedir'],
      false,
    ],
    [
      'refused for good on the check: no request',
      (p) => (p.permiso = async () => 'negadoParaSiempre'),
      'error bloqueada',
      ['servicio', 'revisar'],
      false,
    ],
    [
      'undetermined',
      (p) => (p.permiso = async () => 'indeterminado'),
      'error otra',
      ['servicio', 'revisar'],
      false,
    ],
    [
      'permission-refused failure of the current position',
      (p) => (p.actual = falla('permisoNegado')),
      'error denegada',
      todo,
      true,
    ],
    [
      'service-off failure of the current position',
      (p) => (p.actual = falla('servicioApagado')),
      'sinServicio',
      todo,
      true,
    ],
    [
      'other failure while subscribed: the stream brings the first fix',
      (p) => (p.actual = falla('otra')),
      'sinSenal',
      todo,
      true,
    ],
    [
      'subscription fails',
      (p) => (p.alta = falla('otra')),
      'error otra',
      ['servicio', 'revisar', 'seguir'],
      false,
    ],
    [
      'the service check throws',
      (p) => (p.servicio = () => Promise.reject(new Error('plugin'))),
      'error otra',
      ['servicio'],
      false,
    ],
  ];

  it.each(casos)('%s', async (_, preparar, final, llamadas, suscrito) => {
    const { u, puerto, vistos, enviados, ver } = montar();
    preparar(puerto);
    await u.activar();
    expect(ver()).toBe(final);
    expect(puerto.llamadas).toEqual(llamadas);
    // Exactly two notifications: the steps in between are silent, so a listener sees the request
    // begin and its outcome and nothing else.
    expect(vistos).toEqual(['pidiendo', final]);
    // The receiver gets the fix only when the activation ends in activa; with a failure nothing is
    // sent.
    expect(enviados).toEqual(final === A ? [ACTUAL] : []);
    // A failure of the current position leaves the stream open even when the state is an error; a
    // failure before or during the subscription leaves none.
    expect(puerto.suscrito).toBe(suscrito);
  });

  it.each([
    ['pidiendo', false],
    ['activa', true],
  ])('is ignored while %s', async (_, respondida) => {
    // The held answer keeps the first activation in pidiendo. In the first row it is not resolved
    // at all, so the second call must return without waiting for the first, or the test would
    // hang.
    const { u, puerto, vistos } = montar();
    const respuesta = pendiente<Posicion>();
    puerto.actual = () => respuesta.promesa;
    const primera = u.activar();
    await fluir();
    if (respondida) {
      respuesta.resolver(ACTUAL);
      await primera;
    }
    // Copies are needed: both arrays grow in place, and comparing an array with itself would pass
    // whatever was added.
    const antes = [...vistos];
    const llamadas = [...puerto.llamadas];
    await u.activar();
    expect(vistos).toEqual(antes);
    expect(puerto.llamadas).toEqual(llamadas);
  });

  it('times out after 20 s while subscribed, then the stream fills the fix', async () => {
    const { u, puerto, enviados, ver } = montar();
    puerto.actual = tiempoLimite;
    const activacion = u.activar();
    // One millisecond short of the 20000 limit the state must still be pidiendo; the next
    // millisecond reaches it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ver()).toBe('pidiendo');
    await vi.advanceTimersByTimeAsync(1);
    await activacion;
    expect(ver()).toBe('sinSenal');
    puerto.flujo.fijar(DEL_FLUJO);
    expect(ver()).toBe(F);
    expect(enviados).toEqual([DEL_FLUJO]);
  });

  it('drops the current position when a stream fix came first', async () => {
    const { u, puerto, vistos, enviados, ver } = montar();
    const respuesta = pendiente<Posicion>();
    puerto.actual = () => respuesta.promesa;
    const activacion = u.activar();
    await fluir();
    puerto.flujo.fijar(DEL_FLUJO);
    expect(ver()).toBe(F);
    respuesta.resolver(ACTUAL);
    await activacion;
    expect(enviados).toEqual([DEL_FLUJO]);
    // F appears twice: once when the stream fix arrives, and once more when the activation ends,
    // although its own answer was dropped.
    expect(vistos).toEqual(['pidiendo', F, F]);
  });
});

describe('the state read', () => {
  it('is the same object until something in it changes', async () => {
    const { u, puerto } = montar();
    await u.activar();
    const antes = u.estado;
    puerto.flujo.fallar(new FallaUbicacion('otra'));
    expect(u.estado).toEqual({ tipo: 'sinSenal', ultima: ACTUAL });
    const sinSenal = u.estado;
    puerto.flujo.fallar(new FallaUbicacion('tiempoAgotado'));
    // A second failure of another type changes nothing in the state, so a reader comparing by
    // reference must see no change.
    expect(u.estado).toBe(sinSenal);
    puerto.flujo.fijar(ACTUAL);
    expect(u.estado).not.toBe(sinSenal);
    // The same fix again gives a state equal in content to the first one, though sinSenal came
    // between them.
    expect(u.estado).toEqual(antes);
    expect(u.estado).toBe(u.estado);
  });
});

describe('the stream', () => {
  it('notifies on each fix, listeners in order and seeing the new fix, before the receiver', async () => {
    const { u, puerto, ver } = montar();
    await u.activar();
    // Both listeners and the receiver write to one array, which makes their relative order
    // visible.
    const orden: string[] = [];
    u.suscribir(() => orden.push(`a ${ver()}`));
    u.suscribir(() => orden.push(`b ${ver()}`));
    u.recibir({ posicion: (p) => orden.push(`envío ${p.lat}`), soltada: () => {} });
    puerto.flujo.fijar(DEL_FLUJO);
    // The same fix a second time, to show that an equal position is not filtered out: it notifies
    // and is sent again.
    puerto.flujo.fijar(DEL_FLUJO);
    const una = [`a ${F}`, `b ${F}`, `envío ${DEL_FLUJO.lat}`];
    expect(orden).toEqual([...una, ...una]);
  });

  it('a receiver removed, or replaced by another, gets nothing more', async () => {
    const { u, puerto, enviados } = montar();
    await u.activar();
    const otro: Posicion[] = [];
    const quitar = u.recibir({ posicion: (p) => otro.push(p), soltada: () => {} });
    puerto.flujo.fijar(DEL_FLUJO);
    quitar();
    puerto.flujo.fijar(OTRO_DEL_FLUJO);
    // The fix pushed after quitar is in neither list: removing the second receiver does not bring
    // back the one it replaced.
    expect([enviados, otro]).toEqual([[ACTUAL], [DEL_FLUJO]]);
  });

  it.each<[string, TipoFalla, (p: PuertoFalso) => void, string[]]>([
    ['a lost signal, permission still granted', 'otra', () => {}, ['sinSenal -33.1']],
    ['a time-out, permission still granted', 'tiempoAgotado', () => {}, ['sinSenal -33.1']],
    [
      'a lost signal with the permission gone meanwhile',
      'otra',
      (p) => (p.permiso = async () => 'negado'),
      ['sinSenal -33.1', 'error otra'],
    ],
    [
      'a lost signal with the service switched off',
      'otra',
      (p) => (p.servicio = async () => false),
      ['sinSenal -33.1', 'sinServicio'],
    ],
    ['a refused permission', 'permisoNegado', () => {}, ['error otra']],
  ])('a stream error, %s (%s)', async (_, tipo, preparar, pasos) => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    preparar(puerto);
    puerto.flujo.fallar(new FallaUbicacion(tipo));
    // Gives the check that follows a lost signal time to run. sinSenal is shown at once, and a
    // second state follows only if the service or the permission turns out to be gone; a refused
    // permission goes straight to the error.
    await fluir();
    expect(vistos).toEqual(['pidiendo', A, ...pasos]);
    puerto.flujo.fijar(DEL_FLUJO);
    expect(vistos.at(-1)).toBe(F);
    expect(describir(u.estado)).toBe(F);
  });

  it('another tab taking the sharing over stops this one as a stop would, row left alone', async () => {
    const { u, puerto, vistos, soltadas, ver } = montar();
    await u.activar();
    // Kept here because the activation at the end makes a new stream, and the checks in between
    // are about this one.
    const flujo = puerto.flujo;
    flujo.fallar(new FallaUbicacion('relevada'));
    await fluir();
    expect(ver()).toBe('apagada');
    expect(flujo.cancelada).toBe(true);
    expect(soltadas).toHaveBeenCalledTimes(1);
    // A fix from the stream that was taken over must not bring the sharing back.
    flujo.fijar(DEL_FLUJO);
    expect(vistos.at(-1)).toBe('apagada');
    // The fix is gone with it: a new activation takes the platform's answer.
    puerto.actual = async () => OTRO_DEL_FLUJO;
    await u.activar();
    expect(ver()).toBe(`activa ${OTRO_DEL_FLUJO.lat}`);
  });

  it('an error keeps the subscription; a later fix brings activa back', async () => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    puerto.flujo.fallar(new FallaUbicacion('permisoNegado'));
    expect(describir(u.estado)).toBe('error otra');
    expect(puerto.suscrito).toBe(true);
    puerto.flujo.fijar(DEL_FLUJO);
    expect(vistos.slice(-2)).toEqual(['error otra', F]);
  });

  it('a new activation after an error cancels the old stream and waits for it', async () => {
    const { u, puerto, enviados, vistos, ver } = montar();
    await u.activar();
    const viejo = puerto.flujo;
    viejo.fallar(new FallaUbicacion('permisoNegado'));
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    puerto.actual = async () => OTRO_DEL_FLUJO;
    const activacion = u.activar();
    await fluir();
    // With the close held back, cancelling is the last call made: the new subscription must wait,
    // so that two streams are not open together.
    expect(puerto.llamadas.slice(-1)).toEqual(['cancelar']);
    cierre.resolver();
    await activacion;
    expect(viejo.cancelada).toBe(true);
    expect(puerto.llamadas.slice(-3)).toEqual(['cancelar', 'seguir', 'actual 20000']);
    // The old fix is held: this activation's answer is dropped and not published.
    expect(ver()).toBe(A);
    expect(enviados).toEqual([ACTUAL]);
    // The old stream's callbacks still exist after its cancellation; a fix through them must not
    // replace the one held.
    viejo.fijar(OTRO_DEL_FLUJO);
    expect(ver()).toBe(A);
    puerto.flujo.fijar(DEL_FLUJO);
    expect(vistos.at(-1)).toBe(F);
  });
});

describe('an activation that fails while an old fix is held', () => {
  // Leaves an Ubicacion in an error with its first fix, ACTUAL, still held and its stream still
  // open. The failing activations below start from there.
  async function trasError(p: PuertoFalso) {
    const m = montar(p);
    await m.u.activar();
    p.flujo.fallar(new FallaUbicacion('permisoNegado'));
    return m;
  }

  it.each<[string, string, (p: PuertoFalso) => void, boolean]>([
    ['the current position fails while subscribed', A, (p) => (p.actual = falla('otra')), true],
    ['the current position times out', A, (p) => (p.actual = falla('tiempoAgotado')), true],
    ['the subscription fails', 'error otra', (p) => (p.alta = falla('otra')), false],
  ])('%s: ends %s, never in pidiendo', async (_, final, preparar, suscrito) => {
    const p = new PuertoFalso();
    const { u, enviados, vistos } = await trasError(p);
    preparar(p);
    await u.activar();
    // A failed position falls back to the held fix, so the end is activa -33.1 rather than
    // sinSenal. A failed subscription ends in an error with nothing open, because the old stream
    // was already cancelled.
    expect(vistos.slice(-2)).toEqual(['pidiendo', final]);
    expect(describir(u.estado)).toBe(final);
    expect(p.suscrito).toBe(suscrito);
    // Showing the held fix again does not send it again; the single entry is from the first
    // activation.
    expect(enviados).toEqual([ACTUAL]);
  });

  it('keeps the held fix through the failed one, for the next activation', async () => {
    const p = new PuertoFalso();
    const { u, enviados } = await trasError(p);
    p.alta = falla('otra');
    await u.activar();
    p.alta = async () => {};
    p.actual = async () => OTRO_DEL_FLUJO;
    await u.activar();
    // The third activation is answered with -33.3, yet -33.1 is shown: the failed activation in
    // between did not clear the held fix, and a held fix wins over the position answer.
    expect(describir(u.estado)).toBe(A);
    expect(enviados).toEqual([ACTUAL]);
  });

  it('keeps the stream\u2019s word when the new stream spoke first', async () => {
    const p = new PuertoFalso();
    const { u } = await trasError(p);
    const respuesta = pendiente<Posicion>();
    p.actual = () => respuesta.promesa;
    const activacion = u.activar();
    await fluir();
    // The new stream reports an error while the position is still awaited. The time-out that
    // follows must not cover that error with the held fix.
    p.flujo.fallar(new FallaUbicacion('permisoNegado'));
    respuesta.rechazar(new FallaUbicacion('tiempoAgotado'));
    await activacion;
    expect(describir(u.estado)).toBe('error otra');
  });
});

describe('detener', () => {
  it('from apagada still notifies', async () => {
    const { u, vistos } = montar();
    await u.detener();
    expect(vistos).toEqual(['apagada']);
  });

  it('cancels the stream, waits for it, then clears the fix', async () => {
    const { u, puerto, vistos, ver } = montar();
    await u.activar();
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    // Not awaited, so the test can look at the state while the stream is still closing.
    const parada = u.detener();
    await fluir();
    // Still sharing until the stream has closed, but its fix no longer counts.
    expect(ver()).toBe('sinSenal');
    cierre.resolver();
    await parada;
    expect(puerto.flujo.cancelada).toBe(true);
    expect(ver()).toBe('apagada');
    expect(vistos.at(-1)).toBe('apagada');
    // A different answer shows that the stop cleared the old fix: had it been held, the state
    // would be activa -33.1 again, as after an error.
    puerto.actual = async () => OTRO_DEL_FLUJO;
    await u.activar();
    expect(ver()).toBe(`activa ${OTRO_DEL_FLUJO.lat}`);
  });

  it('an activation begun while the stream closes is the later wish and stands', async () => {
    const { u, puerto, vistos, ver } = montar();
    await u.activar();
    puerto.flujo.fallar(new FallaUbicacion('permisoNegado'));
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    const parada = u.detener();
    // Begun right after the stop, before its close can finish. One subscription is logged until
    // the close is resolved, then the second follows.
    const activacion = u.activar();
    await fluir();
    expect(puerto.llamadas.filter((l) => l === 'seguir')).toHaveLength(1);
    cierre.resolver();
    await Promise.all([parada, activacion]);
    expect(ver()).toBe(A);
    expect(vistos).not.toContain('apagada');
    expect(puerto.flujos.map((f) => f.cancelada)).toEqual([true, false]);
  });

  it('a fix of the closing stream does not count', async () => {
    const { u, puerto, enviados, ver } = montar();
    await u.activar();
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    const parada = u.detener();
    // Both a fix and a failure arrive through the closing stream; neither may reach the receiver
    // or alter the final apagada.
    puerto.flujo.fijar(DEL_FLUJO);
    puerto.flujo.fallar(new Error('x'));
    cierre.resolver();
    await parada;
    expect(ver()).toBe('apagada');
    expect(enviados).toEqual([ACTUAL]);
  });
});

describe('a stop during an activation wins', () => {
  type Paso = 'servicio' | 'revisar' | 'pedir' | 'seguir' | 'actual';
  type Final = 'respuesta' | 'falla';
  // Five steps with two endings make ten pairs, and each pair runs once with detener and once with
  // dispose: twenty tests.
  const casos: [Paso, Final][] = (
    ['servicio', 'revisar', 'pedir', 'seguir', 'actual'] as const
  ).flatMap((paso) => [[paso, 'respuesta'] as [Paso, Final], [paso, 'falla'] as [Paso, Final]]);

  // Holds the activation at `paso`, and hands back how to answer it.
  function detenidaEn(p: PuertoFalso, paso: Paso): Pendiente<unknown> {
    const h = pendiente<unknown>();
    // Turns the one held promise into a valid answer for the chosen step, so the test can resolve
    // it with undefined whatever the step is. A rejection passes through unchanged.
    const valor = <T>(v: T) => h.promesa.then(() => v);
    if (paso === 'servicio') p.servicio = () => valor(true);
    if (paso === 'revisar') p.permiso = () => valor<Permiso>('enUso');
    if (paso === 'pedir') {
      // The request is reached only after a refused check, so this step needs the refusal first.
      p.permiso = async () => 'negado';
      p.pedido = () => valor<Permiso>('enUso');
    }
    if (paso === 'seguir') p.alta = () => valor(undefined);
    if (paso === 'actual') p.actual = () => valor(ACTUAL);
    return h;
  }

  describe.each(['detener', 'dispose'] as const)('%s', (parada) => {
    it.each(casos)('while waiting on %s, whose %s comes late', async (paso, final) => {
      const { u, puerto, vistos, enviados } = montar();
      const h = detenidaEn(puerto, paso);
      const activacion = u.activar();
      await fluir();
      // The state while held, for the dispose case: disposing must leave it exactly as it was.
      const antes = describir(u.estado);
      if (parada === 'detener') await u.detener();
      else u.dispose();
      const vistosAlParar = [...vistos];

      if (final === 'respuesta') h.resolver(undefined);
      else h.rechazar(new FallaUbicacion('otra'));
      await activacion;
      // Plays a late fix and a late failure through whatever streams exist. When the activation
      // was held before subscribing, the list is empty and the loop does nothing.
      for (const f of puerto.flujos) {
        f.fijar(DEL_FLUJO);
        f.fallar(new FallaUbicacion('otra'));
      }
      await fluir();

      expect(vistos).toEqual(vistosAlParar);
      expect(enviados).toEqual([]);
      expect(puerto.suscrito).toBe(false);
      // A subscription that came through after the stop must also have been cancelled to the end,
      // not merely asked to close.
      expect(puerto.flujos.filter((f) => f.creada && !f.cancelada)).toEqual([]);
      if (parada === 'detener') {
        expect(vistos.at(-1)).toBe('apagada');
        expect(describir(u.estado)).toBe('apagada');
      } else {
        expect(describir(u.estado)).toBe(antes);
      }
      // Nothing of the overtaken activation carries on, and a new one starts clean.
      const llamadas = puerto.llamadas.length;
      await fluir();
      expect(puerto.llamadas.length).toBe(llamadas);
    });
  });

  it('a late subscription is cancelled before a new one is made', async () => {
    const { u, puerto } = montar();
    const alta = pendiente<void>();
    puerto.alta = () => alta.promesa;
    void u.activar();
    await fluir();
    // The stop finishes although the subscription is still pending, and there is no handle to
    // cancel yet. The cancellation follows once the subscription arrives.
    await u.detener();
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    alta.resolver();
    await fluir();
    expect(puerto.llamadas.at(-1)).toBe('cancelar');

    puerto.alta = async () => {};
    const otra = u.activar();
    await fluir();
    // Still the first subscription alone: the new activation waits for the late one to close.
    expect(puerto.llamadas.filter((l) => l === 'seguir')).toHaveLength(1);
    cierre.resolver();
    await otra;
    expect(puerto.llamadas.filter((l) => l === 'seguir')).toHaveLength(2);
    expect(describir(u.estado)).toBe(A);
  });
});

describe('a recent fix, asked for while parked', () => {
  it('is asked for briefly, an answer a few seconds old will do, and nobody is notified', async () => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    // Clears the activation's calls, so the log below holds just the request for the recent fix.
    puerto.llamadas = [];
    const antes = vistos.length;
    puerto.actual = async () => OTRO_DEL_FLUJO;
    await expect(u.posicionReciente()).resolves.toEqual(OTRO_DEL_FLUJO);
    expect(puerto.llamadas).toEqual(['actual 5000 10000']);
    expect(vistos).toHaveLength(antes);
  });

  it.each<[string, (m: ReturnType<typeof montar>) => Promise<void>]>([
    [
      'no signal: the platform times out',
      async ({ puerto }) => {
        puerto.actual = tiempoLimite;
      },
    ],
    [
      'sharing is off',
      async ({ u }) => {
        await u.detener();
      },
    ],
  ])('%s: none', async (_, preparar) => {
    const m = montar();
    await m.u.activar();
    await preparar(m);
    const reciente = m.u.posicionReciente();
    // Reaches the 5000 limit of this request, which rejects in the time-out row. The caller gets
    // undefined instead of an error.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(reciente).resolves.toBeUndefined();
  });

  it('a stop while it is asked for: the late answer is dropped', async () => {
    const { u, puerto } = montar();
    await u.activar();
    const respuesta = pendiente<Posicion>();
    puerto.actual = () => respuesta.promesa;
    const reciente = u.posicionReciente();
    await u.detener();
    respuesta.resolver(OTRO_DEL_FLUJO);
    await expect(reciente).resolves.toBeUndefined();
  });
});

describe('dispose', () => {
  it('cancels without waiting, changes no state and notifies nobody', async () => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    // A close that does not finish: if dispose waited for it, or a later call did, the test would
    // hang.
    puerto.cierre = () => new Promise(() => {});
    const n = vistos.length;
    u.dispose();
    expect(puerto.llamadas.at(-1)).toBe('cancelar');
    expect(describir(u.estado)).toBe(A);
    // After dispose, starting and stopping both return without notifying, so a disposed instance
    // cannot be brought back.
    await u.activar();
    await u.detener();
    expect(vistos).toHaveLength(n);
  });
});

describe('abrirAjustes', () => {
  it.each<[string, (p: PuertoFalso) => void, string]>([
    ['sinServicio', (p) => (p.servicio = async () => false), 'ajustesUbicacion'],
    ['error denegada', (p) => (p.permiso = p.pedido = async () => 'negado'), 'ajustesApp'],
    ['error bloqueada', (p) => (p.permiso = async () => 'negadoParaSiempre'), 'ajustesApp'],
    ['error otra', (p) => (p.permiso = async () => 'indeterminado'), 'ajustesApp'],
  ])('in %s opens %s and changes nothing', async (estado, preparar, abre) => {
    const { u, puerto, vistos, ver } = montar();
    preparar(puerto);
    await u.activar();
    expect(ver()).toBe(estado);
    puerto.llamadas = [];
    // Emptied in place, because the listener set up in montar keeps pushing to this same array.
    vistos.length = 0;
    // Logs the call and then fails, so the three error rows also show that a failure to open the
    // settings neither reaches the caller nor changes the state.
    puerto.abrirAjustesApp = async () => {
      puerto.llamadas.push('ajustesApp');
      throw new Error('sin ajustes');
    };
    await u.abrirAjustes();
    expect(puerto.llamadas).toEqual([abre]);
    expect(ver()).toBe(estado);
    expect(vistos).toEqual([]);
  });
});
