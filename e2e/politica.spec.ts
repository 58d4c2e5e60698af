// The built page carries its content policy, and the app runs under it as it is: every screen,
// the sheets and the map, with not one violation.
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { entrarConClave } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();
// Location is granted up front with a fixed position, so the walk below can switch sharing on
// without a browser prompt and the map has a place to draw.
test.use({
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation'],
  geolocation: { latitude: -33.4569, longitude: -70.5976, accuracy: 8 },
});

/** What the page reports, across reloads: the event and chromium's own console line. */
async function vigilar(page: Page): Promise<string[]> {
  const violaciones: string[] = [];
  // The exposed function and the init script both outlive reloads and navigations, and the script
  // runs ahead of the page's own, so violations during loading are caught too. Both must be
  // installed before the first `goto`.
  await page.exposeFunction('violacion', (v: string) => violaciones.push(v));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { violacion(v: string): void }).violacion(
        `${e.effectiveDirective} ${e.blockedURI} ${e.sample}`,
      ),
    ),
  );
  // One violation may be recorded twice, by the event and by the console; that does no harm, as
  // the list is only expected to be empty.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violaciones.push(m.text());
  });
  // The caller gets the live array, which keeps filling after this returns, so it is to be read at
  // the end of the walk.
  return violaciones;
}

const entrarComo = (page: Page, correo: string) => entrarConClave(page, sandbox, correo);

test('the page allows scripts of its own and its inline script by hash, and no eval', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  expect(meta, 'a policy in the page').not.toBeNull();
  // Ahead of every script, or it would not cover them.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  // Each directive becomes a name with its list of sources: `object-src 'none'` gives the key
  // `object-src` and the value `["'none'"]`.
  const reglas = new Map(
    meta![1]!.split(';').map((r) => {
      const [nombre, ...valores] = r.trim().split(/\s+/);
      return [nombre!, valores];
    }),
  );
  // Only script tags without attributes match, so those loaded by `src` are left out. The hash
  // covers the exact text between the tags, whitespace included, in the quoted base64 form the
  // policy uses.
  const enLinea = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
  expect(enLinea).toHaveLength(1);
  expect(reglas.get('default-src')).toEqual(["'self'"]);
  // The whole list is compared, in order: one more source, or a hash that no longer fits the
  // inline script, fails here.
  expect(reglas.get('script-src')).toEqual(["'self'", ...enLinea]);
  expect(reglas.get('connect-src')).toEqual(["'self'", sandbox.url]);
  expect(reglas.get('img-src')).toEqual(["'self'", sandbox.url]);
  expect(reglas.get('object-src')).toEqual(["'none'"]);
  expect(meta![1]).not.toContain('unsafe-eval');
});

test('every screen, the sheets and the map run under it without a violation', async ({ page }) => {
  test.setTimeout(60_000);
  const violaciones = await vigilar(page);

  await page.goto('/');
  await entrarComo(page, 'chofer@demo.test');
  const oferta = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await oferta.getByRole('button', { name: 'Activar ubicación' }).click();
  await expect(
    page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i }),
  ).toHaveAccessibleName(/^El colegio te ve/);

  await page.getByRole('button', { name: 'Mañana' }).click();
  await page.getByRole('button', { name: 'Llegamos a Sagrado Corazón' }).click();
  const hoja = page.getByRole('dialog');
  await expect(hoja.getByText('avisos@ruvaruta.cl')).toBeVisible();
  await hoja.getByRole('button', { name: 'Avisar ahora' }).click();
  await expect(hoja).toHaveCount(0);
  for (const pestana of ['Alumnos', 'Avisos']) {
    await page.getByRole('tab', { name: pestana }).click();
    await expect(page.getByRole('tab', { name: pestana })).toHaveAttribute('aria-selected', 'true');
  }
  await page.getByRole('tab', { name: 'Mapa' }).click();
  // Leaflet gives a tile this class only once its image has loaded, so a tile blocked by `img-src`
  // would fail here as well.
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();

  // A return with the stored session: the loading screen, then the day again.
  await page.reload();
  // The offer opens again over the day; it is modal (the rest is hidden from assistive
  // technology meanwhile), so it is answered before anything else.
  await oferta.getByRole('button', { name: 'Ahora no' }).click();
  await expect(oferta).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Hoy' })).toBeVisible();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByLabel('Tu correo')).toBeVisible();

  // Each turn starts and ends at the login's e-mail step, which leaves the page ready for the next
  // account.
  for (const [correo, titulo] of [
    ['colegio@demo.test', 'El panel del colegio es web'],
    ['familia@demo.test', 'Esta app es para el chofer y el colegio'],
    ['nadie.registrado@demo.test', 'Este correo no está dado de alta'],
  ] as const) {
    await entrarComo(page, correo);
    await expect(page.getByText(titulo, { exact: false }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Entrar con otro correo' }).click();
    await expect(page.getByLabel('Tu correo')).toBeVisible();
  }

  await page.goto('/?vitrina');
  await page.getByRole('button', { name: 'Abrir hoja corta' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();

  // Checked last, so it covers every load and screen above; a failure prints the violations
  // themselves.
  expect(violaciones).toEqual([]);
});
