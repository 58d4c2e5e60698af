// The one way the browser tests and the benchmarks build the app. The copy knows its sandbox by
// a stand-in address that the static server (servir.ts) swaps for the real one as it serves, so
// one build serves every worker's sandbox. The stand-in's first label is 127, as the real
// address's is: the stored session's key, fixed at build time in the page, stays the same. It
// is an https address, as a build that ships must have.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const RAIZ = fileURLToPath(new URL('..', import.meta.url));
export const SANDBOX_DE_LA_COPIA = '127.sandbox.invalid';
export const ORIGEN_DE_LA_COPIA = `https://${SANDBOX_DE_LA_COPIA}`;

export interface Construccion {
  /** 'e2e' keeps the showcase; 'production' is the build that ships. */
  modo: 'e2e' | 'production';
  /** Relative to the project; every caller has its own, so no two builds share a folder. */
  carpeta: string;
  /** Hidden source maps, to tell which package each byte comes from. */
  mapas?: boolean;
  /** Another tree of the project to build (an earlier commit's, its packages installed). */
  fuente?: string;
}

export async function construirApp({
  modo,
  carpeta,
  mapas = false,
  fuente = RAIZ,
}: Construccion): Promise<string> {
  const salida = join(RAIZ, carpeta);
  const web = ORIGEN_DE_LA_COPIA;
  await promisify(execFile)(
    join(fuente, 'node_modules/.bin/vite'),
    [
      'build',
      ...['--mode', modo, '--outDir', salida, '--emptyOutDir', '--logLevel', 'warn'],
      // Vite's lock is for builds into one folder; each caller here has its own.
      '--bypass-lock',
      ...(mapas ? ['--sourcemap', 'hidden'] : []),
    ],
    {
      cwd: fuente,
      env: {
        ...process.env,
        VITE_WEB_BASE: web,
        VITE_BACKEND_URL: web,
        VITE_TILES_URL: `${web}/tiles/{z}/{x}/{y}.png`,
      },
    },
  );
  return salida;
}
