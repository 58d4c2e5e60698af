// Signing in as a demo driver, for the tests of the driver's screen.
import { expect, type Page } from '@playwright/test';
import type { Sandbox } from './sandbox';

/**
 * Signs in with the e-mailed code and waits for the driver's screen. The location offer that
 * opens over it is answered "Ahora no" unless `ubicacion` is true (then it stays open).
 */
export async function entrarComoChofer(
  page: Page,
  sandbox: Sandbox,
  { correo = 'chofer@demo.test', ubicacion = false } = {},
): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Tu correo').fill(correo);
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(page.getByText('Revisa tu correo')).toBeVisible();
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo(correo));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The driver's screen offers location sharing as soon as it is drawn.
  const hoja = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await expect(hoja).toBeVisible();
  if (!ubicacion) {
    await hoja.getByRole('button', { name: 'Ahora no' }).click();
    await expect(hoja).toHaveCount(0);
  }
}

/** Answers the location offer that is open "Activar ubicación". */
export async function aceptarUbicacion(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Comparte tu ubicación' })
    .getByRole('button', { name: 'Activar ubicación' })
    .click();
}

/** The e-mails of the sandbox's mail page, as "to · subject · state" lines. */
export async function correos(sandbox: Sandbox): Promise<string[]> {
  const html = await (await fetch(`${sandbox.url}/correo`)).text();
  return [...html.matchAll(/<tr><td>[^<]*<\/td><td>([^<]*)<\/td>\s*<td><b>([^<]*)<\/b>/g)].map(
    (m) => `${m[1]} · ${m[2]}`,
  );
}

/** Marks with the route card's main button `boton` and confirms "Avisar ahora". */
export async function avisar(page: Page, boton: string): Promise<void> {
  await page.getByRole('button', { name: boton }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Avisar ahora' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: boton })).toHaveCount(0);
}
