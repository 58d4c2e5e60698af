// The walks through the app that the layout and accessibility checks share: each shows the
// screens in turn and calls `revisar` with a name for each one once it is on screen.
import { expect, type Page } from '@playwright/test';
import { entrarConClave } from '../arnes/entrar';
import type { Sandbox } from '../arnes/sandbox';
import { avisar } from './chofer';

export type Revisar = (pantalla: string) => Promise<void>;

/**
 * A `revisar` that keeps, by screen, what `buscar` finds wrong there, in `hallado`: a walk's test
 * expects it empty.
 */
export function hallazgos(buscar: () => Promise<string[]>): {
  hallado: Record<string, string[]>;
  revisar: Revisar;
} {
  const hallado: Record<string, string[]> = {};
  return {
    hallado,
    async revisar(pantalla) {
      const v = await buscar();
      if (v.length > 0) hallado[pantalla] = v;
    },
  };
}

/**
 * From the login's e-mail step (already shown): its error, the code step and its error, the
 * loading screen while linking hangs and after it failed, and the three access screens.
 */
export async function recorrerAcceso(page: Page, sandbox: Sandbox, revisar: Revisar) {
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
    await entrarConClave(page, sandbox, correo);
    const salir = page.getByRole('button', { name: 'Entrar con otro correo' });
    await expect(salir).toBeVisible();
    await revisar(correo);
    await salir.click();
    await expect(page.getByLabel('Tu correo')).toBeVisible();
  }
}

/**
 * From the driver's Today tab with the day loaded and no sheet open: the morning and its notice
 * sheet, the afternoon's three departures to the drop-off list (the last confirmation's message
 * bar still up), then the Map, Notices and Students tabs. With `mapa`, location sharing is
 * switched on from the chip first (the context must grant it and hold a position), so the map
 * tab draws the map.
 */
export async function recorrerChofer(page: Page, revisar: Revisar, { mapa = false } = {}) {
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

  if (mapa) {
    await page
      .getByRole('banner')
      .getByRole('button', { name: /ubicación|GPS|colegio/i })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Activar ubicación' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(
      page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i }),
    ).toContainText(/±\d+ m/);
  }
  for (const pestana of ['Mapa', 'Avisos', 'Alumnos']) {
    await page.getByRole('tab', { name: pestana }).click();
    await expect(page.getByRole('tab', { name: pestana })).toHaveAttribute('aria-selected', 'true');
    if (pestana === 'Mapa' && mapa) {
      await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    }
    await revisar(pestana);
  }
}
