// The web app's offline worker (src/trabajador.ts), built once the app's files are written: the
// list of every file in the output, each with a hash of its bytes, goes into the worker, which
// caches them when it installs. A changed file changes the worker, and so makes a new version.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const ARCHIVO_TRABAJADOR = 'trabajador.js';

/** What the worker caches: every file of the build but itself and source maps. */
export async function listaDeArchivos(
  carpeta: string,
): Promise<{ url: string; revision: string }[]> {
  const archivos = await readdir(carpeta, { recursive: true, withFileTypes: true });
  const lista = await Promise.all(
    archivos
      .filter((a) => a.isFile())
      .map((a) => relative(carpeta, join(a.parentPath, a.name)).split(sep).join('/'))
      .filter((url) => url !== ARCHIVO_TRABAJADOR && !url.endsWith('.map'))
      .sort()
      .map(async (url) => ({
        url,
        revision: createHash('sha256')
          .update(await readFile(join(carpeta, url)))
          .digest('hex')
          .slice(0, 16),
      })),
  );
  return lista;
}

/** Builds the worker beside the web build; the Android shell has its files on the phone. */
export function trabajador(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ruva-trabajador',
    apply: (_c, { command, mode }) => command === 'build' && mode !== 'android',
    configResolved(c) {
      config = c;
    },
    async closeBundle(error) {
      if (error) return;
      const salida = resolve(config.root, config.build.outDir);
      const lista = await listaDeArchivos(salida);
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          'self.__WB_MANIFEST': JSON.stringify(lista),
          'process.env.NODE_ENV': JSON.stringify('production'),
        },
        build: {
          outDir: salida,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          lib: {
            entry: resolve(config.root, 'src/trabajador.ts'),
            formats: ['iife'],
            name: 'trabajador',
            fileName: () => ARCHIVO_TRABAJADOR,
          },
        },
      });
    },
  };
}
