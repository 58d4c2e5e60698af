// For the sandbox's own tests: a sandbox in this process, on a free port, with a clock the test
// can move, and plain HTTP helpers around it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { sesionPorCodigo } from '../arnes/sesion.ts';
import { leerAjustes, type Ajustes } from './ajustes.ts';
import type { Base } from './base.ts';
import { arrancar } from './servidor.ts';

export const ANON = leerAjustes({}).anonKey;

/** The demo van's row as its driver writes it, stamped now, with `cambios` over it. */
export const filaDelFurgon = (cambios: Record<string, unknown> = {}) => ({
  furgon_id: 'fur-kdsp21',
  organizacion_id: 'org-los-aromos',
  lat: -33.4569,
  lng: -70.5981,
  precision_m: 8,
  velocidad_kmh: null,
  actualizado_en: new Date().toISOString(),
  ...cambios,
});

/** The headers of the app's write of its row: one row per van, merged. */
export const MERGE = { Prefer: 'resolution=merge-duplicates', 'Content-Profile': 'public' };

export interface Contestacion {
  status: number;
  headers: Headers;
  texto: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  json: any;
}

export interface OpcionesPedido {
  metodo?: string;
  cuerpo?: unknown;
  token?: string;
  /** The project key; false sends none. */
  apikey?: string | false;
  cabeceras?: Record<string, string>;
}

export interface Prueba {
  url: string;
  /** The sandbox's database, as its owner: no row rule applies. */
  db: Base;
  /** Moves the sandbox clock (only the sandbox's). */
  avanzar(ms: number): void;
  /** Sets the sandbox clock to about this instant. */
  fijar(ms: number): void;
  /** The sandbox's clock stands still until the next reset. */
  parar(): void;
  /** Real time again, and the demo as it starts. */
  reiniciar(): Promise<void>;
  pedir(ruta: string, o?: OpcionesPedido): Promise<Contestacion>;
  /** Signs in by code over plain HTTP; the session answer. */
  entrar(email: string): Promise<{ access_token: string; refresh_token: string }>;
  codigo(email: string): Promise<string>;
  accion(token: string, cuerpo: unknown): Promise<Contestacion>;
  hoy(token: string): Promise<Contestacion>;
  cerrar(): Promise<void>;
}

export async function abrirPrueba(env: Record<string, string> = {}): Promise<Prueba> {
  const ajustes: Ajustes = leerAjustes({
    SANDBOX_PORT: '0',
    SANDBOX_DATA: ':memory:',
    SANDBOX_ENTREGA_MS: '1000',
    ...(process.env.SANDBOX_SNAPSHOT ? { SANDBOX_SNAPSHOT: process.env.SANDBOX_SNAPSHOT } : {}),
    ...env,
  });
  const servidor = await arrancar(ajustes);
  const { url } = servidor;

  const pedir = async (ruta: string, o: OpcionesPedido = {}): Promise<Contestacion> => {
    const cabeceras: Record<string, string> = { ...o.cabeceras };
    const apikey = o.apikey ?? ANON;
    if (apikey !== false && /^\/(auth|rest)\/v1\//.test(ruta)) cabeceras.apikey = apikey;
    if (o.token !== undefined) cabeceras.Authorization = `Bearer ${o.token}`;
    let cuerpo: string | undefined;
    // The controls take JSON only, a body too when the method carries one.
    if (ruta.startsWith('/__sandbox/')) {
      cabeceras['Content-Type'] ??= 'application/json';
      if (o.cuerpo === undefined && o.metodo !== undefined && o.metodo !== 'GET') o.cuerpo = {};
    }
    if (o.cuerpo !== undefined) {
      cuerpo = typeof o.cuerpo === 'string' ? o.cuerpo : JSON.stringify(o.cuerpo);
      cabeceras['Content-Type'] ??= 'application/json';
    }
    const r = await fetch(url + ruta, {
      method: o.metodo ?? (cuerpo === undefined ? 'GET' : 'POST'),
      headers: cabeceras,
      body: cuerpo,
    });
    const texto = await r.text();
    let json: unknown;
    try {
      json = JSON.parse(texto);
    } catch {
      json = undefined;
    }
    return { status: r.status, headers: r.headers, texto, json };
  };

  const codigo = async (email: string) =>
    (await pedir(`/__sandbox/codigo?email=${encodeURIComponent(email)}`)).json.codigo as string;

  return {
    url,
    db: servidor.db,
    avanzar: (ms) => servidor.reloj.avanzar(ms),
    fijar: (ms) => servidor.reloj.fijar(ms),
    parar: () => servidor.reloj.parar(),
    reiniciar: async () => {
      await pedir('/__sandbox/reiniciar', { metodo: 'POST' });
    },
    pedir,
    codigo,
    entrar: async (email) => JSON.parse(await sesionPorCodigo(url, email, codigo)),
    accion: (token, cuerpo) => pedir('/api/chofer/accion', { token, cuerpo }),
    hoy: (token) => pedir('/api/chofer/hoy', { token }),
    cerrar: () => servidor.cerrar(),
  };
}

/**
 * The sandbox of the file or `describe` that calls this, with these settings: started before its
 * first test, closed after its last, and back to the demo as it starts before each test.
 */
export function usarPrueba(env: Record<string, string> = {}): Prueba {
  const p = {} as Prueba;
  beforeAll(async () => {
    Object.assign(p, await abrirPrueba(env));
  });
  afterAll(() => p.cerrar?.());
  beforeEach(() => p.reiniciar());
  return p;
}

/** A sandbox of its own for one test, with these settings, closed however the test ends. */
export async function conPrueba<T>(
  env: Record<string, string>,
  usar: (p: Prueba) => Promise<T>,
): Promise<T> {
  const p = await abrirPrueba(env);
  try {
    return await usar(p);
  } finally {
    await p.cerrar();
  }
}
