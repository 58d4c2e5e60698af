// A plain static server for a built copy of the app, as the browser tests and the benchmarks
// load it. It tells the copy which sandbox to use: the build's stand-in origin becomes
// `http://` + `sandbox` in every page, script and stylesheet served.
import { createServer, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { ORIGEN_DE_LA_COPIA, SANDBOX_DE_LA_COPIA } from './construir';

export const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
const TEXTOS = new Set(['.html', '.js', '.css', '.json', '.webmanifest']);

export interface Servido {
  base: string;
  cerrar(): Promise<void>;
}

export interface OpcionesServir {
  /** Absent: any free loopback port. */
  puerto?: number;
  /** host:port of the sandbox the copy talks to. */
  sandbox?: string;
  /** May answer a path itself (a page or tiles of its own); true when it did. */
  propio?: (ruta: string, res: ServerResponse) => boolean;
}

export async function servirCarpeta(
  carpeta: string,
  { puerto = 0, sandbox = SANDBOX_DE_LA_COPIA, propio = () => false }: OpcionesServir = {},
): Promise<Servido> {
  const leidos = new Map<string, Promise<Buffer>>();
  const leer = (archivo: string): Promise<Buffer> => {
    let b = leidos.get(archivo);
    if (!b) {
      b = readFile(archivo).then((x) =>
        TEXTOS.has(extname(archivo))
          ? Buffer.from(x.toString('utf8').replaceAll(ORIGEN_DE_LA_COPIA, `http://${sandbox}`))
          : x,
      );
      // A missing file is asked again next time.
      b.catch(() => leidos.delete(archivo));
      leidos.set(archivo, b);
    }
    return b;
  };
  const s = createServer(async (req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    if (propio(ruta, res)) return;
    const archivo = normalize(join(carpeta, ruta === '/' ? 'index.html' : ruta));
    if (!archivo.startsWith(carpeta)) return void res.writeHead(403).end();
    try {
      const cuerpo = await leer(archivo);
      res.writeHead(200, { 'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream' });
      res.end(cuerpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => s.listen(puerto, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    cerrar: () =>
      new Promise<void>((r) => {
        s.close(() => r());
        s.closeAllConnections();
      }),
  };
}
