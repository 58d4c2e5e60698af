import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FallaUbicacion,
  type AjustesFlujo,
  type Permiso,
  type Posicion,
  type PuertoUbicacion,
  type TipoFalla,
} from '../plataforma/ubicacion';
import { Ubicacion, type EstadoUbicacion } from './ubicacion';

interface Pendiente<T> {
  promesa: Promise<T>;
  resolver: (v: T) => void;
  rechazar: (e: unknown) => void;
}

function pendiente<T>(): Pendiente<T> {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    resolver = si;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

const fijo = (lat: number, precision = 5): Posicion => ({
  lat,
  lng: -70.6,
  precision,
  velocidad: 3,
});
const ACTUAL = fijo(-33.1);
const DEL_FLUJO = fijo(-33.2);
const OTRO_DEL_FLUJO = fijo(-33.3);

interface FlujoFalso {
  ajustes: AjustesFlujo;
  fijar: (p: Posicion) => void;
  fallar: (e: unknown) => void;
  /** The platform answered the subscription. */
  creada: boolean;
  cancelada: boolean;
}

// Every platform call is logged; each answer can be replaced by one the test holds back.
class PuertoFalso implements PuertoUbicacion {
  llamadas: string[] = [];
  flujos: FlujoFalso[] = [];
  servicio: () => Promise<boolean> = async () => true;
  permiso: () => Promise<Permiso> = async () => 'enUso';
  pedido: () => Promise<Permiso> = async () => 'enUso';
  alta: () => Promise<void> = async () => {};
  // Like the platform: no answer within the limit is a time-out.
  actual: (limiteMs: number) => Promise<Posicion> = async () => ACTUAL;
  cierre: () => Promise<void> = async () => {};

  servicioActivo() {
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
    const flujo: FlujoFalso = { ajustes, fijar, fallar, creada: false, cancelada: false };
    this.flujos.push(flujo);
    await this.alta();
    flujo.creada = true;
    return {
      cancelar: async () => {
        this.llamadas.push('cancelar');
        await this.cierre();
        flujo.cancelada = true;
      },
    };
  }
  posicionActual(limiteMs: number, edadMaximaMs?: number) {
    this.llamadas.push(`actual ${limiteMs}${edadMaximaMs === undefined ? '' : ` ${edadMaximaMs}`}`);
    return this.actual(limiteMs);
  }
  async abrirAjustesApp() {
    this.llamadas.push('ajustesApp');
  }
  async abrirAjustesUbicacion() {
    this.llamadas.push('ajustesUbicacion');
  }
  get flujo(): FlujoFalso {
    const f = this.flujos.at(-1);
    if (!f) throw new Error('sin flujo');
    return f;
  }
}

const falla = (tipo: TipoFalla) => async () => {
  throw new FallaUbicacion(tipo);
};
const tiempoLimite = (limiteMs: number) =>
  new Promise<Posicion>((_, no) =>
    setTimeout(() => no(new FallaUbicacion('tiempoAgotado')), limiteMs),
  );

// What listeners saw: the state and fix at each notification.
function montar(puerto = new PuertoFalso()) {
  const u = new Ubicacion(puerto);
  const vistos: string[] = [];
  const enviados: Posicion[] = [];
  u.suscribir(() => vistos.push(u.estado + (u.ultima ? ` ${u.ultima.lat}` : '')));
  u.alPosicion = (p) => enviados.push(p);
  return { u, puerto, vistos, enviados };
}

const fluir = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('activar', () => {
  type Caso = [
    string,
    (p: PuertoFalso) => void,
    EstadoUbicacion,
    string[],
    { fix: boolean; suscrito: boolean },
  ];
  const todo = ['servicio', 'revisar', 'seguir', 'actual 20000'];
  const casos: Caso[] = [
    ['granted while in use', () => {}, 'activa', todo, { fix: true, suscrito: true }],
    [
      'granted always',
      (p) => (p.permiso = async () => 'siempre'),
      'activa',
      todo,
      { fix: true, suscrito: true },
    ],
    [
      'service off, before any permission dialog',
      (p) => {
        p.servicio = async () => false;
        p.permiso = async () => 'negado';
      },
      'sinServicio',
      ['servicio'],
      { fix: false, suscrito: false },
    ],
    [
      'refused, then granted on the one request',
      (p) => (p.permiso = async () => 'negado'),
      'activa',
      ['servicio', 'revisar', 'pedir', 'seguir', 'actual 20000'],
      { fix: true, suscrito: true },
    ],
    [
      'refused twice',
      (p) => {
        p.permiso = async () => 'negado';
        p.pedido = async () => 'negado';
      },
      'denegada',
      ['servicio', 'revisar', 'pedir'],
      { fix: false, suscrito: false },
    ],
    [
      'refused, then for good on the request',
      (p) => {
        p.permiso = async () => 'negado';
        p.pedido = async () => 'negadoParaSiempre';
      },
      'bloqueada',
      ['servicio', 'revisar', 'pedir'],
      { fix: false, suscrito: false },
    ],
    [
      'refused for good on the check: no request',
      (p) => (p.permiso = async () => 'negadoParaSiempre'),
      'bloqueada',
      ['servicio', 'revisar'],
      { fix: false, suscrito: false },
    ],
    [
      'undetermined',
      (p) => (p.permiso = async () => 'indeterminado'),
      'error',
      ['servicio', 'revisar'],
      { fix: false, suscrito: false },
    ],
    [
      'permission-refused failure of the current position',
      (p) => (p.actual = falla('permisoNegado')),
      'denegada',
      todo,
      { fix: false, suscrito: true },
    ],
    [
      'service-off failure of the current position',
      (p) => (p.actual = falla('servicioApagado')),
      'sinServicio',
      todo,
      { fix: false, suscrito: true },
    ],
    [
      'other failure while subscribed: the stream brings the first fix',
      (p) => (p.actual = falla('otra')),
      'activa',
      todo,
      { fix: false, suscrito: true },
    ],
    [
      'subscription fails',
      (p) => (p.alta = falla('otra')),
      'error',
      ['servicio', 'revisar', 'seguir'],
      { fix: false, suscrito: false },
    ],
    [
      'the service check throws',
      (p) => (p.servicio = () => Promise.reject(new Error('plugin'))),
      'error',
      ['servicio'],
      { fix: false, suscrito: false },
    ],
  ];

  it.each(casos)('%s', async (_, preparar, final, llamadas, { fix, suscrito }) => {
    const { u, puerto, vistos, enviados } = montar();
    preparar(puerto);
    await u.activar();
    expect(u.estado).toBe(final);
    expect(puerto.llamadas).toEqual(llamadas);
    expect(vistos).toEqual(['pidiendo', final + (fix ? ` ${ACTUAL.lat}` : '')]);
    expect(u.ultima).toEqual(fix ? ACTUAL : undefined);
    expect(enviados).toEqual(fix ? [ACTUAL] : []);
    expect(u.suscripcion !== undefined).toBe(suscrito);
  });

  it.each<EstadoUbicacion>(['pidiendo', 'activa'])('is ignored while %s', async (estado) => {
    const { u, puerto, vistos } = montar();
    const respuesta = pendiente<Posicion>();
    puerto.actual = () => respuesta.promesa;
    const primera = u.activar();
    await fluir();
    if (estado === 'activa') {
      respuesta.resolver(ACTUAL);
      await primera;
    }
    expect(u.estado).toBe(estado);
    const antes = [...vistos];
    const llamadas = [...puerto.llamadas];
    await u.activar();
    expect(vistos).toEqual(antes);
    expect(puerto.llamadas).toEqual(llamadas);
  });

  it('times out after 20 s while subscribed, then the stream fills the fix', async () => {
    const { u, puerto, enviados } = montar();
    puerto.actual = tiempoLimite;
    const activacion = u.activar();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(u.estado).toBe('pidiendo');
    await vi.advanceTimersByTimeAsync(1);
    await activacion;
    expect(u.estado).toBe('activa');
    expect(u.ultima).toBeUndefined();
    puerto.flujo.fijar(DEL_FLUJO);
    expect(u.ultima).toBe(DEL_FLUJO);
    expect(enviados).toEqual([DEL_FLUJO]);
  });

  it('drops the current position when a stream fix came first', async () => {
    const { u, puerto, vistos, enviados } = montar();
    const respuesta = pendiente<Posicion>();
    puerto.actual = () => respuesta.promesa;
    const activacion = u.activar();
    await fluir();
    puerto.flujo.fijar(DEL_FLUJO);
    expect(u.estado).toBe('activa');
    respuesta.resolver(ACTUAL);
    await activacion;
    expect(u.ultima).toBe(DEL_FLUJO);
    expect(enviados).toEqual([DEL_FLUJO]);
    expect(vistos).toEqual(['pidiendo', `activa ${DEL_FLUJO.lat}`, `activa ${DEL_FLUJO.lat}`]);
  });
});

describe('the stream', () => {
  it('notifies on each fix, listeners in order and seeing the new fix, before alPosicion', async () => {
    const { u, puerto } = montar();
    await u.activar();
    const orden: string[] = [];
    u.suscribir(() => orden.push(`a ${u.estado} ${u.ultima?.lat}`));
    u.suscribir(() => orden.push(`b ${u.estado} ${u.ultima?.lat}`));
    u.alPosicion = (p) => orden.push(`envío ${p.lat}`);
    puerto.flujo.fijar(DEL_FLUJO);
    puerto.flujo.fijar(DEL_FLUJO);
    expect(orden).toEqual([
      `a activa ${DEL_FLUJO.lat}`,
      `b activa ${DEL_FLUJO.lat}`,
      `envío ${DEL_FLUJO.lat}`,
      `a activa ${DEL_FLUJO.lat}`,
      `b activa ${DEL_FLUJO.lat}`,
      `envío ${DEL_FLUJO.lat}`,
    ]);
  });

  it.each<[string, TipoFalla, (p: PuertoFalso) => void, EstadoUbicacion, boolean]>([
    ['a lost signal, permission still granted', 'otra', () => {}, 'activa', true],
    ['a time-out, permission still granted', 'tiempoAgotado', () => {}, 'activa', true],
    [
      'a lost signal with the permission gone meanwhile',
      'otra',
      (p) => (p.permiso = async () => 'negado'),
      'error',
      true,
    ],
    [
      'a lost signal with the service switched off',
      'otra',
      (p) => (p.servicio = async () => false),
      'sinServicio',
      true,
    ],
    ['a refused permission', 'permisoNegado', () => {}, 'error', false],
  ])('a stream error, %s (%s)', async (_, tipo, preparar, final, buscando) => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    preparar(puerto);
    puerto.flujo.fallar(new FallaUbicacion(tipo));
    await fluir();
    expect([u.estado, u.sinSenal]).toEqual([final, buscando && final === 'activa']);
    expect(u.ultima).toBe(ACTUAL);
    puerto.flujo.fijar(DEL_FLUJO);
    expect([u.estado, u.sinSenal, vistos.at(-1)]).toEqual([
      'activa',
      false,
      `activa ${DEL_FLUJO.lat}`,
    ]);
  });

  it('another tab taking the sharing over stops this one as a stop would, row left alone', async () => {
    const { u, puerto, vistos } = montar();
    const soltar = vi.fn();
    u.alSoltar = soltar;
    await u.activar();
    const flujo = puerto.flujo;
    flujo.fallar(new FallaUbicacion('relevada'));
    await fluir();
    expect([u.estado, u.ultima, u.suscripcion]).toEqual(['apagada', undefined, undefined]);
    expect(flujo.cancelada).toBe(true);
    expect(soltar).toHaveBeenCalledTimes(1);
    flujo.fijar(DEL_FLUJO);
    expect(vistos.at(-1)).toBe('apagada');
  });

  it('an error keeps the fix and the subscription; a later fix brings activa back', async () => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    const sub = u.suscripcion;
    puerto.flujo.fallar(new FallaUbicacion('permisoNegado'));
    expect(u.estado).toBe('error');
    expect(u.ultima).toBe(ACTUAL);
    expect(u.suscripcion).toBe(sub);
    puerto.flujo.fijar(DEL_FLUJO);
    expect(vistos.slice(-2)).toEqual([`error ${ACTUAL.lat}`, `activa ${DEL_FLUJO.lat}`]);
  });

  it('a new activation after an error cancels the old stream and waits for it', async () => {
    const { u, puerto, enviados, vistos } = montar();
    await u.activar();
    const viejo = puerto.flujo;
    viejo.fallar(new FallaUbicacion('permisoNegado'));
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    const activacion = u.activar();
    await fluir();
    expect(puerto.llamadas.slice(-1)).toEqual(['cancelar']);
    cierre.resolver();
    await activacion;
    expect(viejo.cancelada).toBe(true);
    expect(puerto.llamadas.slice(-3)).toEqual(['cancelar', 'seguir', 'actual 20000']);
    // The old fix is held: this activation's answer is dropped and not published.
    expect(u.ultima).toBe(ACTUAL);
    expect(enviados).toEqual([ACTUAL]);
    expect(u.estado).toBe('activa');
    viejo.fijar(OTRO_DEL_FLUJO);
    expect(u.ultima).toBe(ACTUAL);
    puerto.flujo.fijar(DEL_FLUJO);
    expect(u.ultima).toBe(DEL_FLUJO);
    expect(vistos.at(-1)).toBe(`activa ${DEL_FLUJO.lat}`);
  });
});

describe('an activation that fails while an old fix is held', () => {
  async function trasError(p: PuertoFalso) {
    const m = montar(p);
    await m.u.activar();
    p.flujo.fallar(new FallaUbicacion('permisoNegado'));
    return m;
  }

  it.each<[string, EstadoUbicacion, (p: PuertoFalso) => void, boolean]>([
    [
      'the current position fails while subscribed',
      'activa',
      (p) => (p.actual = falla('otra')),
      true,
    ],
    ['the current position times out', 'activa', (p) => (p.actual = falla('tiempoAgotado')), true],
    ['the subscription fails', 'error', (p) => (p.alta = falla('otra')), false],
  ])('%s: ends %s, never in pidiendo', async (_, final, preparar, suscrito) => {
    const p = new PuertoFalso();
    const { u, enviados } = await trasError(p);
    preparar(p);
    await u.activar();
    expect(u.estado).toBe(final);
    expect(u.ultima).toBe(ACTUAL);
    expect(u.suscripcion !== undefined).toBe(suscrito);
    expect(enviados).toEqual([ACTUAL]);
  });

  it('keeps the stream\u2019s word when the new stream spoke first', async () => {
    const p = new PuertoFalso();
    const { u } = await trasError(p);
    const respuesta = pendiente<Posicion>();
    p.actual = () => respuesta.promesa;
    const activacion = u.activar();
    await fluir();
    p.flujo.fallar(new FallaUbicacion('permisoNegado'));
    respuesta.rechazar(new FallaUbicacion('tiempoAgotado'));
    await activacion;
    expect(u.estado).toBe('error');
  });
});

describe('detener', () => {
  it('from apagada still notifies', async () => {
    const { u, vistos } = montar();
    await u.detener();
    expect(vistos).toEqual(['apagada']);
  });

  it('cancels the stream, waits for it, then clears the fix', async () => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    const parada = u.detener();
    await fluir();
    expect(u.estado).toBe('activa');
    cierre.resolver();
    await parada;
    expect(puerto.flujo.cancelada).toBe(true);
    expect([u.estado, u.ultima, u.suscripcion]).toEqual(['apagada', undefined, undefined]);
    expect(vistos.at(-1)).toBe('apagada');
  });

  it('an activation begun while the stream closes is the later wish and stands', async () => {
    const { u, puerto, vistos } = montar();
    await u.activar();
    puerto.flujo.fallar(new FallaUbicacion('permisoNegado'));
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    const parada = u.detener();
    const activacion = u.activar();
    await fluir();
    expect(puerto.llamadas.filter((l) => l === 'seguir')).toHaveLength(1);
    cierre.resolver();
    await Promise.all([parada, activacion]);
    expect(u.estado).toBe('activa');
    expect(u.ultima).toBe(ACTUAL);
    expect(vistos).not.toContain('apagada');
    expect(puerto.flujos.map((f) => f.cancelada)).toEqual([true, false]);
  });

  it('a fix of the closing stream does not count', async () => {
    const { u, puerto, enviados } = montar();
    await u.activar();
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    const parada = u.detener();
    puerto.flujo.fijar(DEL_FLUJO);
    puerto.flujo.fallar(new Error('x'));
    cierre.resolver();
    await parada;
    expect([u.estado, u.ultima]).toEqual(['apagada', undefined]);
    expect(enviados).toEqual([ACTUAL]);
  });
});

describe('a stop during an activation wins', () => {
  type Paso = 'servicio' | 'revisar' | 'pedir' | 'seguir' | 'actual';
  type Final = 'respuesta' | 'falla';
  const casos: [Paso, Final][] = (
    ['servicio', 'revisar', 'pedir', 'seguir', 'actual'] as const
  ).flatMap((paso) => [[paso, 'respuesta'] as [Paso, Final], [paso, 'falla'] as [Paso, Final]]);

  // Holds the activation at `paso`, and hands back how to answer it.
  function detenidaEn(p: PuertoFalso, paso: Paso): Pendiente<unknown> {
    const h = pendiente<unknown>();
    const valor = <T>(v: T) => h.promesa.then(() => v);
    if (paso === 'servicio') p.servicio = () => valor(true);
    if (paso === 'revisar') p.permiso = () => valor<Permiso>('enUso');
    if (paso === 'pedir') {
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
      const antes = u.estado;
      if (parada === 'detener') await u.detener();
      else u.dispose();
      const vistosAlParar = [...vistos];

      if (final === 'respuesta') h.resolver(undefined);
      else h.rechazar(new FallaUbicacion('otra'));
      await activacion;
      for (const f of puerto.flujos) {
        f.fijar(DEL_FLUJO);
        f.fallar(new FallaUbicacion('otra'));
      }
      await fluir();

      expect(vistos).toEqual(vistosAlParar);
      expect(enviados).toEqual([]);
      expect(u.suscripcion).toBeUndefined();
      expect(puerto.flujos.filter((f) => f.creada && !f.cancelada)).toEqual([]);
      if (parada === 'detener') {
        expect(vistos.at(-1)).toBe('apagada');
        expect([u.estado, u.ultima]).toEqual(['apagada', undefined]);
      } else {
        expect(u.estado).toBe(antes);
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
    await u.detener();
    const cierre = pendiente<void>();
    puerto.cierre = () => cierre.promesa;
    alta.resolver();
    await fluir();
    expect(puerto.llamadas.at(-1)).toBe('cancelar');

    puerto.alta = async () => {};
    const otra = u.activar();
    await fluir();
    expect(puerto.llamadas.filter((l) => l === 'seguir')).toHaveLength(1);
    cierre.resolver();
    await otra;
    expect(puerto.llamadas.filter((l) => l === 'seguir')).toHaveLength(2);
    expect(u.estado).toBe('activa');
  });
});

describe('a recent fix, asked for while parked', () => {
  it('is asked for briefly, an answer a few seconds old will do, and nobody is notified', async () => {
    const { u, puerto, vistos } = montar();
    await u.activar();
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
    puerto.cierre = () => new Promise(() => {});
    const n = vistos.length;
    u.dispose();
    expect(puerto.llamadas.at(-1)).toBe('cancelar');
    expect(u.estado).toBe('activa');
    expect(u.suscripcion).toBeUndefined();
    await u.activar();
    await u.detener();
    expect(vistos).toHaveLength(n);
  });
});

describe('abrirAjustes', () => {
  it.each<[EstadoUbicacion, string]>([
    ['sinServicio', 'ajustesUbicacion'],
    ['denegada', 'ajustesApp'],
    ['bloqueada', 'ajustesApp'],
    ['error', 'ajustesApp'],
  ])('in %s opens %s and changes nothing', async (estado, abre) => {
    const { u, puerto, vistos } = montar();
    u.estado = estado;
    puerto.abrirAjustesApp = async () => {
      puerto.llamadas.push('ajustesApp');
      throw new Error('sin ajustes');
    };
    await u.abrirAjustes();
    expect(puerto.llamadas).toEqual([abre]);
    expect(u.estado).toBe(estado);
    expect(vistos).toEqual([]);
  });
});
