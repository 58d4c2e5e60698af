/*
 * Plays the driver's working day in a browser against a sandbox backend: marking stops in the
 * morning and afternoon runs, answering the confirmation sheet, meeting refused marks, losing the
 * session and moving between tabs. A marking test signs in, picks the part of the day, taps a
 * stop's button and answers the sheet, then checks the screen; the two full runs also read the
 * mails the sandbox holds. Faults are planted after sign-in and before the step that should meet
 * them. Tests that depend on timers install the page's fake clock before signing in, so the app's
 * timers run on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { correos } from './chofer';
import { arrastrarHojaAbajo } from './hoja';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

/**
 * Role queries skip elements hidden from assistive technology, so a count of 0 here means the
 * sheet is closed, not that its element has left the page.
 */
const hoja = (page: Page) => page.getByRole('dialog');
/**
 * Refusals and the "No supimos" notice have the status role too; the text filter keeps this to
 * success bars.
 */
const barra = (page: Page) => page.getByRole('status').filter({ hasText: 'Listo.' });

/**
 * Waits for the pressed state, so the steps that follow don't look for stops while the other part
 * of the day is still selected.
 */
async function jornada(page: Page, etiqueta: 'Mañana' | 'Tarde') {
  await page.getByRole('button', { name: etiqueta }).click();
  await expect(page.getByRole('button', { name: etiqueta })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

/**
 * The sheet closing shows only that the answer was taken. It closes for a refused mark as well, so
 * callers check the outcome themselves.
 */
async function confirmar(page: Page, boton: string, titulo: string) {
  await page.getByRole('button', { name: boton }).click();
  await expect(hoja(page).getByRole('heading', { name: titulo })).toBeVisible();
  await hoja(page).getByRole('button', { name: 'Avisar ahora' }).click();
  await expect(hoja(page)).toHaveCount(0);
}

test('the whole morning: every school marked, the next stop moving on, the run done', async ({
  page,
}) => {
  await entrarComoChofer(page, sandbox);
  await jornada(page, 'Mañana');
  // The short name is the one on the stop's button; the second text is looked for in the sheet
  // before sending and again at the end of the sent mails.
  const escuelas = [
    ['Sagrado Corazón', 'Tu hijo llegó a Colegio Sagrado Corazón de Ñuñoa'],
    ['Liceo Mistral', 'Tu hijo llegó a Liceo Gabriela Mistral'],
    ['Los Andes', 'Tu hijo llegó a Colegio Los Andes de Peñalolén'],
  ];
  for (const [corto, asunto] of escuelas) {
    await page.getByRole('button', { name: `Llegamos a ${corto}` }).click();
    await expect(hoja(page).getByText(asunto!)).toBeVisible();
    await expect(hoja(page).getByText('avisos@ruvaruta.cl')).toBeVisible();
    await hoja(page).getByRole('button', { name: 'Avisar ahora' }).click();
    await expect(barra(page)).toContainText(/^Listo\. Avisamos a (la familia|las familias) de/);
    // The marked school's button has to go before the next round, which proves the stop was taken
    // off rather than left to be marked twice.
    await expect(page.getByRole('button', { name: `Llegamos a ${corto}` })).toHaveCount(0);
  }
  await expect(page.getByText('Recorrido terminado')).toBeVisible();
  await expect(page.getByText(/^\d+ alumnos en su colegio\./)).toBeVisible();
  const enviados = await correos(sandbox);
  for (const [, asunto] of escuelas) {
    expect(enviados.some((c) => c.endsWith(asunto!))).toBe(true);
  }
});

test('the whole afternoon: departures, each one home, all home, the completed panel', async ({
  page,
}) => {
  // Eleven confirmed marks.
  test.setTimeout(120_000);
  await entrarComoChofer(page, sandbox);
  await jornada(page, 'Tarde');
  for (const corto of ['Los Andes', 'Sagrado Corazón', 'Liceo Mistral']) {
    await confirmar(page, `Salimos de ${corto}`, `Salimos de ${corto}`);
    await expect(page.getByRole('button', { name: `Salimos de ${corto}` })).toHaveCount(0);
  }
  await expect(page.getByText('Dejar en casa'.toUpperCase())).toBeVisible();
  // Counted before the first drop-off, because the list this matches shrinks with each mark; total
  // stays the fixed end of the loop.
  const casa = page.getByRole('button', { name: /: Llegó a casa$/ });
  const total = await casa.count();
  expect(total).toBeGreaterThan(1);
  for (let i = 0; i < total; i++) {
    // The locator is resolved anew each round, and a child already home no longer matches, so
    // first() is the next one. A label "Ana Rojas: Llegó a casa" gives nombre "Ana Rojas" for the
    // button and primera "Ana" for the sheet's title.
    const nombre = (await casa.first().getAttribute('aria-label'))!.replace(': Llegó a casa', '');
    const primera = nombre.split(' ')[0]!;
    await confirmar(page, `${nombre}: Llegó a casa`, `${primera} llegó a casa`);
    // With a total of 7 the rounds must read "1 de 7" up to "7 de 7"; waiting for it keeps the
    // next round from reading the list too early.
    await expect(page.getByText(`${i + 1} de ${total}`)).toBeVisible();
    // Bars queue behind the earlier ones: the first drop-off's shows once those are gone.
    if (i === 0) {
      await expect(
        barra(page).filter({ hasText: `Listo. Avisamos a la familia de ${primera} por correo.` }),
      ).toBeVisible({ timeout: 20_000 });
    }
  }
  await expect(page.getByText(/^En casa \d\d:\d\d$/)).toHaveCount(total);
  await confirmar(page, 'Todos en casa', 'Todos en casa');
  // One family's mail always bounces: once the reloads bring that, the panel says so.
  await expect(
    page.getByText(/^Terminaste la tarde\. \d+ avisos? no lleg(ó|aron): los? ves en Avisos\.$/),
  ).toBeVisible({ timeout: 40_000 });
  // Checked after the closing panel is up, so it can't pass just because nothing has been drawn
  // yet.
  await expect(page.getByText(/Cada familia recibió su aviso/)).toHaveCount(0);
  expect((await correos(sandbox)).some((c) => c.includes('Llegó a casa'))).toBe(true);
});

test("the mark's sheet waits out of sight and of assistive technology, and slides in at the tap", async ({
  page,
}) => {
  await entrarComoChofer(page, sandbox);
  await jornada(page, 'Mañana');
  // A CSS locator finds the closed dialog that the role query leaves out: the three checks below
  // say it is in the page, not visible and not exposed.
  const lista = page.locator('dialog:not([open])');
  await expect(lista).toHaveCount(1);
  await expect(lista).toBeHidden();
  await expect(hoja(page)).toHaveCount(0);
  // Attached before the tap so the start isn't missed. The handler keeps the element itself, since
  // the locator stops matching once the dialog opens, and animationstart bubbles, so the target
  // check leaves out animations of inner elements.
  await lista.evaluate((e) =>
    e.addEventListener('animationstart', (a) => {
      if (a.target === e)
        (window as unknown as { entrada?: string }).entrada = (a as AnimationEvent).animationName;
    }),
  );
  await page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { entrada?: string }).entrada))
    .toBe('ruva-subir');
  await expect(page.getByRole('dialog', { name: 'Llegamos a Sagrado Corazón' })).toBeVisible();
  await expect(hoja(page)).toBeFocused();
});

test('the sheet answered no in any of its three ways sends nothing', async ({ page }) => {
  // Filled from before sign-in with the method of each request to the marking route; it must still
  // be empty at the end.
  const acciones: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/chofer/accion')) acciones.push(r.method());
  });
  await entrarComoChofer(page, sandbox);
  await jornada(page, 'Mañana');
  const boton = page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' });

  await boton.click();
  await hoja(page).getByRole('button', { name: 'Todavía no' }).click();
  await expect(hoja(page)).toHaveCount(0);

  await boton.click();
  await expect(hoja(page)).toBeVisible();
  // A point near the top of the page, outside the sheet. The sheet is awaited first, or the click
  // could land before there is anything to dismiss.
  await page.mouse.click(200, 40);
  await expect(hoja(page)).toHaveCount(0);

  await boton.click();
  await arrastrarHojaAbajo(page, hoja(page));
  await expect(hoja(page)).toHaveCount(0);

  // An enabled button shows no mark is under way, so the empty list below isn't merely read too
  // soon.
  await expect(boton).toBeEnabled();
  expect(acciones).toEqual([]);
});

test.describe('a refused mark', () => {
  const casos = [
    {
      nombre: 'a 409 with its "error" text shows exactly that text',
      falla: { status: 409, cuerpo: { error: 'Ese colegio ya quedó marcado.' } },
      texto: 'Ese colegio ya quedó marcado.',
    },
    {
      // A 5xx may come after the server acted: failed only once a load 30 s on lacks the mark.
      nombre: 'a 500 HTML page shows the generic text once the day lacks the mark',
      falla: { status: 500, tipo: 'text/html', cuerpo: '<html><body>Error</body></html>' },
      texto: 'No se pudo marcar. Revisa la señal.',
      revisar: true,
    },
  ];
  for (const { nombre, falla, texto, revisar } of casos) {
    test(nombre, async ({ page }) => {
      await page.clock.install();
      await entrarComoChofer(page, sandbox);
      await jornada(page, 'Mañana');
      // One failure only, planted after the day has loaded: the next POST gets it and later ones
      // go through.
      await sandbox.fallas({ ruta: '/api/chofer/accion', metodo: 'POST', veces: 1, ...falla });
      await confirmar(page, 'Llegamos a Sagrado Corazón', 'Llegamos a Sagrado Corazón');
      if (revisar) {
        // The notice must be up before the clock moves, since the 30 s are counted by a timer the
        // page sets once the answer is in. The 409 case skips this: its refusal is certain and
        // shows directly.
        const revisando = page.getByRole('status').filter({ hasText: 'No supimos si se marcó.' });
        await expect(revisando).toBeVisible();
        await page.clock.runFor(30_000);
        await expect(revisando).toHaveCount(0);
      }
      const roja = page.getByRole('status').filter({ hasText: texto });
      await expect(roja).toBeVisible();
      await expect(page.getByText(/^Listo\./)).toHaveCount(0);
      // Nothing changed: the same stop is still next, and its button works again.
      await expect(page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' })).toBeEnabled();
    });
  }
});

test('a 401 on the periodic reload lands on the login screen', async ({ page }) => {
  await page.clock.install();
  await entrarComoChofer(page, sandbox);
  // No count is given, so each later load of the day gets the 401. Planted after sign-in, it
  // leaves the first load alone and meets the reload that falls within the next 20 s.
  await sandbox.fallas({ ruta: '/api/chofer/hoy', status: 401, cuerpo: { error: 'no' } });
  await page.clock.runFor(20_000);
  await expect(page.getByLabel('Tu correo')).toBeVisible();
  // The stored session goes as well, so a restart can't pick it up again.
  expect(await page.evaluate(() => localStorage.getItem('sb-127-auth-token'))).toBeNull();
});

test('the exit button signs out at once', async ({ page }) => {
  await entrarComoChofer(page, sandbox);
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByLabel('Tu correo')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Hoy' })).toHaveCount(0);
});

test('the tabs say which is selected, and a part of the day without runs says so', async ({
  page,
}) => {
  await entrarComoChofer(page, sandbox, { correo: 'chofer.dos@demo.test' });
  const tabs = page.getByRole('tablist').getByRole('tab');
  // An array makes this check the exact number of tabs and their order, not only their names.
  await expect(tabs).toHaveText(['Hoy', 'Mapa', 'Avisos', 'Alumnos']);
  await expect(page.getByRole('tab', { name: 'Hoy' })).toHaveAttribute('aria-selected', 'true');
  await jornada(page, 'Mañana');
  await expect(page.getByText('La Reina · sale'.toUpperCase(), { exact: false })).toBeVisible();
  await page.getByRole('tab', { name: 'Avisos' }).click();
  await expect(page.getByRole('tab', { name: 'Avisos' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Hoy' })).toHaveAttribute('aria-selected', 'false');
});
