// axe-core in the page under test: injected as a script, run over the whole document.
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { enReposo } from './desborde';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One violation per rule, with the elements it was found on, for a person reading the output. */
export async function revisarAxe(
  page: Page,
  { contraste }: { contraste: boolean },
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // Colours are judged on the settled screen, not half-way through a cross-fade.
  return enReposo(page, () =>
    page.evaluate(async (contraste) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const r = await axe.run(document, {
        rules: { 'color-contrast': { enabled: contraste } },
        resultTypes: ['violations'],
      });
      return r.violations.map(
        (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
    }, contraste),
  );
}
