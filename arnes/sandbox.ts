// Starts the sandbox as its own process and drives its test controls. A test worker keeps one
// from file to file while the settings asked for stay the same.
import { test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Falla } from '../sandbox/control.ts';
import { PUERTO_SANDBOX } from './puertos';

export type { Falla };

export interface Sandbox {
  url: string;
  detener(): Promise<void>;
  /** The last code e-mailed to that address; waits briefly for it. */
  codigo(email: string): Promise<string>;
  /** The vans' rows as the operator's server reads them (past the row rules). */
  posiciones(furgonId: string): Promise<Record<string, unknown>[]>;
  fallas(falla: Falla): Promise<void>;
  limpiarFallas(): Promise<void>;
  /** Moves the sandbox's clock on (a reset brings real time back). */
  avanzarReloj(ms: number): Promise<void>;
  reiniciar(): Promise<void>;
}

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const ARRANQUE_MS = 20_000;

// Whatever happens to the test run, no sandbox outlives it.
const vivos = new Set<ChildProcess>();
process.once('exit', () => {
  for (const h of vivos) matar(h, 'SIGKILL');
});

function matar(h: ChildProcess, senal: NodeJS.Signals): void {
  try {
    if (h.pid !== undefined) process.kill(-h.pid, senal);
  } catch {
    // already gone
  }
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function exigir(r: Response): Promise<void> {
  if (!r.ok) throw new Error(`El sandbox respondió ${r.status}: ${await r.text()}`);
}

/** The address printed on the first line once the sandbox listens. */
function esperarDireccion(h: ChildProcess, salida: () => string): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const plazo = setTimeout(
      () => rechazar(new Error(`El sandbox no arrancó a tiempo:\n${salida()}`)),
      ARRANQUE_MS,
    );
    h.stdout?.on('data', () => {
      const m = /Sandbox de RuvaRuta en (http:\/\/\S+)/.exec(salida());
      if (m?.[1]) {
        clearTimeout(plazo);
        resolver(m[1]);
      }
    });
    h.once('exit', (codigo) => {
      clearTimeout(plazo);
      rechazar(new Error(`El sandbox terminó (código ${codigo}):\n${salida()}`));
    });
  });
}

// The worker's sandbox, on the worker's port, and the settings it was started with.
let delTrabajador: { clave: string; sandbox: Vivo } | undefined;
type Vivo = Sandbox & { vivo(): boolean };

async function soltarDelTrabajador(): Promise<void> {
  const d = delTrabajador;
  delTrabajador = undefined;
  await d?.sandbox.detener();
}

export async function iniciarSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  // The worker's port is taken by the sandbox it keeps: that one goes first.
  if ((env.SANDBOX_PORT ?? String(PUERTO_SANDBOX)) === String(PUERTO_SANDBOX)) {
    await soltarDelTrabajador();
  }
  return lanzar(env);
}

async function lanzar(env: Record<string, string>): Promise<Vivo> {
  const h = spawn(`${RAIZ}node_modules/.bin/tsx`, ['sandbox/main.ts'], {
    cwd: RAIZ,
    env: { ...process.env, SANDBOX_PORT: String(PUERTO_SANDBOX), SANDBOX_DATA: ':memory:', ...env },
    // Its own process group, so tsx and the node process under it go together.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.add(h);
  let salida = '';
  const anotar = (t: Buffer) => {
    salida += t.toString();
  };
  h.stdout.on('data', anotar);
  h.stderr.on('data', anotar);
  const terminado = new Promise<void>((r) => h.once('exit', () => r()));

  const detener = async () => {
    if (h.exitCode === null && h.signalCode === null) {
      matar(h, 'SIGTERM');
      const aTiempo = await Promise.race([terminado.then(() => true), dormir(3000)]);
      if (!aTiempo) matar(h, 'SIGKILL');
      await terminado;
    }
    vivos.delete(h);
  };

  let url: string;
  try {
    url = await esperarDireccion(h, () => salida);
    await exigir(await fetch(`${url}/`));
  } catch (e) {
    await detener();
    throw e;
  }

  // The controls take JSON only; a body goes with every method but GET.
  const control = (ruta: string, metodo = 'GET', cuerpo: unknown = {}) =>
    fetch(`${url}/__sandbox/${ruta}`, {
      method: metodo,
      headers: { 'Content-Type': 'application/json' },
      body: metodo === 'GET' ? undefined : JSON.stringify(cuerpo),
    });
  return {
    url,
    detener,
    vivo: () => h.exitCode === null && h.signalCode === null,
    async codigo(email) {
      const hasta = Date.now() + 5000;
      for (;;) {
        const r = await control(`codigo?email=${encodeURIComponent(email)}`);
        if (r.ok) return ((await r.json()) as { codigo: string }).codigo;
        if (r.status !== 404) await exigir(r);
        if (Date.now() > hasta) throw new Error(`No llegó ningún código a ${email}.`);
        await dormir(100);
      }
    },
    async posiciones(furgonId) {
      const r = await control(`posiciones?furgon_id=${encodeURIComponent(furgonId)}`);
      await exigir(r);
      return (await r.json()) as Record<string, unknown>[];
    },
    async fallas(falla) {
      await exigir(await control('fallas', 'POST', falla));
    },
    async limpiarFallas() {
      await exigir(await control('fallas', 'DELETE'));
    },
    async avanzarReloj(ms) {
      await exigir(await control('reloj', 'POST', { avanzarMs: ms }));
    },
    async reiniciar() {
      await exigir(await control('reiniciar', 'POST'));
    },
  };
}

/**
 * The worker's sandbox with these settings for the test file that calls this, reset before each
 * of its tests. Started once per worker, or again when a file asks for other settings.
 */
export function usarSandbox(env: Record<string, string> = {}): Sandbox {
  const clave = JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b)));
  let actual: Sandbox | undefined;
  const vivo = (): Sandbox => {
    if (!actual) throw new Error('El sandbox de este archivo todavía no arranca.');
    return actual;
  };
  test.beforeAll(async () => {
    if (delTrabajador?.clave !== clave || !delTrabajador.sandbox.vivo()) {
      await soltarDelTrabajador();
      delTrabajador = { clave, sandbox: await lanzar(env) };
    }
    actual = delTrabajador.sandbox;
  });
  test.beforeEach(async () => {
    await vivo().reiniciar();
  });
  return {
    get url() {
      return vivo().url;
    },
    detener: () => vivo().detener(),
    codigo: (email) => vivo().codigo(email),
    posiciones: (furgonId) => vivo().posiciones(furgonId),
    fallas: (falla) => vivo().fallas(falla),
    limpiarFallas: () => vivo().limpiarFallas(),
    avanzarReloj: (ms) => vivo().avanzarReloj(ms),
    reiniciar: () => vivo().reiniciar(),
  };
}
