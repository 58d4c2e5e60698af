/*
 * Checks, against a sandbox set to send eight-digit codes, that a full code field submits itself;
 * the sandbox setting applies to this whole file.
 */
import { expect, test } from '@playwright/test';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox({ SANDBOX_CODE_LENGTH: '8' });

test('with eight-digit codes the eighth digit signs in without pressing Entrar', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Tu correo').fill('chofer@demo.test');
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  const codigo = await sandbox.codigo('chofer@demo.test');
  expect(codigo).toMatch(/^\d{8}$/);
  // Typed key by key, so the last digit alone triggers the sign-in.
  await page.getByLabel('Clave del correo').pressSequentially(codigo);
  // The driver's screen offers location sharing as soon as it is drawn.
  await expect(page.getByRole('dialog', { name: 'Comparte tu ubicación' })).toBeVisible();
});
