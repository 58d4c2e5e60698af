import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { avisar } from './chofer';
import { revisarDesborde } from './desborde';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

test.use({ viewport: { width: 412, height: 915 } });

/** What the layout check finds covered: the message bar over a control or the navigation bar. */
const tapados = async (page: Page) =>
  (await revisarDesborde(page)).filter((problema) => problema.includes(' tapa '));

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
