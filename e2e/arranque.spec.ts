/*
 * Checks what the page shows while the app's scripts are cut off or held back, and that the app
 * then takes over those same elements instead of drawing new ones. The tests steer this with
 * request routes and with values put in localStorage, both registered before `goto` so that they
 * are in force for the first load. `conMarca` holds the scripts, marks an element and lets them
 * go. The last test opens no page and reads the built scripts as text.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { RAIZ } from '../arnes/construir';
import { CLAVE_SESION as CLAVE } from '../arnes/sesion';

const GUARDADA = JSON.stringify({
  access_token: 'a',
  refresh_token: 'r',
  expires_at: 4102444800,
  user: { email: 'chofer@demo.test' },
});

// The page as it is before any of the app's code has run: its scripts never arrive.
async function sinScripts(page: Page) {
  // Just the script files under `/assets/` are cut off; a script written into the page itself
  // still runs, so the first screen can depend on what is stored.
  await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
}

// Errors of the page itself; the network refused on purpose here is not one.
function errores(page: Page): string[] {
  // The array is returned empty and filled by the listeners as the page runs, so this must be
  // called before `goto` and the array compared at the end. Uncaught exceptions go in unfiltered.
  const vistos: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource|ERR_|Failed to fetch/.test(m.text())) {
      vistos.push(m.text());
    }
  });
  page.on('pageerror', (e) => vistos.push(e.message));
  return vistos;
}

test.describe('the first screen comes with the page', () => {
  test('without a session: the login, before any script', async ({ page }) => {
    await sinScripts(page);
    await page.goto('/');
    await expect(page.getByText('Entrar a tu furgón')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mandarme la clave' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('with a stored session: the loading screen, before any script', async ({ page }) => {
    await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE, GUARDADA]);
    await sinScripts(page);
    await page.goto('/');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByLabel('Tu correo')).toHaveCount(0);
  });

  test('no file the page loads holds up the first screen or the driver chunks it asks for', async ({
    page,
  }) => {
    await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE, GUARDADA]);
    // Every file of the build stays on its way: scripts, styles, fonts, images.
    const pedidos: string[] = [];
    // The handler neither continues, aborts nor answers the request, which leaves it pending;
    // `void` only drops the number that `push` returns.
    await page.route(/\/assets\//, (r) => void pedidos.push(new URL(r.request().url()).pathname));
    // With these files pending the load event may not come, so waiting for it, as `goto` does by
    // default, could time out. "commit" returns once the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect
      .poll(() => pedidos.some((p) => /\/pantalla_chofer-[\w-]+\.js$/.test(p)))
      .toBe(true);
  });

  test('a stored value that is no session gets the login', async ({ page }) => {
    // Valid JSON under the right key, but the token is a number: the presence of a value is not
    // enough to get the loading screen.
    await page.addInitScript(([k]) => localStorage.setItem(k!, '{"access_token":7}'), [CLAVE]);
    await sinScripts(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Mandarme la clave' })).toBeVisible();
  });

  // The page's own elements get a mark before the app's code arrives; after it, the marked
  // elements are still the ones on screen, and they answer.
  async function conMarca(page: Page, selector: string, antes?: () => Promise<void>) {
    // The promise's callback runs at once, so `soltar` is already the real resolver by the time it
    // is called. Held scripts wait on the same promise: one call frees them together, and chunks
    // asked for later pass straight through.
    let soltar = () => {};
    const listo = new Promise<void>((r) => (soltar = r));
    await page.route(/\/assets\/.*\.js$/, async (r) => {
      await listo;
      await r.continue();
    });
    // Waiting for the load event here would deadlock: it needs the scripts, and they are released
    // only at the end of this function.
    await page.goto('/', { waitUntil: 'commit' });
    const elemento = page.locator(selector).first();
    await elemento.waitFor();
    // An element created anew by the app would lack this attribute, so finding it later proves
    // that the node was kept.
    await elemento.evaluate((e) => e.setAttribute('data-de-la-pagina', ''));
    // Runs before the release, so what it taps and expects is answered by the page alone. Nothing
    // here waits for the app to start; callers do that through their own retrying expectations.
    await antes?.();
    soltar();
  }

  const CONEXION = 'No pudimos conectar. Revisa la señal e inténtalo de nuevo.';

  test.describe('typed and tapped before the app answers', () => {
    test.beforeEach(async ({ page }) => {
      // With sign-in requests refused, the connection message is the visible proof that the app
      // did send one.
      await page.route(/\/auth\/v1\//, (r) => r.abort());
    });

    test('the address is kept and the tap is made once the app answers', async ({ page }) => {
      await conMarca(page, 'input[name="email"]', async () => {
        await page.getByLabel('Tu correo').fill('chofer@demo.test');
        await page.getByRole('button', { name: 'Mandarme la clave' }).click();
      });
      // Nothing is tapped after the scripts are released, so this message can only come from the
      // earlier tap.
      await expect(page.getByText(CONEXION)).toBeVisible();
      await expect(page.getByLabel('Tu correo')).toHaveValue('chofer@demo.test');
    });

    test('a tap at first sight says "Enviando…" at once, and the app takes it on', async ({
      page,
    }) => {
      await conMarca(page, 'input[name="email"]', async () => {
        await page.getByLabel('Tu correo').fill('chofer@demo.test');
        await page.getByRole('button', { name: 'Mandarme la clave' }).click();
        // No script of the app has run: the page's own answer, disabled against a second tap.
        await expect(page.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
      });
      await expect(page.getByText(CONEXION)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Mandarme la clave' })).toBeEnabled();
    });

    test('a tap the app will not act on is not answered either', async ({ page }) => {
      await conMarca(page, 'input[name="email"]', async () => {
        // No "@", so not an address. Both the tap and the submit key are tried, first against the
        // page alone and then, below, with the scripts released.
        await page.getByLabel('Tu correo').fill('chofer');
        await page.getByRole('button', { name: 'Mandarme la clave' }).click();
        await page.getByLabel('Tu correo').press('Enter');
        await expect(page.getByRole('button', { name: 'Mandarme la clave' })).toBeEnabled();
      });
      await expect(page.locator('input[name="email"][data-de-la-pagina]')).toHaveValue('chofer');
      await expect(page.getByRole('button', { name: 'Mandarme la clave' })).toBeEnabled();
      await expect(page.getByText(CONEXION)).toHaveCount(0);
    });

    test('the submit key at first sight says "Enviando…" too', async ({ page }) => {
      await conMarca(page, 'input[name="email"]', async () => {
        await page.getByLabel('Tu correo').fill('chofer@demo.test');
        await page.getByLabel('Tu correo').press('Enter');
        await expect(page.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
      });
      await expect(page.getByText(CONEXION)).toBeVisible();
    });

    test("the keyboard's submit key does not reload the page", async ({ page }) => {
      await conMarca(page, 'input[name="email"]', async () => {
        await page.getByLabel('Tu correo').fill('chofer@demo.test');
        await page.getByLabel('Tu correo').press('Enter');
      });
      await expect(page.getByText(CONEXION)).toBeVisible();
      // A native submit by GET would reload the page with the fields in the query, such as
      // `?email=...`, so an empty query shows it did not happen. The message above is awaited
      // first so that the app has had its turn.
      expect(new URL(page.url()).search).toBe('');
    });
  });

  test('the app takes the login over in place and it answers', async ({ page }) => {
    const vistos = errores(page);
    // No backend here: asking for a code fails with the connection message.
    await page.route(/\/auth\/v1\//, (r) => r.abort());
    await conMarca(page, 'input[name="email"]');
    await page.getByLabel('Tu correo').fill('chofer@demo.test');
    await page.getByRole('button', { name: 'Mandarme la clave' }).click();
    await expect(page.getByText(CONEXION)).toBeVisible();
    await expect(page.locator('input[name="email"][data-de-la-pagina]')).toHaveValue(
      'chofer@demo.test',
    );
    expect(vistos).toEqual([]);
  });

  test('the app takes the loading screen over in place', async ({ page }) => {
    const vistos = errores(page);
    await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [CLAVE, GUARDADA]);
    // No server here: the linking fails, and the same screen shows its error and a retry.
    await page.route(/\/(api|auth|rest)\//, (r) => r.abort());
    await conMarca(page, 'img');
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(page.locator('img[data-de-la-pagina]')).toHaveCount(1);
    expect(vistos).toEqual([]);
  });

  test("with today's day kept, the loading screen gives way only to the day", async ({ page }) => {
    // Kept as text: it goes into `sobre` as a string, so the stored value is JSON within JSON.
    const dia = await readFile(join(RAIZ, 'src/chofer/dia-ejemplo.json'), 'utf8');
    await page.addInitScript(
      ([k, v, d]) => {
        localStorage.setItem(k!, v!);
        // The date is built from the browser's local clock, padded to the form 2025-03-07 for 7
        // March. `toISOString` would give the UTC day, which differs from the local one for some
        // hours.
        const hoy = new Date();
        const fecha = [hoy.getFullYear(), hoy.getMonth() + 1, hoy.getDate()]
          .map((n) => String(n).padStart(2, '0'))
          .join('-');
        const sobre = { quien: 'chofer@demo.test', fecha, cargadoEn: Date.now(), dia: d };
        localStorage.setItem('ruvaruta-dia', JSON.stringify(sobre));
      },
      [CLAVE, GUARDADA, dia],
    );
    // With the server refused, the day shown at the end can come only from storage.
    await page.route(/\/(api|auth|rest)\//, (r) => r.abort());
    // The driver's chunk held back until the app has started and a frame has gone by.
    let soltar = () => {};
    const listo = new Promise<void>((r) => (soltar = r));
    await page.route(/\/pantalla_chofer-[\w-]+\.js$/, async (r) => {
      await listo;
      await r.continue();
    });
    // Registered before `goto`, since the request may go out while the page is still loading and
    // would then be missed.
    const arranco = page.waitForRequest(/\/api\/chofer\/hoy$/);
    await page.goto('/');
    await arranco;
    // The timeout set inside the frame callback runs after that callback, giving the frame a
    // chance to be painted, so a screen that gave way too early would show in the next
    // expectation.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    await expect(page.getByRole('progressbar')).toBeVisible();
    soltar();
    await expect(page.getByText('Furgón KXBZ-21')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});

test('the entry script asks to be compiled whole as it loads; the later chunks do not', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  // The pattern drops a leading `./` or `/`: `./assets/x.js` is captured as `assets/x.js`, and the
  // slash is put back when it is fetched.
  const entrada = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  expect(entrada, 'the entry script in the page').toBeDefined();
  const codigo = await (await request.get(`/${entrada}`)).text();
  const pista = '//# allFunctionsCalledOnLoad';
  // V8 heeds the hint only on the script's first line, above any code of the build's own.
  expect(codigo.split('\n')[0]).toBe(pista);
  // The chunks the entry loads on demand: the backend client, the driver's screen, the sheets.
  const trozos = [...codigo.matchAll(/"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]!);
  // Without this, a pattern that matched nothing would let the loop below pass without checking a
  // single chunk.
  expect(trozos.length).toBeGreaterThan(0);
  for (const t of new Set(trozos)) {
    expect(await (await request.get(`/assets/${t}`)).text(), t).not.toContain(pista);
  }
});
