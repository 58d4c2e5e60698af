// A plain static server for a built copy of the app, as the benchmarks load it.
import { createServer, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

export const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * Serves `carpeta` on a free loopback port. `propio` may answer a path itself (a page or tiles
 * of the benchmark's own) and returns true when it did.
 */
export async function servirCarpeta(
  carpeta: string,
  propio: (ruta: string, res: ServerResponse) => boolean = () => false,
): Promise<{ base: string; cerrar(): void }> {
  const s = createServer(async (req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    if (propio(ruta, res)) return;
    const archivo = normalize(join(carpeta, ruta === '/' ? 'index.html' : ruta));
    if (!archivo.startsWith(carpeta)) return void res.writeHead(403).end();
    try {
      const cuerpo = await readFile(archivo);
      res.writeHead(200, { 'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream' });
      res.end(cuerpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    cerrar: () => s.close(),
  };
}
