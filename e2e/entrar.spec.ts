/*
 * Covers signing in with an e-mailed code and what a start does afterwards: linking the account,
 * returning with a stored session, turning away accounts that don't use the app, filtering the
 * code field and recovering from failures. The usual path asks for a code, reads it from the
 * sandbox instead of a mailbox, enters it and waits for the screen that linking leads to. Two
 * clocks matter: the page's, which drives countdowns, and the sandbox's, which decides whether
 * another code may be sent. Request listeners and faults are set up before the load or tap they
 * are meant to observe.
 */
import { expect, test, type Page } from '@playwright/test';
import { entrarConClave } from '../arnes/entrar';
import { WEB_SANDBOX as WEB } from '../arnes/puertos';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

/**
 * Ends on the code step without entering anything. Waiting for its heading means the request has
 * been accepted, so callers can read the code from the sandbox next.
 */
async function pedirCodigo(page: Page, correo: string) {
  await page.getByLabel('Tu correo').fill(correo);
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(page.getByText('Revisa tu correo')).toBeVisible();
}

/** The next starts are a new day's: the session stored, no day kept yet, so they link first. */
async function sinDiaGuardado(page: Page) {
  // Init scripts run before the page's own at each later load, so the key is gone by the time the
  // app reads storage. The page already open keeps its day until it is reloaded.
  await page.addInitScript(() => localStorage.removeItem('ruvaruta-dia'));
}

async function entrarComo(page: Page, correo: string) {
  await page.goto('/');
  await entrarConClave(page, sandbox, correo);
}

test('a driver signs in with the e-mailed code and comes back without signing in again', async ({
  page,
}) => {
  // Listening starts before the first load, so a socket opened at any point of the test is caught,
  // the reload included.
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.goto('/');
  // Typed with stray spaces and capitals: the notice shows the address trimmed but with its
  // capitals, while the sandbox knows the code under the lower-case one.
  await pedirCodigo(page, '  Chofer@Demo.test ');
  await expect(
    page.getByText('Mandamos la clave a Chofer@Demo.test. Vence en pocos minutos.'),
  ).toBeVisible();
  await expect(page.getByLabel('Clave del correo')).toBeFocused();
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo('chofer@demo.test'));
  // Without exact, the name would also match longer ones that contain it, such as "Entrar con otro
  // correo".
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The driver's screen offers location sharing as soon as it is drawn.
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('sb-127-auth-token'))).toContain(
    'access_token',
  );

  // The stored session: spinner first, then the driver's screen, with no login in between.
  await sandbox.fallas({ ruta: '/api/auth/vincular', demoraMs: 1200, veces: 1 });
  // With no kept day the start has to wait for linking, which the fault above holds for 1200 ms.
  // That is the window in which the spinner can be seen and the absence of the login checked.
  await sinDiaGuardado(page);
  await page.reload();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByLabel('Tu correo')).toHaveCount(0);
  // The driver's screen offers location sharing as soon as it is drawn.
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
  // The backend client's realtime part is never opened.
  expect(sockets).toEqual([]);
});

test.describe('accounts that do not use the app', () => {
  // Each address can get a code and sign in; what differs is the screen linking leads to. The
  // address doubles as the test's name.
  const casos = [
    {
      correo: 'colegio@demo.test',
      titulo: 'El panel del colegio es web',
      cuerpo: `Entra con este mismo correo en ${WEB}/entrar. Esta app es para el conductor del furgón.`,
    },
    {
      correo: 'familia@demo.test',
      titulo: 'Esta cuenta entra por la web',
      cuerpo: `Las familias y la administración usan ${WEB}. Esta app es para el chofer y el colegio.`,
    },
    {
      correo: 'nadie.registrado@demo.test',
      titulo: 'Este correo no está dado de alta',
      cuerpo:
        'Pídele a quien te contrató que te agregue con nadie.registrado@demo.test. Tener cuenta no da acceso: la lista la arma el furgón o el colegio.',
    },
  ];
  for (const { correo, titulo, cuerpo } of casos) {
    test(correo, async ({ page }) => {
      await entrarComo(page, correo);
      await expect(page.getByText(titulo)).toBeVisible();
      await expect(page.getByText(cuerpo, { exact: true })).toBeVisible();
      // Leaving this way is a full sign-out: the address field comes back empty and the stored
      // session is gone.
      await page.getByRole('button', { name: 'Entrar con otro correo' }).click();
      await expect(page.getByLabel('Tu correo')).toHaveValue('');
      expect(await page.evaluate(() => localStorage.getItem('sb-127-auth-token'))).toBeNull();
    });
  }
});

test('a sign-in links the account once, and a return with the stored session once', async ({
  page,
}) => {
  // The listener belongs to the page and survives the reload, so the count runs on: 1 after
  // signing in, 2 after the return. Each reading waits for the final screen, when linking has
  // already answered.
  let vinculos = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/auth/vincular') vinculos++;
  });
  await entrarComo(page, 'colegio@demo.test');
  await expect(page.getByText('El panel del colegio es web')).toBeVisible();
  expect(vinculos).toBe(1);
  await page.reload();
  await expect(page.getByText('El panel del colegio es web')).toBeVisible();
  expect(vinculos).toBe(2);
});

test("with a stored session the day and the driver's chunk come while linking is on its way", async ({
  page,
}) => {
  await entrarComo(page, 'chofer@demo.test');
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();

  // Linking answers late: whatever the start needs besides comes before its answer.
  await sandbox.fallas({ ruta: '/api/auth/vincular', metodo: 'POST', demoraMs: 1500, veces: 1 });
  // Paths requested before linking's answer. This and the listeners below are added after the
  // sign-in, so only the reload is recorded.
  const antes: string[] = [];
  let vinculado = false;
  // Only the POST's answer counts as linked; a preflight's would close the window too early.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/auth/vincular' && r.request().method() === 'POST')
      vinculado = true;
  });
  page.on('request', (r) => {
    const ruta = new URL(r.url()).pathname;
    // Built files carry a changing suffix, so it is cut off: "/assets/pantalla_chofer-Ab12.js" is
    // kept as "/assets/pantalla_chofer.js" and can be compared by a fixed name.
    if (!vinculado && r.method() !== 'OPTIONS') antes.push(ruta.replace(/-[\w-]+\.js$/, '.js'));
  });
  // Kept apart from the list above, which stops at linking's answer; a second load of the day
  // could come after it.
  const dias: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/chofer/hoy' && r.method() === 'GET') dias.push(r.url());
  });
  await page.reload();
  await expect(page.getByText('Furgón KDSP-21')).toBeVisible();
  expect(antes).toContain('/api/chofer/hoy');
  expect(antes).toContain('/assets/pantalla_chofer.js');
  // The screen took the day asked for beside linking: no second request for it.
  expect(dias).toHaveLength(1);
});

test("with a stored session the day's first frame is a visible one, with no fade-in", async ({
  page,
}) => {
  await entrarComo(page, 'chofer@demo.test');
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
  // From the page's start: in the first frame that has the day, its opacity, ancestors' counted.
  await page.addInitScript(() => {
    const w = window as unknown as { opacidadDelDia?: number };
    // Looks once per frame until the text is in the page, then measures and stops. Frame callbacks
    // run before painting, so the value is that of the first frame to show the day, not of one
    // after a fade has finished.
    const cuadro = () => {
      const t = document.evaluate(
        "//text()[contains(., 'Furgón KDSP-21')]",
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
      ).singleNodeValue?.parentElement;
      if (!t) return void requestAnimationFrame(cuadro);
      // Opacities multiply down the tree: a parent at 0.5 inside another at 0.5 leaves the text at
      // 0.25. Any fade on the way to the root therefore gives less than 1.
      let o = 1;
      for (let e: Element | null = t; e; e = e.parentElement)
        o *= Number(getComputedStyle(e).opacity);
      w.opacidadDelDia = o;
    };
    requestAnimationFrame(cuadro);
  });
  await page.reload();
  await expect(page.getByText('Furgón KDSP-21')).toBeVisible();
  // The visibility check above can't tell this, as Playwright counts an element of zero opacity as
  // visible.
  expect(await page.evaluate(() => (window as { opacidadDelDia?: number }).opacidadDelDia)).toBe(1);
});

test('a wrong code shows its message and stays on the code step', async ({ page }) => {
  await page.goto('/');
  await pedirCodigo(page, 'chofer@demo.test');
  const bueno = await sandbox.codigo('chofer@demo.test');
  // Picks the other value if the real code happens to be all zeros, so the code entered is wrong
  // on every run.
  const malo = bueno === '000000' ? '111111' : '000000';
  await page.getByLabel('Clave del correo').fill(malo);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText('El código no sirve o ya venció. Pide uno nuevo.')).toBeVisible();
  await expect(page.getByLabel('Clave del correo')).toBeVisible();
});

test('asking twice within a minute asks to wait', async ({ page }) => {
  await page.goto('/');
  await pedirCodigo(page, 'chofer@demo.test');
  await page.getByRole('button', { name: 'Cambiar el correo o pedir otra clave' }).click();
  // Going back keeps the address, so the second request is for the same one and meets the wait.
  await expect(page.getByLabel('Tu correo')).toHaveValue('chofer@demo.test');
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(page.getByText('Espera un momento antes de pedir otro código.')).toBeVisible();
  await expect(page.getByLabel('Tu correo')).toBeVisible();
});

test.describe('the code field shows what it holds', () => {
  const campo = (page: Page) => page.getByLabel('Clave del correo');
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await pedirCodigo(page, 'chofer@demo.test');
  });

  // Each extra character comes when nothing else rebuilds the screen: only the field's own
  // handler can take it off.
  test('typing: no letters, no spaces, no ninth digit', async ({ page }) => {
    await campo(page).pressSequentially('12');
    await campo(page).pressSequentially('a');
    await expect(campo(page)).toHaveValue('12');
    await campo(page).pressSequentially(' ');
    await expect(campo(page)).toHaveValue('12');
    // These six after the "12" fill the field, and the eighth digit submits by itself. The refusal
    // is awaited before the "9", so the extra digit arrives on a settled screen.
    await campo(page).pressSequentially('345678');
    await expect(page.getByText('El código no sirve o ya venció. Pide uno nuevo.')).toBeVisible();
    await campo(page).pressSequentially('9');
    await expect(campo(page)).toHaveValue('12345678');
  });

  test('pasting spaced digits, and over a full field', async ({ page }) => {
    await campo(page).focus();
    // insertText delivers the whole string in one input event with no key presses, as a paste
    // does. The spaces must go before the length is judged: eleven characters here hold just eight
    // digits.
    await page.keyboard.insertText('12 34 56 78');
    await expect(campo(page)).toHaveValue('12345678');
    await expect(page.getByText('El código no sirve o ya venció. Pide uno nuevo.')).toBeVisible();
    // The field is already full, so the new digits must neither be added nor push out old ones.
    await page.keyboard.insertText(' 9 9');
    await expect(campo(page)).toHaveValue('12345678');
  });

  test("the keyboard's one-time-code autofill over what was typed", async ({ page }) => {
    // This attribute is what lets a phone's keyboard offer the code from a message.
    await expect(campo(page)).toHaveAttribute('autocomplete', 'one-time-code');
    const codigo = await sandbox.codigo('chofer@demo.test');
    await campo(page).pressSequentially(codigo);
    // The keyboard's suggestion, the code as the e-mail shows it, spaced.
    await campo(page).evaluate((e: HTMLInputElement, c) => {
      // Setting the value from a script fires no event, so the input event below is sent by hand
      // for the field's handler to run. A code 123456 becomes "123 456" and has to end up as
      // 123456, replacing what was typed, not following it.
      e.value = `${c.slice(0, 3)} ${c.slice(3)}`;
      e.dispatchEvent(
        new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }),
      );
    }, codigo);
    await expect(campo(page)).toHaveValue(codigo);
  });
});

test('after a wrong code the way back to it stays, with the seconds before another', async ({
  page,
}) => {
  // Installed before the load so the countdown runs on the page's clock and can be moved on
  // without waiting.
  await page.clock.install();
  await page.goto('/');
  await pedirCodigo(page, 'chofer@demo.test');
  // Kept for the end of the test, where this same code must still work after a wrong try and a
  // refused request for another.
  const bueno = await sandbox.codigo('chofer@demo.test');
  await page.getByLabel('Clave del correo').fill(bueno === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText('El código no sirve o ya venció. Pide uno nuevo.')).toBeVisible();
  await page.getByRole('button', { name: 'Cambiar el correo o pedir otra clave' }).click();
  const espera = page.getByRole('timer');
  // The installed clock goes on ticking, so a second may have passed by now; the same slack gives
  // 39 or 40 after the 20 s run.
  await expect(espera).toHaveText(/^Puedes pedir otra clave en (59|60) s\.$/);
  await page.clock.runFor(20_000);
  await expect(espera).toHaveText(/^Puedes pedir otra clave en (39|40) s\.$/);
  // Asked too early anyway: refused, and the way back is still there.
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(page.getByText('Espera un momento antes de pedir otro código.')).toBeVisible();
  await page.getByRole('button', { name: 'Volver a la clave que te mandamos' }).click();
  await expect(page.getByLabel('Clave del correo')).toHaveValue('');
  await page.getByLabel('Clave del correo').fill(bueno);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
});

test('another address has no way back, and the wait ends', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await pedirCodigo(page, 'chofer@demo.test');
  await page.getByRole('button', { name: 'Cambiar el correo o pedir otra clave' }).click();
  // The countdown and the way back belong to the address the code went to: another address hides
  // both, and typing the first one again brings the countdown back.
  await page.getByLabel('Tu correo').fill('chofer.dos@demo.test');
  await expect(page.getByRole('button', { name: 'Volver a la clave que te mandamos' })).toHaveCount(
    0,
  );
  await expect(page.getByRole('timer')).toHaveCount(0);
  await page.getByLabel('Tu correo').fill('chofer@demo.test');
  await expect(page.getByRole('timer')).toBeVisible();
  await page.clock.runFor(60_000);
  await expect(page.getByRole('timer')).toHaveCount(0);
  // The run above moved only the page's clock. The sandbox counts the wait on its own, so it is
  // moved by the same 60 s or it could still refuse.
  await sandbox.avanzarReloj(60_000);
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(page.getByText('Revisa tu correo')).toBeVisible();
});

test('a backend that fails (5xx) is a connection problem, not a refused code', async ({ page }) => {
  await sandbox.fallas({
    ruta: '/auth/v1/otp',
    metodo: 'POST',
    status: 503,
    cuerpo: '{}',
    veces: 1,
  });
  await page.goto('/');
  // Done by hand because pedirCodigo waits for the code step, which this first request must not
  // reach.
  await page.getByLabel('Tu correo').fill('chofer@demo.test');
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(
    page.getByText('No pudimos conectar. Revisa la señal e inténtalo de nuevo.'),
  ).toBeVisible();
  // The fault was for one request, so this one gets through. It is accepted straight away: the
  // failed request started no wait.
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(page.getByText('Revisa tu correo')).toBeVisible();
});

test('a failed linking offers a retry that lands once the server is back, and a sign-out', async ({
  page,
}) => {
  // No count here, so linking fails on each try, the first retry included, until the faults are
  // cleared.
  await sandbox.fallas({
    ruta: '/api/auth/vincular',
    status: 500,
    tipo: 'text/html',
    cuerpo: '<html><body>Error interno</body></html>',
  });
  // Only once the login has faded out is the message on one screen.
  const falla = page.getByText('No pudimos conectar con RuvaRuta. Revisa la señal.');
  await entrarComo(page, 'chofer@demo.test');
  await expect(falla).toHaveCount(1);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(falla).toHaveCount(1);
  await sandbox.limpiarFallas();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The driver's screen offers location sharing as soon as it is drawn.
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();

  // A second failure, met this time by a start with a stored session. Removing the kept day makes
  // that start depend on linking, which brings up the error screen and its exit button.
  await sandbox.fallas({ ruta: '/api/auth/vincular', status: 502, tipo: 'text/html', cuerpo: 'x' });
  await sinDiaGuardado(page);
  await page.reload();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByLabel('Tu correo')).toHaveValue('');
  // The last message stays until the next request.
  await expect(falla).toHaveCount(1);
  // Looked for inside the form to show that the login itself now carries the message, not the
  // error screen just left.
  await expect(page.locator('form').getByRole('alert')).toHaveText(
    'No pudimos conectar con RuvaRuta. Revisa la señal.',
  );
});

test('a stored session whose token expired starts offline on the linking error, not a hang', async ({
  page,
}) => {
  await entrarComo(page, 'chofer@demo.test');
  // The driver's screen offers location sharing as soon as it is drawn.
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('sb-127-auth-token')!);
    // The expiry is in seconds while Date.now() gives milliseconds, hence the division; 60 s in
    // the past makes the token stale, so the start would need the network to renew it.
    s.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem('sb-127-auth-token', JSON.stringify(s));
  });
  // Only requests to the sandbox's address are cut, so the reload can still fetch the app's own
  // files.
  await page.route(`${sandbox.url}/**`, (r) => r.abort('internetdisconnected'));
  await sinDiaGuardado(page);
  // Taken before the reload, so the 5 s limit covers the whole start; the timeout on the button's
  // check begins counting only after the page has loaded.
  const inicio = Date.now();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible({ timeout: 5000 });
  expect(Date.now() - inicio).toBeLessThan(5000);
  await expect(page.getByText('No pudimos conectar con RuvaRuta. Revisa la señal.')).toBeVisible();
});
