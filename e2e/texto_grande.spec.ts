import { expect, test, type Page } from '@playwright/test';
import { revisarDesborde, tamanoDeTexto } from './desborde';
import { usarSandbox } from './sandbox';

const sandbox = usarSandbox();

async function entrarComo(page: Page, correo: string) {
  await page.getByLabel('Tu correo').fill(correo);
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo(correo));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

// Every screen before the driver's day, in both hard cases: the largest text setting on the
// narrowest phone, and a phone at 200 % page zoom (412 wide seen as 206).
for (const { caso, ancho, alto, factor } of [
  { caso: 'text at 2× on a 320-wide phone', ancho: 320, alto: 640, factor: 2 },
  { caso: 'a 206-wide window', ancho: 206, alto: 458, factor: 1 },
]) {
  test.describe(caso, () => {
    test.use({ viewport: { width: ancho, height: alto } });

    test('the login, loading and access screens fit, with nothing overlapping', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await tamanoDeTexto(page, factor);
      const hallado: Record<string, string[]> = {};
      const revisar = async (pantalla: string) => {
        const problemas = await revisarDesborde(page);
        if (problemas.length > 0) hallado[pantalla] = problemas;
      };

      await page.goto('/');
      await expect(page.getByLabel('Tu correo')).toBeVisible();
      // The text really follows the setting.
      const titulo = page.getByText('Entrar a tu furgón');
      await expect(titulo).toHaveCSS('font-size', `${20 * factor}px`);
      await revisar('correo');

      await sandbox.fallas({ ruta: '/auth/v1/otp', metodo: 'POST', status: 503, veces: 1 });
      await page.getByLabel('Tu correo').fill('chofer@demo.test');
      await page.getByRole('button', { name: 'Mandarme la clave' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await revisar('correo con error');

      await page.getByRole('button', { name: 'Mandarme la clave' }).click();
      await expect(page.getByLabel('Clave del correo')).toBeVisible();
      await revisar('código');

      // Eight digits, the longest code, also verify at once: this one is refused.
      await page.getByLabel('Clave del correo').fill('00000000');
      await expect(page.getByRole('alert')).toHaveText(/El código no sirve/);
      await revisar('código con error');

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
  });
}
