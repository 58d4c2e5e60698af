// Inside a frame of another page of the same site, with the driver's session stored, the app
// shows one short text and nothing to tap, and starts nothing: a page over it could lay its own
// controls on his buttons.
import { expect, test } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

// The other page is the test's own route, which the app's offline worker would answer instead.
test.use({ serviceWorkers: 'block' });

const AJENA = `<!doctype html><html><body style="margin:0">
<button id="cebo" style="position:absolute;inset:0;opacity:0.01">Gana un premio</button>
<iframe title="la app" src="/" style="width:412px;height:700px;border:0"></iframe>
</body></html>`;

test('framed, the app shows a text and nothing actionable, and sends nothing', async ({
  page,
  baseURL,
}) => {
  await entrarComoChofer(page, sandbox, { ubicacion: true });

  // The other page of the same site, which frames the app.
  await page.route('**/premio.html', (r) => r.fulfill({ contentType: 'text/html', body: AJENA }));
  const fuera: string[] = [];
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame() && !r.url().startsWith(baseURL!)) fuera.push(r.url());
  });
  const pantallas: string[] = [];
  await page.exposeFunction('pantalla', (p: string) => pantallas.push(p));
  // Whatever the page puts in the app's container while it loads, not only its last state.
  await page.addInitScript(() => {
    if (window.top === window.self) return;
    new MutationObserver(() => {
      const r = document.getElementById('raiz');
      if (r?.firstElementChild) {
        (window as unknown as { pantalla(p: string): void }).pantalla(r.innerText.slice(0, 40));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/premio.html');

  const app = page.frameLocator('iframe[title="la app"]');
  await expect(
    app.getByRole('heading', { name: 'RuvaRuta no se abre dentro de otra página' }),
  ).toBeVisible();
  for (const rol of ['button', 'link', 'textbox', 'dialog'] as const) {
    await expect(app.getByRole(rol)).toHaveCount(0);
  }
  await expect(app.locator('input, button, a, [tabindex]')).toHaveCount(0);
  // Neither the login nor the loading screen was ever put in; the day was never asked for.
  expect(
    pantallas.every((p) => p.startsWith('RuvaRuta no se abre')),
    pantallas.join(' | '),
  ).toBe(true);
  expect(fuera).toEqual([]);

  // The driver's own tab still has his session: the framed copy signed nobody out.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
});
