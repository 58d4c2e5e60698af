// Signing in as one of the sandbox's drivers through the login screen, as the driver does.
import { expect, type Page } from '@playwright/test';
import type { Sandbox } from './sandbox';
import { CHOFER_DEMO, CLAVE_SESION } from './sesion';

export interface OpcionesEntrar {
  correo?: string;
  /** True leaves the location offer open; otherwise it is answered "Ahora no". */
  ubicacion?: boolean;
  /** How long each step may take to show; absent, the checks' own limit. */
  plazoMs?: number;
}

/**
 * Signs in with the e-mailed code and waits for the driver's screen. The location offer that
 * opens over it is answered "Ahora no" unless `ubicacion` is true (then it stays open).
 */
export async function entrarComoChofer(
  page: Page,
  sandbox: Pick<Sandbox, 'codigo'>,
  { correo = CHOFER_DEMO, ubicacion = false, plazoMs }: OpcionesEntrar = {},
): Promise<void> {
  const plazo = { timeout: plazoMs };
  await page.goto('/');
  await entrarConClave(page, sandbox, correo, plazoMs);
  // The driver's screen offers location sharing as soon as it is drawn.
  const hoja = page.getByRole('dialog', { name: 'Comparte tu ubicación' });
  await expect(hoja).toBeVisible(plazo);
  if (!ubicacion) {
    await hoja.getByRole('button', { name: 'Ahora no' }).click();
    await expect(hoja).toHaveCount(0, plazo);
  }
}

/** From the login's e-mail step, on screen: the address, then the code it was sent. */
export async function entrarConClave(
  page: Page,
  sandbox: Pick<Sandbox, 'codigo'>,
  correo: string,
  plazoMs?: number,
): Promise<void> {
  await page.getByLabel('Tu correo').fill(correo);
  await page.getByRole('button', { name: 'Mandarme la clave' }).click();
  await expect(page.getByText('Revisa tu correo')).toBeVisible({ timeout: plazoMs });
  await page.getByLabel('Clave del correo').fill(await sandbox.codigo(correo));
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Answers the location offer that is open "Activar ubicación". */
export async function aceptarUbicacion(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Comparte tu ubicación' })
    .getByRole('button', { name: 'Activar ubicación' })
    .click();
}

/** The signed-in driver's access token, as the page keeps it. */
export function tokenDe(page: Page): Promise<string> {
  return page.evaluate(
    (clave) => (JSON.parse(localStorage.getItem(clave)!) as { access_token: string }).access_token,
    CLAVE_SESION,
  );
}
