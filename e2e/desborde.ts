// Layout check for any screen: text that does not fit its box, controls drawn over each other,
// and anything wider than the window. Run it once the screen has settled.
import type { Page } from '@playwright/test';

/** One problem found, described for a person reading the test output. */
export type Desborde = string;

// Runs in the page; kept free of closures over test code.
function revisar(): string[] {
  const problemas: string[] = [];
  const TOLERANCIA = 1;
  const nombre = (e: Element): string => {
    const h = e as HTMLElement;
    const texto = (h.innerText || h.getAttribute('aria-label') || h.getAttribute('placeholder'))
      ?.trim()
      .replace(/\s+/g, ' ')
      .slice(0, 50);
    return `<${e.tagName.toLowerCase()}>${texto ? ` «${texto}»` : ''}`;
  };
  const visible = (e: Element): boolean => {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(e);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  const ancho = document.documentElement.clientWidth;

  if (document.documentElement.scrollWidth > ancho + TOLERANCIA) {
    problemas.push(
      `la página mide ${document.documentElement.scrollWidth} de ancho en una ventana de ${ancho}`,
    );
  }

  // A fixed height or width that clips or spills its content: an element whose content is
  // larger than its box. Vertical overflow is fine where the box scrolls on purpose.
  for (const e of document.body.querySelectorAll('*')) {
    if (!(e instanceof HTMLElement) || !visible(e) || e.closest('[aria-hidden="true"]')) continue;
    // The map component lays out its own tiles and controls, larger than its box on purpose.
    if (e.closest('.leaflet-container')) continue;
    const s = getComputedStyle(e);
    if (s.display === 'inline' || s.display === 'contents') continue;
    if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) continue;
    const desplaza = s.overflowY === 'auto' || s.overflowY === 'scroll';
    // Text cut with an ellipsis is cut all the same; only a line that says it keeps one line on
    // purpose (a notice's addressee, the stale-day note) may be.
    const aproposito = e.closest('[data-corte="una-linea"]') !== null;
    if (!aproposito && e.scrollWidth > e.clientWidth + TOLERANCIA) {
      problemas.push(`${nombre(e)} desborda a lo ancho (${e.scrollWidth} > ${e.clientWidth})`);
    }
    // The glyphs of a line set tighter than the font's own height reach a little past the
    // last line (a tenth of the size or so); a line that really spills is a whole line.
    const glifos = Math.max(TOLERANCIA, 0.25 * parseFloat(s.fontSize));
    if (!desplaza && e.scrollHeight > e.clientHeight + glifos) {
      problemas.push(`${nombre(e)} desborda a lo alto (${e.scrollHeight} > ${e.clientHeight})`);
    }
  }

  // A field's hint must fit it, in both directions, and so must short bounded content (codes,
  // numbers); a long e-mail address may scroll inside its field.
  const lienzo = document.createElement('canvas').getContext('2d')!;
  for (const e of document.body.querySelectorAll('input, textarea')) {
    const campo = e as HTMLInputElement;
    if (!visible(campo) || campo.type === 'hidden') continue;
    const s = getComputedStyle(campo);
    const corto = campo.inputMode === 'numeric' || campo.maxLength >= 0;
    const texto = campo.value ? (corto ? campo.value : '') : campo.placeholder;
    if (!texto) continue;
    // The hint has its own font (::placeholder); measure with it when the hint shows.
    const f = campo.value ? s : getComputedStyle(campo, '::placeholder');
    lienzo.font = `${f.fontStyle} ${f.fontWeight} ${f.fontSize} ${f.fontFamily}`;
    lienzo.letterSpacing = f.letterSpacing === 'normal' ? '0px' : f.letterSpacing;
    const medida = lienzo.measureText(texto);
    const interior =
      campo.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) + TOLERANCIA;
    if (medida.width > interior) {
      problemas.push(`${nombre(campo)}: el texto mide ${medida.width.toFixed(0)} en ${interior}`);
    }
    const alto = campo.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    const linea = parseFloat(f.fontSize) * 1.1;
    if (linea > alto + TOLERANCIA) {
      problemas.push(`${nombre(campo)}: una línea de ${linea.toFixed(0)} en ${alto} de alto`);
    }
  }

  // The part of a box left by the scrolling and clipping boxes around it.
  const recortada = (e: Element): DOMRect => {
    let r = e.getBoundingClientRect();
    for (let p = e.parentElement; p; p = p.parentElement) {
      const o = getComputedStyle(p);
      if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      const izq = Math.max(r.left, c.left);
      const arr = Math.max(r.top, c.top);
      r = new DOMRect(
        izq,
        arr,
        Math.max(0, Math.min(r.right, c.right) - izq),
        Math.max(0, Math.min(r.bottom, c.bottom) - arr),
      );
    }
    return r;
  };

  // Controls may touch but not overlap. A field is the box drawn around it (its label). Under an
  // open modal sheet only the sheet's own controls can be reached; what it hides (aria-hidden,
  // inert) is out of play.
  const fuera = (e: Element) => e.closest('[aria-hidden="true"], [inert]') !== null;
  const modal = [...document.querySelectorAll('[role="dialog"]')].at(-1);
  const controles = [
    ...(modal ?? document.body).querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"]',
    ),
  ]
    .map((e) => (e.matches('input, select, textarea') ? (e.closest('label') ?? e) : e))
    .filter((e, i, todos) => visible(e) && !fuera(e) && todos.indexOf(e) === i);
  const cajas = controles.map(recortada);
  for (let i = 0; i < controles.length; i++) {
    for (let j = i + 1; j < controles.length; j++) {
      const a = cajas[i]!;
      const b = cajas[j]!;
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > TOLERANCIA && y > TOLERANCIA) {
        const [p, q] = [controles[i]!, controles[j]!];
        if (p.contains(q) || q.contains(p)) continue;
        problemas.push(`${nombre(p)} y ${nombre(q)} se tapan`);
      }
    }
  }
  // The message bar covers neither a control nor the navigation bar; the map's status pill and
  // van cover no control, the navigation bar or each other.
  const navegacion = [...document.querySelectorAll('nav')];
  const mapa = [
    ...document.querySelectorAll('.leaflet-marker-icon'),
    // The status laid over the map, beside it in the map tab.
    ...[...document.querySelectorAll('[role="status"]')].filter((s) =>
      s.parentElement?.parentElement?.querySelector(':scope > div > .leaflet-container'),
    ),
  ];
  const pares = [
    ...[...document.querySelectorAll('[data-barra-mensaje]')].map(
      (f) => [f, [...navegacion, ...controles]] as const,
    ),
    ...mapa.map((f) => [f, [...mapa, ...navegacion, ...controles]] as const),
  ];
  for (const [f, otros] of pares) {
    if (!visible(f)) continue;
    const a = recortada(f);
    for (const o of otros) {
      if (!visible(o)) continue;
      if (o === f || o.contains(f) || f.contains(o)) continue;
      const b = recortada(o);
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (x > TOLERANCIA && y > TOLERANCIA) problemas.push(`${nombre(f)} tapa ${nombre(o)}`);
    }
  }
  return problemas;
}

/**
 * Every layout problem of the page as it is now: text overflowing its box (elements and text
 * fields), controls overlapping, content wider than the window. Empty when the screen is sound.
 */
export async function revisarDesborde(page: Page): Promise<Desborde[]> {
  return enReposo(page, () => page.evaluate(revisar));
}

/**
 * Runs `medir` on the settled screen: fonts in, cross-fades over, and endless animations (a
 * spinner turning its box through 45°) held at their start meanwhile.
 */
export async function enReposo<R>(page: Page, medir: () => Promise<R>): Promise<R> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const todas = document.getAnimations();
    const finitas = todas.filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finitas.map((a) => a.finished.catch(() => undefined)));
    for (const a of document.getAnimations()) {
      if (a.effect?.getTiming().iterations !== Infinity) continue;
      a.pause();
      a.currentTime = 0;
    }
  });
  try {
    return await medir();
  } finally {
    await page.evaluate(() => {
      for (const a of document.getAnimations()) if (a.playState === 'paused') a.play();
    });
  }
}

/**
 * The browser's own font-size setting (16 by default), as a reader with large text has it; it
 * stays for every page this tab loads. `factor` 2 is the largest text of most phones.
 */
export async function tamanoDeTexto(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    // Whole pixels only: 1.3× is set as 21 px.
    fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) },
  });
}

/**
 * How the driver's screen shares its height: header, tab body and navigation bar, in px. The
 * tab body counts the room it lends a message bar for its few seconds.
 */
export async function repartoDelAlto(
  page: Page,
): Promise<{ cabecera: number; cuerpo: number; navegacion: number; pantalla: number }> {
  return page.evaluate(() => {
    const alto = (s: string) => document.querySelector(s)!.getBoundingClientRect().height;
    // The bar's host, no height while it holds no message.
    const barra =
      document.querySelector('[data-barra-mensaje]')?.parentElement?.getBoundingClientRect()
        .height ?? 0;
    return {
      cabecera: alto('header'),
      cuerpo: alto('main') + barra,
      navegacion: alto('nav'),
      pantalla: alto('[data-pantalla]'),
    };
  });
}
