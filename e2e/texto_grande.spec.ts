import { expect, test } from '@playwright/test';
import { revisarDesborde, tamanoDeTexto } from './desborde';
import { hallazgos, recorrerAcceso } from './recorridos';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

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
      const { hallado, revisar } = hallazgos(() => revisarDesborde(page));

      await page.goto('/');
      await expect(page.getByLabel('Tu correo')).toBeVisible();
      // The text really follows the setting.
      const titulo = page.getByText('Entrar a tu furgón');
      await expect(titulo).toHaveCSS('font-size', `${20 * factor}px`);
      await recorrerAcceso(page, sandbox, revisar);

      expect(hallado).toEqual({});
    });
  });
}
