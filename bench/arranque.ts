// Time from navigation to the login screen, CPU slowed 4×, for the production build and for a
// static page with the same texts (the floor). Needs `npm run build` first.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { buscarChromium } from '../e2e/chromium';

const VUELTAS = 9;
const TEXTO = 'Mandarme la clave';
const DIST = join(import.meta.dirname, '..', 'dist');

const PISO = `<!doctype html><html lang="es-CL"><head><meta charset="UTF-8"><title>RuvaRuta</title></head>
<body style="margin:0;background:#003366;font-family:sans-serif"><div style="max-width:420px;margin:auto;padding:24px">
<div style="color:#fff">RUVARUTA</div><div style="background:#fff;border-radius:20px;padding:22px">
<div>Entrar a tu furgón</div><div>Te mandamos tu clave de acceso al correo.</div>
<input placeholder="Tu correo"><button>${TEXTO}</button></div>
<div style="color:#fff">Sin contraseñas fijas: la clave te llega al correo cada vez. Entras con el correo que te dio el colegio.</div>
</div></body></html>`;

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function servir(): Promise<Server> {
  const s = createServer(async (req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    if (ruta === '/piso') {
      res.writeHead(200, { 'Content-Type': TIPOS['.html']! }).end(PISO);
      return;
    }
    const archivo = normalize(join(DIST, ruta === '/' ? 'index.html' : ruta));
    if (!archivo.startsWith(DIST)) return void res.writeHead(403).end();
    try {
      const cuerpo = await readFile(archivo);
      res.writeHead(200, { 'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream' });
      res.end(cuerpo);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(s)));
}

const mediana = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const servidor = await servir();
const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
const navegador = await chromium.launch({
  executablePath: buscarChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

async function medir(url: string): Promise<number> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The first frame painted with the button's text in it.
  await page.addInitScript((texto) => {
    new MutationObserver((_, o) => {
      if (document.body?.innerText.includes(texto)) {
        o.disconnect();
        requestAnimationFrame(
          () => ((window as unknown as { listo: number }).listo = performance.now()),
        );
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, TEXTO);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { listo?: number }).listo !== undefined);
  const ms = await page.evaluate(() => (window as unknown as { listo: number }).listo);
  await contexto.close();
  return ms;
}

for (const [nombre, url] of [
  ['app (producción)', `${base}/`],
  ['página estática (piso)', `${base}/piso`],
] as const) {
  const tiempos: number[] = [];
  for (let i = 0; i < VUELTAS; i++) tiempos.push(await medir(url));
  console.log(
    `${nombre}: mediana ${mediana(tiempos).toFixed(0)} ms (${VUELTAS} cargas, CPU 4× más lenta)`,
  );
}
await navegador.close();
servidor.close();
