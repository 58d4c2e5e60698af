// Short tokens: the session is refreshed every half minute or so, through a hung refresh and an
// outage of the auth service, without ever signing the driver out.
import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer } from './chofer';
import { usarSandbox } from './sandbox';

const SEGUNDOS = 95;
const sandbox = usarSandbox({ SANDBOX_TOKEN_SECONDS: String(SEGUNDOS) });

const esRefresco = (url: string) => url.includes('/auth/v1/token?grant_type=refresh_token');
const enLogin = (page: Page) => page.getByRole('button', { name: 'Mandarme la clave' });

test('a refresh that hangs is given up at the limit, and the next one renews the session', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await sandbox.fallas({ ruta: '/auth/v1/token', metodo: 'POST', colgar: true, veces: 1 });
  const refrescos: string[] = [];
  page.on('requestfailed', (q) => esRefresco(q.url()) && refrescos.push('abortado'));
  page.on('response', (r) => esRefresco(r.url()) && refrescos.push(String(r.status())));
  await entrarComoChofer(page, sandbox);
  const renovada = page.waitForResponse((r) => esRefresco(r.url()) && r.status() === 200, {
    timeout: 90_000,
  });
  await renovada;
  expect(refrescos).toEqual(['abortado', '200']);
  // The day goes on loading with the new token.
  const dia = await page.waitForResponse((r) => r.url().endsWith('/api/chofer/hoy'), {
    timeout: 25_000,
  });
  expect(dia.status()).toBe(200);
  await expect(enLogin(page)).toHaveCount(0);
});

test('an auth service that answers 429 through the expiry keeps the driver in, and the day resumes once it is back', async ({
  page,
}) => {
  test.setTimeout(200_000);
  await entrarComoChofer(page, sandbox);
  const desde = Date.now();
  await sandbox.fallas({
    ruta: '/auth/v1/token',
    metodo: 'POST',
    status: 429,
    cuerpo: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
  });
  // Well past the token's expiry and the reloads refused with it.
  await page.waitForTimeout(SEGUNDOS * 1000 + 25_000 - (Date.now() - desde));
  await expect(enLogin(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Hoy' })).toBeVisible();
  await sandbox.limpiarFallas();
  // Renewed as soon as the service answers, then the day loads again.
  await page.waitForResponse((r) => esRefresco(r.url()) && r.status() === 200, {
    timeout: 45_000,
  });
  const dia = await page.waitForResponse(
    (r) => r.url().endsWith('/api/chofer/hoy') && r.status() === 200,
    { timeout: 25_000 },
  );
  expect(dia.ok()).toBe(true);
  await expect(enLogin(page)).toHaveCount(0);
});
