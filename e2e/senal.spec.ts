// The driver's screen with a signal that comes and goes: marks whose outcome is unknown, late
// reloads, the message bar over the rows, a refused linking and a day that stops loading.
import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer, entrarConClave } from '../arnes/entrar';
import { comoElChofer } from './chofer';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

/** The time limit of a request to the operator's server, and the day's periodic reload. */
const LIMITE_MS = 20_000;
const RECARGA_MS = 20_000;
/** From the request's start, how long a load waits before it may call a mark missing. */
const REVISION_MS = 30_000;

/**
 * Matches whatever dialog is open, so a count of 0 means that no sheet is left on the screen.
 */
const hoja = (page: Page) => page.getByRole('dialog');
/**
 * A string is looked for anywhere in the status text, ignoring case; a regular expression such as
 * /^Listo\. Avisamos a/ ties the match to its start.
 */
const barra = (page: Page, texto: string | RegExp) =>
  page.getByRole('status').filter({ hasText: texto });

/**
 * Waits for the pressed state, so that whatever a test looks up next is read from the morning's
 * runs and not from the view shown before the tap.
 */
async function manana(page: Page) {
  await page.getByRole('button', { name: 'Mañana' }).click();
  await expect(page.getByRole('button', { name: 'Mañana' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

/**
 * Taps a mark and confirms it in the sheet. It returns once the sheet has closed, not once the
 * server has answered, so tests can also use it while the POST is held.
 */
async function avisar(page: Page, boton: string) {
  await page.getByRole('button', { name: boton }).click();
  await hoja(page).getByRole('button', { name: 'Avisar ahora' }).click();
  await expect(hoja(page)).toHaveCount(0);
}

/**
 * Talks to the server beside the screen, not through it. These requests do not appear among the
 * page's own: the tests that count the page's POSTs still expect a single one after marking this
 * way.
 */
const alServidor = (page: Page, ruta: string, cuerpo?: unknown) =>
  comoElChofer(sandbox, page, ruta, cuerpo);

test.describe('a mark whose answer never comes', () => {
  // Both cases look the same to the app, a POST that times out. They differ only in what the
  // server holds when the day is loaded again.
  for (const registrada of [true, false]) {
    test(`is checked against the day: ${registrada ? 'recorded' : 'not recorded'}`, async ({
      page,
    }) => {
      // Installed before signing in, so that the time limits and reloads the app sets up run on a
      // clock that runFor can move.
      await page.clock.install();
      await entrarComoChofer(page, sandbox);
      await manana(page);
      // Read before the mark is made: the direct request further down needs the ids of the run and
      // its first school.
      const dia = (await (await alServidor(page, '/api/chofer/hoy')).json()) as {
        recorridos: { id: string; jornada: string; escalas: { colegioId: string }[] }[];
      };
      const r = dia.recorridos.find((x) => x.jornada === 'manana')!;
      // With veces: 1 the fault is spent on the page's own POST, which leaves the direct one below
      // free to get a real 200.
      await sandbox.fallas({ ruta: '/api/chofer/accion', metodo: 'POST', colgar: true, veces: 1 });
      const posts: string[] = [];
      page.on('request', (q) => {
        if (q.url().endsWith('/api/chofer/accion')) posts.push(q.method());
      });
      await avisar(page, 'Llegamos a Sagrado Corazón');
      // The server records it, but its answer is lost on the way.
      if (registrada) {
        const hecho = await alServidor(page, '/api/chofer/accion', {
          tipo: 'marcarEscala',
          recorridoId: r.id,
          colegioId: r.escalas[0]!.colegioId,
        });
        expect(hecho.status).toBe(200);
      }
      // The mark's time limit runs out on the page's clock.
      await expect.poll(() => posts).toEqual(['POST']);
      // The poll above has to come first. The limit counts from the moment the request leaves, so
      // moving the clock before that would not run it out.
      await page.clock.runFor(LIMITE_MS);
      // Recorded, the reload right after the time-out tells at once. Not recorded, only a load
      // 30 s after the request left can tell.
      if (!registrada) {
        await expect(barra(page, 'No supimos si se marcó. Revisando…')).toBeVisible();
        // 30 s less the 20 s already run leaves 10 s, which brings the clock to the first moment
        // at which a load may call the mark missing.
        await page.clock.runFor(REVISION_MS - LIMITE_MS);
      }
      if (registrada) {
        await expect(barra(page, /^Listo\. Avisamos a/)).toBeVisible({ timeout: 10_000 });
        await expect(barra(page, 'No supimos si se marcó. Revisando…')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' })).toHaveCount(
          0,
        );
      } else {
        await expect(barra(page, 'No se pudo marcar. Revisa la señal.')).toBeVisible({
          timeout: 10_000,
        });
        await expect(
          page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' }),
        ).toBeEnabled();
      }
      // Searched in the whole page and not only in the bar: the failure is told exactly once when
      // nothing was recorded, and nowhere when it was.
      await expect(page.getByText('No se pudo marcar. Revisa la señal.')).toHaveCount(
        registrada ? 0 : 1,
      );
      // Nothing was sent again by the app.
      expect(posts).toEqual(['POST']);
    });
  }
});

/**
 * Names just the fields the tests read. The JSON is cast to it unchecked, and fields not named
 * here are still present when two days are compared whole.
 */
interface DiaServidor {
  recorridos: {
    id: string;
    jornada: string;
    escalas: { colegioId: string }[];
    alumnos: { id: string; ausente: boolean }[];
  }[];
}

const diaDelServidor = async (page: Page) =>
  (await (await alServidor(page, '/api/chofer/hoy')).json()) as DiaServidor;

const revisando = (page: Page) => barra(page, 'No supimos si se marcó. Revisando…');
/**
 * The pill's accessible name ends in its state, so a toggle renames it. A locator by this pattern
 * finds it in either state.
 */
const pastillas = (page: Page) => page.getByRole('button', { name: /: (Viaja|No viaja)$/ });

test.describe('outcomes that arrive late or broken', () => {
  test('a mark processed after the time-out is confirmed by a later load, never called failed', async ({
    page,
  }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    await manana(page);
    const r = (await diaDelServidor(page)).recorridos.find((x) => x.jornada === 'manana')!;
    await sandbox.fallas({ ruta: '/api/chofer/accion', metodo: 'POST', colgar: true, veces: 1 });
    // The wait is set up before the tap; set up after it, a request that left quickly would be
    // missed and the test would hang here.
    const enviado = page.waitForRequest((q) => q.url().endsWith('/api/chofer/accion'));
    await avisar(page, 'Llegamos a Sagrado Corazón');
    await enviado;
    // The reload right after the time-out reaches the server before the slow request.
    const primera = page.waitForResponse((q) => q.url().endsWith('/api/chofer/hoy'));
    await page.clock.runFor(LIMITE_MS);
    await primera;
    await expect(revisando(page)).toBeVisible();
    // While the outcome is unknown the same mark cannot be sent a second time.
    await expect(page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' })).toBeDisabled();
    // The late request is recorded at about 24 s.
    await page.clock.runFor(4000);
    const tarde = await alServidor(page, '/api/chofer/accion', {
      tipo: 'marcarEscala',
      recorridoId: r.id,
      colegioId: r.escalas[0]!.colegioId,
    });
    expect(tarde.status).toBe(200);
    // 20 s and 4 s have gone by, so 30 - 20 - 4 leaves 6 s to the load that is allowed to decide.
    // By then the server holds the mark, and that load must confirm it.
    await page.clock.runFor(REVISION_MS - LIMITE_MS - 4000);
    await expect(barra(page, /^Listo\. Avisamos a/)).toBeVisible();
    await expect(revisando(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Llegamos a Liceo Mistral' })).toBeEnabled();
    // One more periodic reload, to catch a failure message that would come up only after the
    // confirmation.
    await page.clock.runFor(RECARGA_MS);
    await expect(page.getByText('No se pudo marcar. Revisa la señal.')).toHaveCount(0);
  });

  test('a 5xx after the server recorded the mark shows what the server holds at once', async ({
    page,
  }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    await manana(page);
    // With tras the server handles the request first and only its answer is replaced by the 500,
    // so the mark exists although the app is told of an error.
    await sandbox.fallas({
      ruta: '/api/chofer/accion',
      metodo: 'POST',
      tras: true,
      status: 500,
      cuerpo: { error: 'Error interno' },
      veces: 1,
    });
    await avisar(page, 'Llegamos a Sagrado Corazón');
    // The test moves no time forward here: the next school has to be offered without waiting for
    // the periodic reload.
    await expect(page.getByRole('button', { name: 'Llegamos a Liceo Mistral' })).toBeEnabled();
    await expect(barra(page, /^Listo\. Avisamos a/)).toBeVisible();
    await expect(page.getByText('Error interno')).toHaveCount(0);
  });

  test('a 4xx refusal stays a failure, with no reload', async ({ page }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    await manana(page);
    await sandbox.fallas({
      ruta: '/api/chofer/accion',
      metodo: 'POST',
      status: 409,
      cuerpo: { error: 'Esa escala ya está marcada.' },
      veces: 1,
    });
    // Listening starts after the first load of the day, so the list holds only loads caused by the
    // refused mark or coming after it. A 409 is a definite answer, which leaves nothing to check
    // against the day.
    const cargas: string[] = [];
    page.on('request', (q) => {
      if (q.url().endsWith('/api/chofer/hoy')) cargas.push(q.method());
    });
    await page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' }).click();
    await hoja(page).getByRole('button', { name: 'Avisar ahora' }).click();
    await expect(barra(page, 'Esa escala ya está marcada.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' })).toBeEnabled();
    expect(cargas).toEqual([]);
  });

  test('an accepted mark whose reload fails is confirmed and shown done at once', async ({
    page,
  }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    await manana(page);
    // No veces, so each load of the day fails from here on, while the POST itself is answered
    // normally. The screen has to show the mark as done from that answer alone.
    await sandbox.fallas({ ruta: '/api/chofer/hoy', metodo: 'GET', status: 503, cuerpo: {} });
    await avisar(page, 'Llegamos a Sagrado Corazón');
    await expect(barra(page, /^Listo\. Avisamos a/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Llegamos a Liceo Mistral' })).toBeEnabled();
    // Still so while the day cannot load.
    await page.clock.runFor(RECARGA_MS);
    await expect(page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' })).toHaveCount(0);
  });

  test('a second tap while the first toggle is unknown and the day cannot load is not taken', async ({
    page,
  }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    await page.getByRole('tab', { name: 'Alumnos' }).click();
    // Taken before the faults are set, to be compared at the end with what the server holds.
    const antes = await diaDelServidor(page);
    await sandbox.fallas({ ruta: '/api/chofer/accion', metodo: 'POST', colgar: true, veces: 1 });
    await sandbox.fallas({ ruta: '/api/chofer/hoy', metodo: 'GET', status: 503, cuerpo: {} });
    const posts: string[] = [];
    page.on('request', (q) => {
      if (q.url().endsWith('/api/chofer/accion')) posts.push(q.method());
    });
    await pastillas(page).first().click();
    await expect.poll(() => posts).toEqual(['POST']);
    await page.clock.runFor(LIMITE_MS);
    await expect(revisando(page)).toContainText('Los botones vuelven cuando lo sepamos.');
    // Two more reloads bring the clock to 60 s after the tap, well past the 30 s of the check.
    // Since none of them loads the day, the outcome stays unknown and the pill stays shut.
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(RECARGA_MS);
      await expect(pastillas(page).first()).toBeDisabled();
      // force skips Playwright's wait for an enabled button, which would otherwise block on the
      // disabled pill; the tap is really tried, and the count below shows that it sent nothing.
      await pastillas(page).first().click({ force: true });
    }
    expect(posts).toEqual(['POST']);
    // The day loads again: the toggle never reached the server, so it failed.
    await sandbox.limpiarFallas();
    await page.clock.runFor(RECARGA_MS);
    await expect(barra(page, 'No se pudo marcar. Revisa la señal.')).toBeVisible();
    await expect(revisando(page)).toHaveCount(0);
    await expect(pastillas(page).first()).toBeEnabled();
    // Compares the whole day, so a toggle of any pupil, not only the first, would show up.
    expect(await diaDelServidor(page)).toEqual(antes);
  });

  test('an unknown absence toggle found recorded ends with no message', async ({ page }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    await page.getByRole('tab', { name: 'Alumnos' }).click();
    const pastilla = pastillas(page).first();
    const nombre = (await pastilla.getAttribute('aria-label'))!;
    // Works out the name the pill will have once toggled: "X: Viaja" becomes "X: No viaja", and
    // the other way round. The colon in the test matters, as it keeps ": No viaja" from passing
    // for ": Viaja".
    const otro = nombre.endsWith(': Viaja')
      ? nombre.replace(/: Viaja$/, ': No viaja')
      : nombre.replace(/: No viaja$/, ': Viaja');
    // tras and colgar together: the server records the toggle, then its answer is held until the
    // app gives up.
    await sandbox.fallas({
      ruta: '/api/chofer/accion',
      metodo: 'POST',
      tras: true,
      colgar: true,
      veces: 1,
    });
    await pastilla.click();
    await page.clock.runFor(LIMITE_MS);
    await expect(page.getByRole('button', { name: otro })).toBeEnabled();
    // Read once, not waited for: no bar may be left over from the unknown outcome.
    expect(await revisando(page).count()).toBe(0);
    expect(await page.locator('[data-barra-mensaje]').count()).toBe(0);
  });

  test('an unknown "Todos en casa" found recorded ends in the closed run, the text gone', async ({
    page,
  }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    const r = (await diaDelServidor(page)).recorridos.find((x) => x.jornada !== 'manana')!;
    // Every school of the run is marked directly on the server, before the fault is set, so that
    // only the closing of the run is left for the screen.
    for (const e of r.escalas) {
      await alServidor(page, '/api/chofer/accion', {
        tipo: 'marcarEscala',
        recorridoId: r.id,
        colegioId: e.colegioId,
      });
    }
    await page.getByRole('button', { name: 'Tarde' }).click();
    // The page loaded its day before those marks were made; a periodic reload brings them in.
    await page.clock.runFor(RECARGA_MS);
    await sandbox.fallas({
      ruta: '/api/chofer/accion',
      metodo: 'POST',
      tras: true,
      colgar: true,
      veces: 1,
    });
    await page.getByRole('button', { name: 'Todos en casa' }).click();
    await hoja(page).getByRole('button', { name: 'Avisar ahora' }).click();
    await expect(hoja(page)).toHaveCount(0);
    await page.clock.runFor(LIMITE_MS);
    await expect(page.getByText(/^Terminaste la tarde\./)).toBeVisible();
    expect(await revisando(page).count()).toBe(0);
    expect(await page.locator('[data-barra-mensaje]').count()).toBe(0);
  });
});

test('a reload that left before a mark and answered after it does not undo the mark', async ({
  page,
}) => {
  await page.clock.install();
  await entrarComoChofer(page, sandbox);
  await manana(page);
  // The day as it was before the mark, answered late to the next periodic reload.
  const antes = await (await alServidor(page, '/api/chofer/hoy')).text();
  await sandbox.fallas({
    ruta: '/api/chofer/hoy',
    metodo: 'GET',
    cuerpo: antes,
    demoraMs: 6000,
    veces: 1,
  });
  // Registered before the reload goes out, with a limit of its own in real time that leaves room
  // for the 6 s delay.
  const tardia = page.waitForResponse((r) => r.url().endsWith('/api/chofer/hoy'), {
    timeout: 40_000,
  });
  const recarga = page.waitForRequest((q) => q.url().endsWith('/api/chofer/hoy'));
  await page.clock.runFor(RECARGA_MS);
  // The reload must have left before the mark is made; that order is the case under test.
  await recarga;
  await avisar(page, 'Llegamos a Sagrado Corazón');
  await expect(page.getByRole('button', { name: 'Llegamos a Liceo Mistral' })).toBeVisible();
  await tardia;
  // A pause in real time, for the screen to take in the answer. Checked at once, the lines below
  // could pass before an old day had a chance to bring the button back.
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Llegamos a Liceo Mistral' })).toBeVisible();
});

test('a tap on the message bar is the bar’s: it goes away, and the row under it is left alone', async ({
  page,
}) => {
  await page.clock.install();
  await entrarComoChofer(page, sandbox);
  await page.getByRole('tab', { name: 'Alumnos' }).click();
  await sandbox.fallas({
    ruta: '/api/chofer/accion',
    metodo: 'POST',
    status: 409,
    cuerpo: { error: 'Ese alumno ya cambió.' },
  });
  // A locator that hides the function of the same name above, so it is used here without a call.
  const pastillas = page.getByRole('button', { name: /: (Viaja|No viaja)$/ });
  await pastillas.first().click();
  const roja = barra(page, 'Ese alumno ya cambió.');
  await expect(roja).toBeVisible();
  // The bar's 4 s stand still, a second on: on a slow machine they could run out before the
  // tap, which would then be the row's.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Looked at again because the clock moved on a second before stopping, and the tap needs the bar
  // still up.
  await expect(roja).toBeVisible();
  const caja = (await roja.locator('div').first().boundingBox())!;
  const posts: string[] = [];
  page.on('request', (q) => {
    if (q.url().endsWith('/api/chofer/accion')) posts.push(q.method());
  });
  // A pill that lies under the bar, tapped where the bar covers it.
  let debajo;
  // Two boxes overlap when each starts above the other's end: a pill from 580 to 620 lies under a
  // bar from 600 to 650. If several do, the last one is kept.
  for (const p of await pastillas.all()) {
    const b = await p.boundingBox();
    if (b && b.y + b.height > caja.y && b.y < caja.y + caja.height) debajo = b;
  }
  expect(debajo).toBeDefined();
  // Clicks a point and not an element, so the tap lands on whatever is on top there: across, the
  // middle of the pill; down, the middle of the bar.
  await page.mouse.click(debajo!.x + debajo!.width / 2, caja.y + caja.height / 2);
  // The page's clock is stopped, so the bar cannot have left by its own timer: the tap took it
  // away.
  await expect(roja).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(posts).toEqual([]);
});

test.describe('linking', () => {
  test('a 401 is a refused session: back to the login', async ({ page }) => {
    await sandbox.fallas({ ruta: '/api/auth/vincular', status: 401, cuerpo: { error: 'no' } });
    await page.goto('/');
    await entrarConClave(page, sandbox, 'chofer@demo.test');
    await expect(page.getByRole('button', { name: 'Mandarme la clave' })).toBeVisible();
    await expect(page.getByText('No pudimos conectar con RuvaRuta. Revisa la señal.')).toHaveCount(
      0,
    );
    // Showing the login is not enough: a session left in storage could be picked up at the next
    // start.
    expect(await page.evaluate(() => localStorage.getItem('sb-127-auth-token'))).toBeNull();
  });

  // The body carries a destino on purpose. With an error status it must not be taken for an answer
  // that sends the account to the web, hence the check that this text is absent.
  for (const status of [403, 409, 429]) {
    test(`a ${status} with a JSON body is a failure with a retry`, async ({ page }) => {
      await sandbox.fallas({
        ruta: '/api/auth/vincular',
        status,
        cuerpo: { destino: '/app' },
        veces: 1,
      });
      await page.goto('/');
      await entrarConClave(page, sandbox, 'chofer@demo.test');
      // The login fades out under the loading screen: the latter's copy is the last one.
      await expect(
        page.getByText('No pudimos conectar con RuvaRuta. Revisa la señal.').last(),
      ).toBeVisible();
      await expect(page.getByText('Esta cuenta entra por la web')).toHaveCount(0);
      // The fault was good for one request, so the retry reaches the real server, and the location
      // offer shows that the driver got in.
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
    });
  }
});

test('a day that stops loading says since when, on every tab, until it loads again', async ({
  page,
}) => {
  await page.clock.install();
  // Read inside the page, so that it follows the page's clock and time zone, the same ones the
  // app's text is made from.
  const hhmm = () =>
    page.evaluate(() => {
      const d = new Date();
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
  await page.goto('/');
  // Read before and after signing in, since the minute may turn in between: with 10:59 and 11:00
  // either one is a right answer for the line.
  const antes = await hhmm();
  await entrarComoChofer(page, sandbox);
  const despues = await hhmm();
  await sandbox.fallas({
    ruta: '/api/chofer/hoy',
    status: 503,
    tipo: 'text/html',
    cuerpo: 'caído',
  });
  const linea = page.getByText(/^Sin conexión · última actualización \d\d:\d\d$/);
  // Two failed reloads, 40 s in all, are passed over in silence; the third, at 60 s, brings the
  // line up. The short real wait lets each failure arrive before the line's absence is checked.
  for (let i = 0; i < 2; i++) {
    await page.clock.runFor(20_000);
    await page.waitForTimeout(200);
    await expect(linea).toHaveCount(0);
  }
  await page.clock.runFor(20_000);
  await expect(linea).toBeVisible();
  // The hour of the last good load, just after signing in.
  expect([antes, despues]).toContain((await linea.textContent())!.slice(-5));
  for (const pestana of ['Mapa', 'Avisos', 'Alumnos', 'Hoy']) {
    await page.getByRole('tab', { name: pestana }).click();
    await expect(linea).toBeVisible();
  }
  await sandbox.limpiarFallas();
  // A single good load is enough to take the line away.
  await page.clock.runFor(20_000);
  await expect(linea).toHaveCount(0);
});
