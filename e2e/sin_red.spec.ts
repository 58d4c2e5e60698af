// Without a network: the web app's worker serves the shell, the day kept on the device is shown
// with its age and its marks held, the network's return reloads at once, and "Salir" leaves
// nothing on the device. Last, the backend client's code out of reach at such a start.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { entrarComoChofer } from '../arnes/entrar';
import { RAIZ } from '../arnes/construir';
import { usarSandbox } from '../arnes/sandbox';
import { servirCarpeta } from '../arnes/servir';

const sandbox = usarSandbox();

const MARCA = 'Llegamos a Sagrado Corazón';
const SIN_SENAL = 'Marca cuando vuelva la señal.';

/** The morning's runs, whose first school the tests mark; `abierta`: its mark can be sent. */
async function manana(page: Page, abierta = true) {
  await page.getByRole('button', { name: 'Mañana' }).click();
  await expect(page.getByRole('button', { name: 'Mañana' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  if (abierta) await expect(page.getByRole('button', { name: MARCA })).toBeEnabled();
  else await expect(page.getByRole('button', { name: MARCA })).toBeDisabled();
}

const linea = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^Sin conexión · última actualización/ });

/** "Sin conexión · última actualización HH:MM" for the day kept on the device, once kept. */
async function textoGuardado(page: Page): Promise<string> {
  const guardado = () => page.evaluate(() => localStorage.getItem('ruvaruta-dia'));
  await expect.poll(guardado).not.toBeNull();
  return page.evaluate(() => {
    const { cargadoEn } = JSON.parse(localStorage.getItem('ruvaruta-dia')!) as {
      cargadoEn: number;
    };
    const d = new Date(cargadoEn);
    const dos = (n: number) => String(n).padStart(2, '0');
    return `Sin conexión · última actualización ${dos(d.getHours())}:${dos(d.getMinutes())}`;
  });
}

/** The location offer that every start of the driver's screen opens, answered "Ahora no". */
async function sinUbicacion(page: Page) {
  const hoja = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await hoja.getByRole('button', { name: 'Ahora no' }).click();
  await expect(hoja).toHaveCount(0);
}

async function nadaGuardado(page: Page) {
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
}

test('offline, the worker serves the app and the day kept, with its age and its marks held', async ({
  page,
  context,
}) => {
  await entrarComoChofer(page, sandbox);
  await manana(page);
  const esperado = await textoGuardado(page);
  // The worker installs once the page is idle, with every built file.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const guardadas = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const n of await caches.keys()) {
      for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
    }
    return urls;
  });
  // The built files only: nothing of the backend's or the operator's answers.
  expect(guardadas.filter((u) => !u.startsWith(new URL(page.url()).origin))).toEqual([]);
  expect(guardadas.some((u) => u.includes('/index.html'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await sinUbicacion(page);
  await expect(linea(page)).toHaveText(`${esperado}${SIN_SENAL}`);
  await manana(page, false);
  await page.getByRole('tab', { name: 'Alumnos' }).click();
  await expect(page.getByRole('button', { name: /^Sofía .*: / }).first()).toBeDisabled();

  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByLabel('Tu correo')).toBeVisible();
  await nadaGuardado(page);
  // Still offline, the next start is the login, from the worker.
  await page.reload();
  await expect(page.getByLabel('Tu correo')).toBeVisible();
});

test('the network back reloads the day at once, without waiting for the next reload', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await entrarComoChofer(page, sandbox);
  await manana(page);
  await context.setOffline(true);
  await expect(linea(page)).toContainText(SIN_SENAL);
  await expect(page.getByRole('button', { name: MARCA })).toBeDisabled();
  const pedidos: string[] = [];
  page.on('request', (q) => {
    if (q.url().endsWith('/api/chofer/hoy')) pedidos.push(q.method());
  });
  // The page's clock stands still: only the network's return can ask for the day.
  await context.setOffline(false);
  await expect(linea(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: MARCA })).toBeEnabled();
  expect(pedidos).toEqual(['GET']);
});

test('a new version of the app waits while a page of the old one runs, and takes over at the next start', async ({
  context,
  page,
}) => {
  // A server of its own, whose worker the test changes.
  const dist = join(RAIZ, '.e2e', 'dist');
  const primera = await readFile(join(dist, 'trabajador.js'), 'utf8');
  let trabajador = primera;
  const servido = await servirCarpeta(dist, {
    sandbox: new URL(sandbox.url).host,
    propio: (ruta, res) => {
      if (ruta !== '/trabajador.js') return false;
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(trabajador);
      return true;
    },
  });
  // The revision of the app's page that the worker's cache holds, one per version there.
  const revisiones = (p: Page) =>
    p.evaluate(async () => {
      const r: string[] = [];
      for (const n of await caches.keys()) {
        for (const q of await (await caches.open(n)).keys()) {
          const u = new URL(q.url);
          if (u.pathname === '/index.html') r.push(u.searchParams.get('__WB_REVISION__')!);
        }
      }
      return r;
    });
  try {
    await page.goto(`${servido.base}/`);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The next start runs under the worker.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const [vieja] = await revisiones(page);
    expect(vieja).toBeTruthy();
    // The next build: its page changed.
    trabajador = primera.replaceAll(vieja!, 'pagina-nueva');
    const esperando = await page.evaluate(async () => {
      const r = (await navigator.serviceWorker.getRegistration())!;
      await r.update();
      const w = r.installing ?? r.waiting;
      if (w && w.state === 'installing') {
        await new Promise<void>((listo) =>
          w.addEventListener('statechange', () => w.state !== 'installing' && listo()),
        );
      }
      return r.waiting !== null;
    });
    expect(esperando).toBe(true);
    // Installed beside the old one, which still serves the running page, a reload of it too.
    await page.reload();
    expect(
      await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null,
      ),
    ).toBe(true);
    expect((await revisiones(page)).sort()).toEqual(['pagina-nueva', vieja].sort());
    await page.close();
    const otra = await context.newPage();
    await otra.goto(`${servido.base}/`);
    await expect.poll(() => revisiones(otra)).toEqual(['pagina-nueva']);
    await expect(otra.getByLabel('Tu correo')).toBeVisible();
  } finally {
    await servido.cerrar();
  }
});

test.describe('the backend client out of reach at a start from the day kept', () => {
  // Its code not cached by the worker either: the page's own requests for it fail.
  test.use({ serviceWorkers: 'block' });

  /** Signed in, the day kept; the text that its start will show offline. */
  async function sinCliente(page: Page): Promise<string> {
    await entrarComoChofer(page, sandbox);
    await manana(page);
    await page.route(/\/backend_cliente-[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
    return textoGuardado(page);
  }

  test('a 401 of the operator keeps the day: the backend cannot say the session is dead', async ({
    page,
  }) => {
    const esperado = await sinCliente(page);
    await sandbox.fallas({ ruta: '/api/chofer/hoy', status: 401, cuerpo: { error: 'no' } });
    await page.reload();
    await sinUbicacion(page);
    await expect(linea(page)).toHaveText(`${esperado}${SIN_SENAL}`);
    await manana(page, false);
    await expect(page.getByLabel('Tu correo')).toHaveCount(0);
  });

  test('"Salir" signs out for good: the login, and nothing left on the device', async ({
    page,
  }) => {
    await sinCliente(page);
    await page.reload();
    await sinUbicacion(page);
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByLabel('Tu correo')).toBeVisible();
    await nadaGuardado(page);
    await page.reload();
    await expect(page.getByLabel('Tu correo')).toBeVisible();
  });
});
