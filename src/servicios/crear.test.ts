// Start-up with a stored session: what leaves at once, and what the backend client is for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SesionBackend } from './backend';
import { crearRaiz } from './crear';
import type { Configuracion } from './configuracion';

// The backend client, counted as it loads; once up, it holds the session it was handed.
const cliente = vi.hoisted(() => ({
  cargas: 0,
  sesion: undefined as SesionBackend | undefined,
}));
vi.mock('./backend_cliente', () => ({
  BackendSupabase: {
    iniciar: async () => {
      cliente.cargas++;
      return {
        actual: () => cliente.sesion,
        alCambiar: () => () => undefined,
        renovar: async () => 'renovada',
      };
    },
  },
}));

const CONFIG: Configuracion = {
  webBase: 'http://127.0.0.1:1',
  backendUrl: 'http://127.0.0.1:2',
  backendAnonKey: 'anon',
  tilesUrl: '',
  appId: 'cl.ruvaruta.app',
  remitente: 'avisos@ruvaruta.cl',
};

const almacenCon = (venceEnS: number) => ({
  getItem: async () =>
    JSON.stringify({
      access_token: 'tok-guardado',
      refresh_token: 'r',
      expires_at: Math.floor(Date.now() / 1000) + venceEnS,
      user: { email: 'chofer@demo.test' },
    }),
  setItem: async () => undefined,
  removeItem: async () => undefined,
});

let pedidos: string[];

beforeEach(() => {
  cliente.cargas = 0;
  cliente.sesion = undefined;
  pedidos = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const ruta = new URL(url).pathname;
      pedidos.push(`${ruta} ${(init.headers as Record<string, string>).Authorization}`);
      const cuerpo = ruta === '/api/auth/vincular' ? { destino: '/chofer' } : { fecha: 'hoy' };
      return new Response(JSON.stringify(cuerpo), {
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

const hasta = (condicion: () => boolean) => vi.waitFor(() => expect(condicion()).toBe(true));

describe('start-up with a stored session', () => {
  it('sends linking and the day at once; the backend client waits for the day on screen', async () => {
    const raiz = await crearRaiz(CONFIG, almacenCon(3600));
    raiz.vigilarVinculo();
    // Both left before anything was awaited: no screen, no client needed for them.
    expect(pedidos).toEqual([
      '/api/auth/vincular Bearer tok-guardado',
      '/api/chofer/hoy Bearer tok-guardado',
    ]);
    await hasta(() => raiz.sesion.destino === 'chofer');
    await expect(raiz.sesion.tomarDia()?.respuesta).resolves.toEqual({ fecha: 'hoy' });
    expect(cliente.cargas).toBe(0);
    raiz.chofer.alPintarDia();
    await hasta(() => cliente.cargas === 1);
  });

  it('a token about to run out is not sent: the client comes at once, and linking goes with the renewed token', async () => {
    cliente.sesion = { token: 'tok-renovado', correo: 'chofer@demo.test' };
    const raiz = await crearRaiz(CONFIG, almacenCon(30));
    raiz.vigilarVinculo();
    expect(pedidos).toEqual([]);
    await hasta(() => raiz.sesion.destino === 'chofer');
    expect(cliente.cargas).toBe(1);
    expect(pedidos).toEqual(['/api/auth/vincular Bearer tok-renovado']);
  });
});
