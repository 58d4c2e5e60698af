// "Salir" while the van's position is shared: the school's server no longer finds the van's
// row once the login is back, though the token that wrote it has not expired.
import { expect, test } from '@playwright/test';
import { aceptarUbicacion, entrarComoChofer } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();
const FURGON = 'fur-kdsp21';
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -33.4569, longitude: -70.5976, accuracy: 8 },
});

test('"Salir" deletes the van\'s row before the login comes back', async ({ page }) => {
  await entrarComoChofer(page, sandbox, { ubicacion: true });
  await aceptarUbicacion(page);
  await expect(
    page.getByRole('banner').getByRole('button', { name: /ubicación|GPS|colegio/i }),
  ).toHaveAccessibleName(/^El colegio te ve/);
  expect(await sandbox.posiciones(FURGON)).toHaveLength(1);

  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByLabel('Tu correo')).toBeVisible();
  expect(await sandbox.posiciones(FURGON)).toEqual([]);
});
