// A start with a stored session: the page itself sends the linking and the day while the app's
// code is still on its way, and the app takes their answers over instead of asking again.
import { expect, test, type Page } from '@playwright/test';
import { usarSandbox } from '../arnes/sandbox';
import { CLAVE_SESION, sesionGuardada } from '../arnes/sesion';

const sandbox = usarSandbox();

/** The page's requests to the operator's API, as "METHOD /path", in the order they left. */
function alOperador(page: Page): string[] {
  const vistos: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/') && r.method() !== 'OPTIONS') {
      vistos.push(`${r.method()} ${pathname}`);
    }
  });
  return vistos;
}

test('the linking and the day leave before the entry script has arrived, and are not asked again', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const entrada = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  expect(entrada, 'the entry script in the page').toBeDefined();
  const sesion = await sesionGuardada(sandbox);
  await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE_SESION, sesion]);
  const pedidos = alOperador(page);
  // The entry script held until both answers are in.
  let soltar = () => {};
  const listo = new Promise<void>((r) => (soltar = r));
  let entradaServida = false;
  await page.route(`**/${entrada!}`, async (r) => {
    await listo;
    await r.continue();
    entradaServida = true;
  });
  const respuestas = Promise.all(
    ['/api/auth/vincular', '/api/chofer/hoy'].map((ruta) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === ruta && r.ok()),
    ),
  );
  await page.goto('/', { waitUntil: 'commit' });
  await respuestas;
  expect(entradaServida).toBe(false);
  expect(pedidos).toEqual(['POST /api/auth/vincular', 'GET /api/chofer/hoy']);
  soltar();
  await expect(page.getByText('Furgón KDSP-21')).toBeVisible();
  // Two frames more, for anything the screen would still ask for at its start.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  expect(pedidos).toEqual(['POST /api/auth/vincular', 'GET /api/chofer/hoy']);
});
