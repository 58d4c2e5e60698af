/*
 * Loads the start page while recording its responses and console errors, then follows the favicon
 * and manifest links found there. The manifest's fields and icon list are compared, the images are
 * decoded in the browser to learn their real size, and the recorded failures are checked last,
 * once the favicon has been answered.
 */
import { expect, test } from '@playwright/test';

test('the app icon is the favicon, and the manifest lets a driver add the app to his home screen', async ({
  page,
}) => {
  const fallidas: string[] = [];
  const errores: string[] = [];
  const respondidas: string[] = [];
  // Registered before the first navigation, because Playwright does not replay earlier responses
  // to a late listener.
  page.on('response', (r) => {
    respondidas.push(r.url());
    if (r.status() >= 400) fallidas.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByLabel('Tu correo')).toBeVisible();

  const icono = await page.locator('link[rel="icon"]').evaluate((l: HTMLLinkElement) => l.href);
  const manifiesto = await page
    .locator('link[rel="manifest"]')
    .evaluate((l: HTMLLinkElement) => l.href);
  const m = await (await page.request.get(manifiesto)).json();
  expect(m).toMatchObject({
    name: 'RuvaRuta',
    short_name: 'RuvaRuta',
    display: 'standalone',
    theme_color: '#003366',
    start_url: './',
  });
  // Each icon really is an image of its stated size (an address is resolved from the manifest).
  const iconos = (m.icons as { src: string; sizes: string }[]).map((i) => ({
    url: new URL(i.src, manifiesto).href,
    sizes: i.sizes,
  }));
  expect(iconos.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  const medidas = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (u) => {
          const img = new Image();
          img.src = u;
          // decode() rejects when the address does not give a readable image, so a broken icon
          // fails the test here.
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }),
      ),
    [icono, ...iconos.map((i) => i.url)],
  );
  expect(medidas).toEqual(['192x192', '192x192', '512x512']);
  // The browser asks for the favicon itself: once answered, nothing may have failed.
  await expect.poll(() => respondidas).toContain(icono);
  expect(fallidas).toEqual([]);
  expect(errores).toEqual([]);
});
