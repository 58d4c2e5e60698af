/*
 * Checks that the driver's screen stays readable in forced colours and with more contrast asked
 * for, judging by the styles the browser computes. Both tests sign in to the sandbox, move to the
 * "Mañana" part of the day and read edges, fills or line colours there. In the forced-colours test
 * the order matters: a sheet has to be gone before the controls under it are used. That test asks
 * only that colours differ, while the contrast test turns them into a ratio with a minimum.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

test.use({ viewport: { width: 412, height: 915 } });

/** Whether the element draws an edge of its own: a border or an outline. */
const conMarco = (l: Locator) =>
  l.evaluate((e) => {
    const s = getComputedStyle(e);
    // Only the top side is read, so a border on the other sides alone does not count. Style and
    // width are tested together because a width under style none draws nothing.
    const borde = s.borderTopStyle !== 'none' && parseFloat(s.borderTopWidth) > 0;
    const contorno = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    return borde || contorno;
  });

const fondo = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);

/**
 * Needs exactly one dialog open, since evaluating a locator that matches several elements throws.
 * The name passed to expect tells which button lost its frame.
 */
async function enMarco(page: Page, hoja: Locator, botones: string[]) {
  for (const nombre of botones) {
    expect(await conMarco(hoja.getByRole('button', { name: nombre })), nombre).toBe(true);
  }
  // The sheet stands apart from the screen under it.
  expect(await conMarco(page.getByRole('dialog')), 'hoja').toBe(true);
}

// Forced colours (a system high-contrast theme) drop every fill and shadow: shapes, choices and
// marks must survive as edges and glyphs.
test.describe('forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('main buttons keep a frame, choices stand out, done stops keep their check and track', async ({
    page,
  }) => {
    await entrarComoChofer(page, sandbox, { ubicacion: true });
    await enMarco(page, page.getByRole('dialog'), ['Activar ubicación', 'Ahora no']);
    await page.getByRole('dialog').getByRole('button', { name: 'Ahora no' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Mañana' }).click();
    const principal = page.getByRole('button', { name: /^Llegamos a / });
    expect(await conMarco(principal), 'botón del recorrido').toBe(true);
    // The chosen part of the day and the chosen tab are filled; the others are not.
    expect(await fondo(page.getByRole('button', { name: 'Mañana' }))).not.toBe(
      await fondo(page.getByRole('button', { name: 'Tarde' })),
    );
    const tabs = page.getByRole('tab');
    const fondos = await tabs.evaluateAll((ts) =>
      ts.map((t) => getComputedStyle(t).backgroundColor),
    );
    // The first tab is the chosen one here. The rest must share one fill, and the next line wants
    // that fill to differ from the first tab's.
    expect(new Set(fondos.slice(1))).toEqual(new Set([fondos[1]]));
    expect(fondos[0]).not.toBe(fondos[1]);

    await principal.click();
    await enMarco(page, page.getByRole('dialog'), ['Avisar ahora', 'Todavía no']);
    await page.getByRole('dialog').getByRole('button', { name: 'Avisar ahora' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const hecha = page.locator('[data-estado="hecho"]').filter({ hasText: 'Avisado' });
    // Waits for the confirmed stop to turn done, so the styles below are not read from a row still
    // changing state.
    await expect(hecha).toHaveCount(1);
    // One evaluation reads the four colours at the same moment. A missing element throws in the
    // page and fails the test, so it cannot pass as a different colour.
    const marcas = await hecha.evaluate((l) => {
      const punto = l.querySelector('[data-punto]')!;
      const tarjeta = l.parentElement!;
      const color = (e: Element, p: 'fill' | 'backgroundColor') => getComputedStyle(e)[p];
      return {
        check: color(punto.querySelector('svg[data-icono="done"]')!, 'fill'),
        punto: color(punto, 'backgroundColor'),
        via: color(l.querySelector('[data-tramo="arriba"]')!, 'backgroundColor'),
        tarjeta: getComputedStyle(tarjeta.closest('[style*="border-radius: 16px"]')!)
          .backgroundColor,
      };
    });
    expect(marcas.check, 'el visto sobre su punto').not.toBe(marcas.punto);
    expect(marcas.via, 'la vía sobre la tarjeta').not.toBe(marcas.tarjeta);
  });
});

/** Contrast ratio of a CSS colour against white. */
function contraste(rgb: string): number {
  const [r, g, b] = rgb
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
  // Undoes the sRGB curve, so a channel of 0 to 255 becomes linear light from 0 to 1, as the
  // luminance weights below expect.
  const canal = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * canal(r!) + 0.7152 * canal(g!) + 0.0722 * canal(b!);
  // White has luminance 1, hence 1.05 on top. A grey of 148 per channel gives a luminance near
  // 0.296 and a ratio of 3.03, which passes a minimum of 3; 149 gives just under 3 and fails.
  return 1.05 / (l + 0.05);
}

test.describe('prefers-contrast: more', () => {
  test.use({ contrast: 'more' });

  test('borders, rings and the track reach 3:1 on white', async ({ page }) => {
    await entrarComoChofer(page, sandbox);
    await page.getByRole('button', { name: 'Mañana' }).click();
    const colores = await page.evaluate(() => {
      const q = (s: string) => document.querySelector(s)!;
      // The first pending stop in the document supplies the card, track and ring colours, so at
      // least one stop must still be pending.
      const linea = q('[data-estado="pendiente"]');
      return {
        selector: getComputedStyle(q('[role="group"][aria-label="Jornada"]')).borderTopColor,
        tarjeta: getComputedStyle(linea.closest('[style*="border-radius: 16px"]')!).borderTopColor,
        via: getComputedStyle(linea.querySelector('[data-tramo="arriba"]')!).backgroundColor,
        anillo: getComputedStyle(linea.querySelector('[data-punto]')!).borderTopColor,
      };
    });
    for (const [que, color] of Object.entries(colores)) {
      expect(contraste(color), `${que}: ${color}`).toBeGreaterThanOrEqual(3);
    }
  });
});
