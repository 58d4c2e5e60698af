/*
 * Checks the `/?vitrina` page in a browser in two layouts: bare at phone width for fonts and
 * overflow, and inside a drawn phone at `/?vitrina=marco` for how its sheets behave. The framed
 * tests open a sheet by its button, act on it by tap, drag or touch, then read the answer the page
 * prints afterwards. Geometry comes from boxes in viewport pixels, which are only meaningful once
 * the sheet has stopped moving or is deliberately held. That is why tests wait for animations to
 * finish, or arm the hold before opening the sheet.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { arrastrarHojaAbajo, detenerEntrada } from './hoja';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Half a pixel of slack on every side absorbs fractional layout: against a container ending at
 * 848, an edge at 848.4 counts as inside and one at 848.6 does not.
 */
const dentro = (a: Box, b: Box): boolean =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

/**
 * Playwright gives null for an element that is not visible; throwing here keeps a missing box from
 * reaching the arithmetic. The result is a snapshot, so measure again after anything moves.
 */
async function caja(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('sin caja');
  return b;
}

test.describe('showcase at phone width', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('Poppins really loads in every weight shown', async ({ page }) => {
    await page.goto('/?vitrina');
    // document.fonts.check() says yes even for a missing face: ask each face instead.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          await document.fonts.ready;
          // Loaded faces are listed one by one, so two loaded faces of the same weight would
          // appear twice and fail the exact comparison. The quotes are stripped because a family
          // name may be reported with them.
          return [...document.fonts]
            .filter((f) => f.family.replace(/["']/g, '') === 'Poppins' && f.status === 'loaded')
            .map((f) => f.weight)
            .sort();
        }),
      )
      .toEqual(['300', '400', '500', '600', '700']);
  });

  test('times of different digits are equally wide', async ({ page }) => {
    await page.goto('/?vitrina');
    // Measuring before the fonts settle could compare widths in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    const horas = page.locator('[data-hora]');
    await expect(horas).toHaveText(['08:15', '11:47']);
    const [a, b] = [await caja(horas.nth(0)), await caja(horas.nth(1))];
    // Two collapsed boxes would also be equally wide, so a real width is required before the
    // difference means anything.
    expect(a.width).toBeGreaterThan(20);
    expect(Math.abs(a.width - b.width)).toBeLessThan(0.01);
    // Drawn with our tabular Poppins digits, not a fallback font that happens to have them.
    const cifras = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.family.replace(/["']/g, '') === 'Poppins Cifras' && f.weight === '600')
        .map((f) => f.status),
    );
    expect(cifras).toEqual(['loaded']);
  });

  test('fits the phone width and opens sheets over the window', async ({ page }) => {
    await page.goto('/?vitrina');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      412,
    );
    await page.getByRole('button', { name: 'Abrir hoja corta' }).click();
    await page.getByRole('button', { name: 'Avisar ahora' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByText('respuesta: sí')).toBeVisible();
  });
});

test.describe('sheets in the phone frame', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  // Expects the framed page to be loaded already. The screen's box is taken after the sheet has
  // settled, so both can be compared in the same coordinates.
  async function abrir(page: Page, boton: string): Promise<{ hoja: Locator; pantalla: Box }> {
    await page.getByRole('button', { name: boton }).click();
    const hoja = page.getByRole('dialog');
    await expect(hoja).toBeVisible();
    // Let the slide-in finish before measuring or dragging.
    await hoja.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    return { hoja, pantalla: await caja(page.locator('[data-pantalla]')) };
  }

  test.beforeEach(async ({ page }) => {
    await page.goto('/?vitrina=marco');
    // The first screen's root carries the screen's mark until the showcase's phone takes over.
    await expect(page.getByText('Pantalla del chofer')).toBeVisible();
    // 900 high: the phone is 868 × 407.96, its screen 20 less each way.
    const pantalla = await caja(page.locator('[data-pantalla]'));
    // Zero decimal digits means a tolerance of under half a pixel, so 847.6 passes and 847.4
    // fails.
    expect(pantalla.height).toBeCloseTo(848, 0);
    expect(pantalla.width).toBeCloseTo(387.96, 0);
  });

  test('stays inside the phone and closes on an outside tap', async ({ page }) => {
    const { hoja, pantalla } = await abrir(page, 'Abrir hoja corta');
    expect(dentro(await caja(hoja), pantalla)).toBe(true);
    const fondo = await caja(page.locator('.ruva-hoja-fondo'));
    // Exact equality, unlike `dentro`: the backdrop must cover the phone's screen and nothing of
    // the window around it.
    expect(fondo).toEqual(pantalla);
    await page.mouse.click(pantalla.x + pantalla.width / 2, pantalla.y + 80);
    await expect(hoja).toBeHidden();
    await expect(page.getByText('Respuesta: ninguna')).toBeVisible();
  });

  test('closes on drag-down', async ({ page }) => {
    const { hoja } = await abrir(page, 'Abrir hoja corta');
    await arrastrarHojaAbajo(page, hoja);
    await expect(hoja).toBeHidden();
    await expect(page.getByText('Respuesta: ninguna')).toBeVisible();
  });

  test('a tap on a button while the sheet still slides in is that button’s', async ({ page }) => {
    // The page's clock runs ahead of the slide, as on a busy phone whose first frames come late.
    await page.clock.install();
    // Armed before the click, since the slide begins as soon as the sheet opens.
    const detenida = await detenerEntrada(page, 100);
    await page.getByRole('button', { name: 'Abrir hoja corta' }).click();
    const hoja = page.getByRole('dialog');
    await expect(hoja).toBeVisible();
    await detenida();
    await page.clock.fastForward(1000);
    // Forcing skips Playwright's own checks, such as waiting for the button to be stable, so the
    // tap goes out without them.
    await hoja.getByRole('button', { name: 'Avisar ahora' }).click({ force: true });
    await expect(page.getByText('Respuesta: sí')).toBeVisible();
  });

  for (const dedo of [false, true]) {
    test(`${dedo ? 'a finger' : 'a mouse'} held still on a button while the sheet slides on under it is still that button’s tap`, async ({
      page,
      context,
    }) => {
      const detenida = await detenerEntrada(page, 40);
      await page.getByRole('button', { name: 'Abrir hoja corta' }).click();
      const hoja = page.getByRole('dialog');
      await expect(hoja).toBeVisible();
      // Measured where the slide is held, not where it was a frame before.
      await detenida();
      const boton = await caja(hoja.getByRole('button', { name: 'Avisar ahora' }));
      const punto = { x: boton.x + boton.width / 2, y: boton.y + boton.height / 2 };
      const cdp = await context.newCDPSession(page);
      // The protocol wants the touching points at the start and an empty list at the end, when no
      // finger is left on the screen.
      const tocar = (type: 'touchStart' | 'touchEnd') =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [punto],
        });
      await page.mouse.move(punto.x, punto.y);
      await (dedo ? tocar('touchStart') : page.mouse.down());
      // The slide goes on between the press and the release: the button is no longer under it.
      await hoja.evaluate((e) => e.getAnimations().forEach((a) => a.finish()));
      // The button must rise by more than its own height. Its bottom edge is then above where its
      // top was, so the release point, half a height below that old top, is clearly outside it.
      expect((await caja(hoja.getByRole('button', { name: 'Avisar ahora' }))).y).toBeLessThan(
        boton.y - boton.height,
      );
      await (dedo ? tocar('touchEnd') : page.mouse.up());
      await expect(page.getByText('Respuesta: sí')).toBeVisible();
      await expect(page.getByText('Respuesta: sí')).toHaveCount(1);
    });
  }

  test('a short drag lets go of the sheet, which comes back and still answers', async ({
    page,
  }) => {
    const { hoja } = await abrir(page, 'Abrir hoja corta');
    const antes = await caja(hoja);
    const titulo = await caja(hoja.getByRole('heading'));
    const x = titulo.x + 40;
    const y = titulo.y + titulo.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 20, { steps: 4 });
    // Of the 20 px dragged, more than 10 must show in the sheet's position. This proves the sheet
    // was following the pointer, so that its return later is a real snap back.
    await expect.poll(async () => (await caja(hoja)).y).toBeGreaterThan(antes.y + 10);
    await page.mouse.move(x, y + 30, { steps: 4 });
    // Held still before letting go: slow and short, so it snaps back.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await hoja.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    expect((await caja(hoja)).y).toBeCloseTo(antes.y, 0);
    await hoja.getByRole('button', { name: 'Avisar ahora' }).click();
    await expect(page.getByText('Respuesta: sí')).toBeVisible();
  });

  test('slides in and out, and only fades under reduced motion', async ({ page }) => {
    // What moves the sheet as it comes in, and as it goes once answered.
    const movimientos = async () => {
      // Each round gets a new array. The listener looks the property up at every event, so it
      // writes to the current one.
      await page.evaluate(() => ((window as unknown as { entradas: string[] }).entradas = []));
      await page.getByRole('button', { name: 'Abrir hoja corta' }).click();
      const hoja = page.getByRole('dialog');
      await hoja.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      const entrada = await page.evaluate(
        () => (window as unknown as { entradas: string[] }).entradas,
      );
      const salida = await hoja.evaluate(async (e) => {
        // Clicked from inside the page so the transition can be read one frame later; a round trip
        // to the test process might find it already over.
        [...e.querySelectorAll('button')].find((b) => b.textContent === 'Todavía no')!.click();
        await new Promise(requestAnimationFrame);
        return e.getAnimations().map((a) => (a as CSSTransition).transitionProperty);
      });
      // Gone from the page, not only from assistive technology, before the next round.
      await expect(page.locator('dialog')).toHaveCount(0);
      return { entrada, salida };
    };
    // Recorded as they start: on a slow machine the slide may be over before a look at it.
    await page.evaluate(() =>
      document.addEventListener('animationstart', (e) => {
        const w = window as unknown as { entradas: string[] };
        // The event bubbles, so animations of elements inside the sheet arrive here too and must
        // be left out.
        if ((e.target as Element).matches('dialog')) w.entradas.push(e.animationName);
      }),
    );
    expect(await movimientos()).toEqual({ entrada: ['ruva-subir'], salida: ['transform'] });
    // Changed without a reload: the next opening has to pick up the preference by itself.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await movimientos()).toEqual({ entrada: ['ruva-aparecer'], salida: ['opacity'] });
  });

  test('a tall sheet stops at 85 % of the phone screen and scrolls inside', async ({ page }) => {
    const { hoja, pantalla } = await abrir(page, 'Abrir hoja larga');
    const b = await caja(hoja);
    expect(dentro(b, pantalla)).toBe(true);
    // With a screen 848 high the limit is 720.8 px.
    expect(b.height).toBeCloseTo(0.85 * pantalla.height, 0);
    // The scrolling belongs to the dialog's direct child, so overflow is measured there and not on
    // the dialog.
    const panel = hoja.locator('> div');
    expect(await panel.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await panel.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await hoja.getByRole('button', { name: 'Todavía no' }).click();
    await expect(hoja).toBeHidden();
    await expect(page.getByText('Respuesta: no')).toBeVisible();
  });
});
