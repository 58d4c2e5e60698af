// @vitest-environment jsdom
// A start with today's day kept on the device while the backend client's code cannot be
// loaded (no network, and no copy of it yet): the driver's day is his, whatever the operator's
// server says of the token, until he signs out himself. In a page: the start reads the
// browser's network state.
import { puertoQuieto } from '../prueba/puerto_quieto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claveSesion } from '../servicios/backend';
import { AlmacenDia } from '../servicios/dia_guardado';
import { plataformaWeb, type Preferencias } from '../plataforma';
import { CONFIG, diaEjemplo } from '../prueba/raiz';
import { armarChofer } from './armar_chofer';
import { crearRaiz } from './crear';

vi.mock('../servicios/backend_cliente', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const CORREO = 'chofer@demo.test';
const SESION = claveSesion(CONFIG.backendUrl);

let almacen: Preferencias & { datos: Map<string, string> };
let pedidos: string[];
let responder: (ruta: string) => Promise<Response>;

beforeEach(async () => {
  const datos = new Map<string, string>();
  almacen = {
    datos,
    getItem: async (k) => datos.get(k) ?? null,
    setItem: async (k, v) => void datos.set(k, v),
    removeItem: async (k) => void datos.delete(k),
  };
  datos.set(
    SESION,
    JSON.stringify({
      access_token: 'tok',
      refresh_token: 'r',
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { email: CORREO },
    }),
  );
  // Loaded ten minutes ago, or at midnight when the day is younger: a day kept from before
  // midnight is yesterday's, which a start removes.
  const medianoche = new Date().setHours(0, 0, 0, 0);
  const cargadoEn = Math.max(medianoche, Date.now() - 600_000);
  await new AlmacenDia(() => almacen).guardar(CORREO, diaEjemplo(), cargadoEn);
  pedidos = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const ruta = new URL(url).pathname;
      pedidos.push(ruta);
      return responder(ruta);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function arrancar() {
  const raiz = await crearRaiz(CONFIG, { ...plataformaWeb, preferencias: almacen });
  raiz.vigilarVinculo();
  const mostrarMensaje = vi.fn();
  const c = armarChofer(
    { ...raiz.chofer, puerto: puertoQuieto },
    {
      confirmar: async () => true,
      ofrecerUbicacion: async () => false,
      mostrarMensaje,
      dibujarInicio: async () => undefined,
    },
  );
  return { raiz, c, mostrarMensaje };
}

const sinRed = () => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  responder = () => Promise.reject(new TypeError('Failed to fetch'));
};

describe('the offline start with the backend client out of reach', () => {
  it('shows the kept day at once, says since when, holds the marks; no linking waited for', async () => {
    sinRed();
    const { raiz, c, mostrarMensaje } = await arrancar();
    expect(raiz.sesion.destino).toBe('chofer');
    expect(c.agenda?.patente).toBe('KXBZ-21');
    c.iniciar();
    await vi.waitFor(() => expect(c.atraso).toMatch(/^Sin conexión · última actualización /));
    const r = c.agenda!.recorridos[0]!;
    await c.marcarEscala(r, r.escalas[0]!);
    expect(mostrarMensaje).toHaveBeenCalledWith(
      'Sin conexión: no se avisó. Marca cuando vuelva la señal.',
      true,
    );
    expect(pedidos).toEqual(['/api/chofer/hoy']);
    c.cerrar();
  });

  it('a 401 of the operator keeps the day and the session: the backend cannot be asked', async () => {
    responder = async () => new Response('{}', { status: 401 });
    const { raiz, c } = await arrancar();
    c.iniciar();
    await vi.waitFor(() => expect(c.atraso).toBeDefined());
    expect([raiz.sesion.entro, raiz.sesion.destino]).toEqual([true, 'chofer']);
    expect(c.agenda?.patente).toBe('KXBZ-21');
    expect([...almacen.datos.keys()].sort()).toEqual(['ruvaruta-dia', SESION].sort());
    c.cerrar();
  });

  it('"Salir" signs out for good and leaves nothing of the day or the session', async () => {
    sinRed();
    const { raiz, c } = await arrancar();
    c.iniciar();
    await raiz.sesion.salir();
    expect([raiz.sesion.entro, raiz.sesion.destino]).toEqual([false, undefined]);
    await vi.waitFor(() => expect([...almacen.datos.keys()]).toEqual([]));
    c.cerrar();
    // A new start finds nobody and nothing.
    const otra = await crearRaiz(CONFIG, { ...plataformaWeb, preferencias: almacen });
    expect([otra.sesion.entro, otra.sesion.destino, otra.chofer.dia?.tomar()]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });
});
