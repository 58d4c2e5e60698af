// The app built against a sandbox of this run, served on the app port, with the browser to load
// it: what the benchmarks on the driver's day start from.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../e2e/chromium';
import { PUERTO_APP, WEB_SANDBOX } from '../e2e/puertos';
import { iniciarSandbox, type Sandbox } from '../e2e/sandbox';

const RAIZ = join(import.meta.dirname, '..');

export interface AppConSandbox {
  sandbox: Sandbox;
  navegador: Browser;
  cerrar(): Promise<void>;
}

/** Builds into `.bench/{carpeta}`; tokens outlive the hours a fake clock runs through. */
export async function abrirAppConSandbox(carpeta: string): Promise<AppConSandbox> {
  const salida = join(RAIZ, '.bench', carpeta);
  console.log('Construyendo la app contra un sandbox de prueba…');
  process.env.VITE_WEB_BASE = `http://${WEB_SANDBOX}`;
  process.env.VITE_BACKEND_URL = `http://${WEB_SANDBOX}`;
  process.env.VITE_TILES_URL = `http://${WEB_SANDBOX}/tiles/{z}/{x}/{y}.png`;
  await build({ root: RAIZ, logLevel: 'warn', build: { outDir: salida, emptyOutDir: true } });
  const servidor = await preview({
    root: RAIZ,
    logLevel: 'warn',
    build: { outDir: salida },
    preview: { port: PUERTO_APP, strictPort: true, host: '127.0.0.1' },
  });
  const sandbox = await iniciarSandbox({ SANDBOX_TOKEN_SECONDS: '31536000' });
  const navegador = await chromium.launch({
    executablePath: buscarChromium(),
    args: ARGUMENTOS_CHROMIUM,
  });
  return {
    sandbox,
    navegador,
    async cerrar() {
      await navegador.close();
      await sandbox.detener();
      await new Promise<void>((r) => servidor.httpServer.close(() => r()));
    },
  };
}

/** Signs the demo driver in by code and answers the location offer. */
export async function entrarComoChofer(
  page: Page,
  sandbox: Sandbox,
  correo: string,
  ubicacion: 'Activar ubicación' | 'Ahora no',
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Tu correo').fill(correo);
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await page.getByText('Revisa tu correo').waitFor();
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo(correo));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const hoja = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await hoja.getByRole('button', { name: ubicacion }).click();
  await hoja.waitFor({ state: 'detached' });
}
