// A start from the day kept on the device shows the driver's screen kept with it before any of
// the app's code has run; the app takes that screen over as it stands, and a tap made on it is
// the app's.
import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();
// The worker would serve the scripts held back here.
test.use({ serviceWorkers: 'block' });

interface Sobre {
  quien: string;
  fecha: string;
  pantalla?: { html: string; vence: number };
}

/** Signed in, the morning shown, and the screen a start draws kept with the day. */
async function conPantallaGuardada(page: Page): Promise<Sobre> {
  await entrarComoChofer(page, sandbox);
  const sobre = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('ruvaruta-dia') ?? 'null') as Sobre);
  await expect.poll(async () => (await sobre())?.pantalla !== undefined).toBe(true);
  return sobre();
}

/** No network for the backend or the operator, and every script of the app held back. */
async function sinRedNiCodigo(page: Page): Promise<() => void> {
  await page.route(/\/(api|auth|rest)\//, (r) => r.abort());
  let soltar = () => {};
  const suelto = new Promise<void>((r) => (soltar = r));
  await page.route(/\/assets\/.*\.js$/, async (r) => {
    await suelto;
    await r.continue();
  });
  return soltar;
}

const raiz = (page: Page) => page.evaluate(() => document.getElementById('raiz')!.innerHTML);

test('the kept screen comes with the page, and a tap on it is answered by the app', async ({
  page,
}) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  const { pantalla } = await conPantallaGuardada(page);
  const soltar = await sinRedNiCodigo(page);
  await page.reload({ waitUntil: 'commit' });
  // The day, with none of the app's code run.
  await expect(page.getByRole('button', { name: 'Mañana' })).toBeVisible();
  expect(await raiz(page)).toBe(pantalla!.html);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The route card's mark, whichever part of the day the sandbox suggests.
  const marca = page.getByRole('main').locator('section').getByRole('button').first();
  const escuela = (await marca.innerText()).replace(/^(Llegamos a|Salimos de) /, '');
  await marca.click();
  // Heard at once: the disabled look, its own label, until the app answers.
  await expect(marca).toHaveAttribute('aria-disabled', 'true');
  await expect(marca).toHaveText(new RegExp(escuela));
  soltar();
  // The app took the screen over unchanged, and the tap held is its own: its sheet is under
  // the location offer that every start opens.
  const oferta = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await oferta.getByRole('button', { name: 'Ahora no' }).click();
  await expect(oferta).toHaveCount(0);
  const hoja = page.getByRole('dialog');
  await expect(hoja).toContainText(escuela);
  await expect(hoja.getByRole('button', { name: 'Avisar ahora' })).toBeVisible();
  // Its look put back: the same button, under the sheet.
  await expect(page.locator('main section button').first()).not.toHaveAttribute('aria-disabled');
  expect(errores).toEqual([]);
});

test('a tap held on a control the app draws saying something else is not replayed', async ({
  page,
}) => {
  const { pantalla } = await conPantallaGuardada(page);
  // The kept screen's mark says something the app will not: as a screen kept before a change.
  await page.evaluate((html) => {
    const sobre = JSON.parse(localStorage.getItem('ruvaruta-dia')!) as Sobre;
    sobre.pantalla!.html = html.replace(
      />(Llegamos a|Salimos de) ([^<]+)</,
      '>Llegamos a Otro Lugar<',
    );
    localStorage.setItem('ruvaruta-dia', JSON.stringify(sobre));
  }, pantalla!.html);
  const soltar = await sinRedNiCodigo(page);
  await page.reload({ waitUntil: 'commit' });
  const marca = page.getByRole('button', { name: 'Llegamos a Otro Lugar' });
  await marca.click();
  soltar();
  const oferta = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await oferta.getByRole('button', { name: 'Ahora no' }).click();
  await expect(oferta).toHaveCount(0);
  await expect(marca).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

for (const [caso, cambio] of [
  ['once its greeting is over', (s: Sobre) => ({ ...s, pantalla: { ...s.pantalla!, vence: 0 } })],
  ['kept for another driver', (s: Sobre) => ({ ...s, quien: 'otro@demo.test' })],
  ['kept on an earlier day', (s: Sobre) => ({ ...s, fecha: '2000-01-01' })],
] as const) {
  test(`the kept screen is not the page's ${caso}`, async ({ page }) => {
    const sobre = cambio(await conPantallaGuardada(page));
    await page.evaluate((s) => localStorage.setItem('ruvaruta-dia', JSON.stringify(s)), sobre);
    await sinRedNiCodigo(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mañana' })).toHaveCount(0);
  });
}
