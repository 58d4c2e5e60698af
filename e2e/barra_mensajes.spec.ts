import { expect, test, type Page } from '@playwright/test';
import { avisar, entrarComoChofer } from './chofer';
import { usarSandbox } from './sandbox';

const sandbox = usarSandbox();

test.use({ viewport: { width: 412, height: 915 } });

/** The controls the message bar covers, by name: the part of each left visible by its scrollers. */
const tapados = (page: Page) =>
  page.evaluate(() => {
    const visible = (e: Element): DOMRect => {
      let r = e.getBoundingClientRect();
      for (let p = e.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        const izq = Math.max(r.left, c.left);
        const arr = Math.max(r.top, c.top);
        r = new DOMRect(
          izq,
          arr,
          Math.max(0, Math.min(r.right, c.right) - izq),
          Math.max(0, Math.min(r.bottom, c.bottom) - arr),
        );
      }
      return r;
    };
    const barra = document.querySelector('[data-barra-mensaje]')!.getBoundingClientRect();
    return [...document.querySelectorAll('button, [role="button"]')]
      .filter((c) => {
        const r = visible(c);
        const x = Math.min(r.right, barra.right) - Math.max(r.left, barra.left);
        const y = Math.min(r.bottom, barra.bottom) - Math.max(r.top, barra.top);
        return r.width > 0 && x > 1 && y > 1;
      })
      .map((c) => (c as HTMLElement).innerText.trim());
  });

// The page clock stands still from the first confirmation on, so a bar never leaves by itself:
// what the bar says after the second is the second's doing, not the first bar's time running out.
test('a second confirmation replaces the first at once, and the bar covers no control', async ({
  page,
}) => {
  await page.clock.install();
  await entrarComoChofer(page, sandbox);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: 'Tarde' }).click();

  const barra = page.locator('[data-barra-mensaje]');
  const listos: string[] = [];
  for (const corto of ['Los Andes', 'Sagrado Corazón', 'Liceo Mistral']) {
    const linea = await page.getByText(/^Avisa por correo a /).innerText();
    listos.push(`Listo. Avisamos a ${linea.replace('Avisa por correo a ', '')} por correo.`);
    await avisar(page, `Salimos de ${corto}`);
    await expect(barra).toHaveCount(1);
    await expect(barra).toHaveText(listos.at(-1)!);
    expect(await tapados(page), corto).toEqual([]);
  }
  expect(new Set(listos).size, 'the three stops carry different counts').toBeGreaterThan(1);

  // The drop-off list fills the screen: its last control is not under the bar either.
  await page
    .getByRole('button', { name: /: Llegó a casa$/ })
    .first()
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Avisar ahora' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(barra).toHaveText(/^Listo\. Avisamos a la familia de /);
  expect(await tapados(page)).toEqual([]);
  await page.getByRole('button', { name: 'Todos en casa' }).scrollIntoViewIfNeeded();
  expect(await tapados(page)).toEqual([]);

  // Its time, 4 s, runs from the latest confirmation.
  await page.clock.runFor(3900);
  await expect(barra).toHaveCount(1);
  await page.clock.runFor(200);
  await expect(barra).toHaveCount(0);
});
