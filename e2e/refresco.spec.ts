// Short tokens: the session is refreshed every half minute or so, through a hung refresh and an
// outage of the auth service, without ever signing the driver out. Time is driven, not waited
// for: the page's clock and the sandbox's move on together, so a token runs out for both sides
// at the same moment.
import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer, tokenDe } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

const SEGUNDOS = 95;
const sandbox = usarSandbox({ SANDBOX_TOKEN_SECONDS: String(SEGUNDOS) });

/** The day's periodic reload, and the time limit of a request to the backend. */
const RECARGA_MS = 20_000;
const LIMITE_MS = 20_000;

const esRefresco = (url: string) => url.includes('/auth/v1/token?grant_type=refresh_token');
const esDia = (url: string) => url.endsWith('/api/chofer/hoy');
const enLogin = (page: Page) => page.getByRole('button', { name: 'Mandarme la clave' });

async function avanzar(page: Page, ms: number): Promise<void> {
  await sandbox.avanzarReloj(ms);
  await page.clock.runFor(ms);
}

test('a refresh that hangs is given up at the limit, and the next one renews the session', async ({
  page,
}) => {
  await page.clock.install();
  await sandbox.fallas({ ruta: '/auth/v1/token', metodo: 'POST', colgar: true, veces: 1 });
  let pedidos = 0;
  const refrescos: string[] = [];
  page.on('request', (q) => esRefresco(q.url()) && pedidos++);
  page.on('requestfailed', (q) => esRefresco(q.url()) && refrescos.push('abortado'));
  page.on('response', (r) => esRefresco(r.url()) && refrescos.push(String(r.status())));
  await entrarComoChofer(page, sandbox);
  const primero = await tokenDe(page);
  // Up to the limit the page's time moves only as the test moves it: real time running on into
  // it, as on a loaded machine, would use up the client's window for trying the refresh again.
  await page.clock.pauseAt(Math.ceil((await page.evaluate(() => Date.now())) / 1000) * 1000 + 1000);
  const renovada = page.waitForResponse((r) => esRefresco(r.url()) && r.status() === 200);
  // Within one tick of the client the token is near its end: the refresh goes out and hangs.
  await avanzar(page, 30_000);
  await expect.poll(() => pedidos).toBeGreaterThan(0);
  // The limit; the given-up request ends in the browser's own time, and the client's next try
  // waits a moment of the page's, so the clock runs on from here.
  await avanzar(page, LIMITE_MS);
  await page.clock.resume();
  await renovada;
  // The hung one was given up, and the first after it renewed. The client may refresh once more
  // at once (a refresh asked for while the retry held the lock): that too succeeds.
  expect(refrescos.slice(0, 2)).toEqual(['abortado', '200']);
  // The day goes on loading with the new token.
  const dia = page.waitForResponse(
    (r) => esDia(r.url()) && r.request().headers()['authorization'] !== `Bearer ${primero}`,
  );
  await avanzar(page, RECARGA_MS);
  expect((await dia).status()).toBe(200);
  await expect(enLogin(page)).toHaveCount(0);
});

test('an auth service that answers 429 through the expiry keeps the driver in, and the day resumes once it is back', async ({
  page,
}) => {
  await page.clock.install();
  await entrarComoChofer(page, sandbox);
  await sandbox.fallas({
    ruta: '/auth/v1/token',
    metodo: 'POST',
    status: 429,
    cuerpo: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
  });
  // Well past the token's expiry, one reload at a time: those after it are refused.
  const recargas: number[] = [];
  for (let t = 0; t < SEGUNDOS * 1000 + 25_000; t += RECARGA_MS) {
    const recarga = page.waitForResponse((r) => esDia(r.url()));
    await avanzar(page, RECARGA_MS);
    recargas.push((await recarga).status());
  }
  expect([recargas[0], recargas.at(-1)]).toEqual([200, 401]);
  await expect(enLogin(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Hoy' })).toBeVisible();
  await sandbox.limpiarFallas();
  // Renewed as soon as the service answers, by the next reload at the latest; then the day
  // loads again.
  const renovada = page.waitForResponse((r) => esRefresco(r.url()) && r.status() === 200);
  const dia = page.waitForResponse((r) => esDia(r.url()) && r.status() === 200);
  await avanzar(page, RECARGA_MS);
  await renovada;
  expect((await dia).ok()).toBe(true);
  await expect(enLogin(page)).toHaveCount(0);
});
