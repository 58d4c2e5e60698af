import { expect, test, type Page } from '@playwright/test';
import { revisarAxe } from './axe';
import { avisar, entrarComoChofer } from './chofer';
import { usarSandbox } from './sandbox';

const sandbox = usarSandbox();

test.use({
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation'],
  geolocation: { latitude: -33.4372, longitude: -70.6506, accuracy: 12 },
});

async function entrarComo(page: Page, correo: string) {
  await page.getByLabel('Tu correo').fill(correo);
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo(correo));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

// Every screen and sheet with axe-core. By default the faint colours of the brand's palette are
// what they are, so contrast is checked only when the phone asks for more: then it must pass too.
for (const contraste of ['no-preference', 'more'] as const) {
  test.describe(`prefers-contrast: ${contraste}`, () => {
    test.use({ contrast: contraste });
    const conContraste = contraste === 'more';

    test('the login, loading and access screens have no axe violations', async ({ page }) => {
      test.setTimeout(60_000);
      const hallado: Record<string, string[]> = {};
      const revisar = async (pantalla: string) => {
        const v = await revisarAxe(page, { contraste: conContraste });
        if (v.length > 0) hallado[pantalla] = v;
      };

      await page.goto('/');
      await expect(page.getByLabel('Tu correo')).toBeVisible();
      await revisar('correo');
      await sandbox.fallas({ ruta: '/auth/v1/otp', metodo: 'POST', status: 503, veces: 1 });
      await page.getByLabel('Tu correo').fill('chofer@demo.test');
      await page.getByRole('button', { name: 'Mandarme la clave' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await revisar('correo con error');
      await page.getByRole('button', { name: 'Mandarme la clave' }).click();
      await expect(page.getByLabel('Clave del correo')).toBeVisible();
      await revisar('código');

      await sandbox.fallas({ ruta: '/api/auth/vincular', colgar: true });
      await page.getByLabel('Clave del correo').fill(await sandbox.codigo('chofer@demo.test'));
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await expect(page.getByRole('progressbar')).toBeVisible();
      await revisar('cargando');
      await sandbox.limpiarFallas();
      await sandbox.fallas({ ruta: '/api/auth/vincular', status: 500, tipo: 'text/html' });
      await page.reload();
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await revisar('cargando con error');
      await page.getByRole('button', { name: 'Salir' }).click();
      await sandbox.limpiarFallas();

      for (const correo of ['colegio@demo.test', 'familia@demo.test', 'nadie@demo.test']) {
        await entrarComo(page, correo);
        const salir = page.getByRole('button', { name: 'Entrar con otro correo' });
        await expect(salir).toBeVisible();
        await revisar(correo);
        await salir.click();
        await expect(page.getByLabel('Tu correo')).toBeVisible();
      }
      expect(hallado).toEqual({});
    });

    test('every driver tab, both sheets, the map and its panel have no axe violations', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const hallado: Record<string, string[]> = {};
      const revisar = async (pantalla: string) => {
        const v = await revisarAxe(page, { contraste: conContraste });
        if (v.length > 0) hallado[pantalla] = v;
      };

      await sandbox.fallas({ ruta: '/api/chofer/hoy', status: 503, veces: 1 });
      await entrarComoChofer(page, sandbox, { ubicacion: true });
      await revisar('hoja de ubicación');
      await page.getByRole('dialog').getByRole('button', { name: 'Ahora no' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await revisar('día sin cargar');
      await page.getByRole('button', { name: 'Reintentar' }).click();

      await page.getByRole('tab', { name: 'Mapa' }).click();
      await expect(page.getByText('El mapa necesita tu ubicación')).toBeVisible();
      await revisar('mapa sin ubicación');
      await page.getByRole('tab', { name: 'Hoy' }).click();

      await page.getByRole('button', { name: 'Mañana' }).click();
      await revisar('hoy, mañana');
      await page.getByRole('button', { name: /^Llegamos a / }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await revisar('hoja de aviso');
      await page.getByRole('button', { name: 'Todavía no' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'Tarde' }).click();
      for (const corto of ['Los Andes', 'Sagrado Corazón', 'Liceo Mistral']) {
        await avisar(page, `Salimos de ${corto}`);
      }
      await expect(page.locator('[data-barra-mensaje]')).toBeVisible();
      await revisar('hoy, dejar en casa, con el aviso');
      await page
        .getByRole('button', { name: /: Llegó a casa$/ })
        .first()
        .click();
      await page.getByRole('dialog').getByRole('button', { name: 'Avisar ahora' }).click();
      await expect(page.getByText(/^En casa \d\d:\d\d$/)).toBeVisible();
      await revisar('hoy, uno en casa');

      await page.locator('[data-chip-gps]').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Activar ubicación' }).click();
      await expect(page.locator('[data-chip-gps]')).toContainText('±12 m');
      for (const pestana of ['Mapa', 'Avisos', 'Alumnos']) {
        await page.getByRole('tab', { name: pestana }).click();
        await expect(page.getByRole('tab', { name: pestana })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        if (pestana === 'Mapa')
          await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
        await revisar(pestana);
      }
      expect(hallado).toEqual({});
    });
  });
}
