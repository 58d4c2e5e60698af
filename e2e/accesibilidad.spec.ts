/*
 * Walks the login and the driver's screens in a browser against the sandbox and has axe look at
 * each stop. `revisar` is called with the screen already settled, and what it finds gathers in
 * `hallado`, which is compared with an empty object once at the end of the walk. Both walks run
 * twice, without and with the contrast preference.
 */
import { expect, test } from '@playwright/test';
import { revisarAxe } from './axe';
import { entrarComoChofer } from '../arnes/entrar';
import { hallazgos, recorrerAcceso, recorrerChofer } from './recorridos';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

// axe is injected as an inline script, which the page's content policy rightly refuses.
test.use({
  bypassCSP: true,
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation'],
  geolocation: { latitude: -33.4372, longitude: -70.6506, accuracy: 12 },
});

// Every screen and sheet with axe-core. By default the faint colours of the brand's palette are
// what they are, so contrast is checked only when the phone asks for more: then it must pass too.
for (const contraste of ['no-preference', 'more'] as const) {
  test.describe(`prefers-contrast: ${contraste}`, () => {
    test.use({ contrast: contraste });
    const conContraste = contraste === 'more';

    test('the login, loading and access screens have no axe violations', async ({ page }) => {
      test.setTimeout(60_000);
      const { hallado, revisar } = hallazgos(() => revisarAxe(page, { contraste: conContraste }));

      await page.goto('/');
      await expect(page.getByLabel('Tu correo')).toBeVisible();
      await recorrerAcceso(page, sandbox, revisar);
      expect(hallado).toEqual({});
    });

    test('every driver tab, both sheets, the map and its panel have no axe violations', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const { hallado, revisar } = hallazgos(() => revisarAxe(page, { contraste: conContraste }));

      // One 503 and no more: the first load of the day fails and brings up "Reintentar", and the
      // tap on it below gets a real answer. It has to be set before signing in, which starts that
      // load.
      await sandbox.fallas({ ruta: '/api/chofer/hoy', status: 503, veces: 1 });
      await entrarComoChofer(page, sandbox, { ubicacion: true });
      await revisar('hoja de ubicación');
      // The browser's permission is granted above, so it is this "Ahora no" that leaves the map
      // tab asking for the location further down.
      await page.getByRole('dialog').getByRole('button', { name: 'Ahora no' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await revisar('día sin cargar');
      await page.getByRole('button', { name: 'Reintentar' }).click();

      await page.getByRole('tab', { name: 'Mapa' }).click();
      await expect(page.getByText('El mapa necesita tu ubicación')).toBeVisible();
      await revisar('mapa sin ubicación');
      await page.getByRole('tab', { name: 'Hoy' }).click();
      await recorrerChofer(page, revisar, { mapa: true });

      await page.getByRole('tab', { name: 'Hoy' }).click();
      // Several children may offer this button, so the first is taken; the tap opens a sheet, and
      // the time appears after confirming there.
      await page
        .getByRole('button', { name: /: Llegó a casa$/ })
        .first()
        .click();
      await page.getByRole('dialog').getByRole('button', { name: 'Avisar ahora' }).click();
      await expect(page.getByText(/^En casa \d\d:\d\d$/)).toBeVisible();
      await revisar('hoy, uno en casa');
      expect(hallado).toEqual({});
    });
  });
}
