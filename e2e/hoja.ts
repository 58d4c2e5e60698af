// A finger's drag-down on a bottom sheet, and its slide held still.
import type { Locator, Page } from '@playwright/test';

/** Drags `hoja` down by its title, once it has slid in. */
export async function arrastrarHojaAbajo(page: Page, hoja: Locator): Promise<void> {
  await hoja.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
  const titulo = (await hoja.getByRole('heading').boundingBox())!;
  const x = titulo.x + 40;
  const y = titulo.y + titulo.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let d = 20; d <= 300; d += 20) await page.mouse.move(x, y + d);
  await page.mouse.up();
}

/**
 * Holds the next sheet's slide in at `ms` from its start, as a busy phone's late first frames see
 * it. Armed before the sheet opens and set as the slide starts, so a slow machine cannot let the
 * slide end first. The start is told a frame or more after the sheet shows: what is measured of
 * the held sheet waits for the promise this returns.
 */
export async function detenerEntrada(page: Page, ms: number): Promise<() => Promise<void>> {
  await page.evaluate((ms) => {
    const alEmpezar = (e: AnimationEvent) => {
      const hoja = e.target as Element;
      if (!hoja.matches('dialog')) return;
      document.removeEventListener('animationstart', alEmpezar);
      for (const a of hoja.getAnimations()) {
        a.pause();
        a.currentTime = ms;
      }
      (window as { entradaDetenida?: boolean }).entradaDetenida = true;
    };
    document.addEventListener('animationstart', alEmpezar);
  }, ms);
  return async () => {
    await page.waitForFunction(() => (window as { entradaDetenida?: boolean }).entradaDetenida);
  };
}
