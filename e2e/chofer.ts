// What the tests of the driver's screen share beyond signing in: the sandbox's mail page, a mark
// confirmed from the route card, and requests sent as the signed-in driver.
import { expect, type Page } from '@playwright/test';
import { tokenDe } from '../arnes/entrar';
import type { Sandbox } from '../arnes/sandbox';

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

/** A request to the sandbox as the page's signed-in driver: a GET, or a POST of `cuerpo`. */
export async function comoElChofer(
  sandbox: Pick<Sandbox, 'url'>,
  page: Page,
  ruta: string,
  cuerpo?: unknown,
): Promise<Response> {
  return fetch(`${sandbox.url}${ruta}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${await tokenDe(page)}`, 'Content-Type': 'application/json' },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
}
