// What every benchmark starts from, shared with the browser tests: the one build of the app (in
// a folder of the benchmark's own), a sandbox on a free port, the static server that points the
// build at it, and chromium. `--vueltas N` sets the rounds (at least 15).
import type { ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { lanzarChromium } from '../arnes/chromium';
import { construirApp, type Construccion } from '../arnes/construir';
import { puertosLibres } from '../arnes/puertos';
import { iniciarSandbox, type Sandbox } from '../arnes/sandbox';
import { servirCarpeta } from '../arnes/servir';
import { ANON_SANDBOX } from '../src/servicios/configuracion';

export function vueltas(porDefecto = 21): number {
  const i = process.argv.indexOf('--vueltas');
  const n = i < 0 ? porDefecto : Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 15) throw new Error('--vueltas: un entero de 15 o más');
  return n;
}

export interface Banco {
  dist: string;
  /** The app's address. */
  base: string;
  sandbox: Sandbox | undefined;
  navegador: Browser;
  /** A fresh context at the phone's size, its page's CPU slowed 4×. */
  abrir(): Promise<{ contexto: BrowserContext; page: Page }>;
  cerrar(): Promise<void>;
}

export async function prepararBanco(
  nombre: string,
  o: Omit<Construccion, 'carpeta'> & {
    /** Settings of the sandbox; false: none. */
    sandbox?: Record<string, string> | false;
    propio?: (ruta: string, res: ServerResponse) => boolean;
    /** Chromium flags beyond the usual ones. */
    argumentos?: string[];
  },
): Promise<Banco> {
  const [dist, sandbox] = await Promise.all([
    construirApp({ modo: o.modo, mapas: o.mapas, carpeta: `.bench/${nombre}/dist` }),
    o.sandbox === false ? undefined : iniciarSandbox({ SANDBOX_PORT: '0', ...o.sandbox }),
  ]);
  // Without a sandbox, the copy's backend is this server itself (tiles of its own, say).
  const [puerto] = sandbox ? [0] : puertosLibres(1);
  const { base, cerrar } = await servirCarpeta(dist, {
    puerto,
    sandbox: sandbox ? new URL(sandbox.url).host : `127.0.0.1:${puerto}`,
    propio: o.propio,
  });
  const navegador = await lanzarChromium(o.argumentos);
  return {
    dist,
    base,
    sandbox,
    navegador,
    async abrir() {
      const contexto = await navegador.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'es-CL',
        baseURL: base,
      });
      const page = await contexto.newPage();
      await lento(page, true);
      return { contexto, page };
    },
    async cerrar() {
      await navegador.close();
      await cerrar();
      await sandbox?.detener();
    },
  };
}

/** The CPU slowed 4×, as a modest phone's. */
export async function lento(page: Page, si: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: si ? 4 : 1 });
}

/** Where the backend client keeps the session in the copy's store. */
export const CLAVE_SESION = 'sb-127-auth-token';

/** The sandbox's demo driver. */
export const CHOFER_DEMO = 'chofer@demo.test';

/** A stored session of one of the sandbox's users, as the backend client writes it. */
export async function sesionGuardada(sandbox: Sandbox, correo = CHOFER_DEMO): Promise<string> {
  const cab = { apikey: ANON_SANDBOX, 'Content-Type': 'application/json' };
  const otp = await fetch(`${sandbox.url}/auth/v1/otp`, {
    method: 'POST',
    headers: cab,
    body: JSON.stringify({ email: correo, create_user: true }),
  });
  if (!otp.ok) throw new Error(`otp: ${otp.status} ${await otp.text()}`);
  const token = await sandbox.codigo(correo);
  const r = await fetch(`${sandbox.url}/auth/v1/verify`, {
    method: 'POST',
    headers: cab,
    body: JSON.stringify({ email: correo, token, type: 'email' }),
  });
  if (!r.ok) throw new Error(`verify: ${r.status} ${await r.text()}`);
  return await r.text();
}
