/*
 * Tries the layout check on small handmade pages, with no sandbox or sign-in. Each broken page
 * must yield the problem it was built for, and one page full of permitted look-alikes must yield
 * none, so the check is held both to finding faults and to not raising false ones.
 */
import { expect, test } from '@playwright/test';
import { revisarDesborde } from './desborde';

test.use({ viewport: { width: 320, height: 480 } });

/**
 * The 120 px width makes the default label wrap onto two 20 px lines, 40 px in all, which a 24 px
 * height cannot hold. `estilo` comes last so that it can override what precedes it.
 */
const boton = (estilo: string, texto = 'Mandarme la clave') =>
  `<button style="display:block;width:120px;font:16px/20px sans-serif;${estilo}">${texto}</button>`;

test.describe('revisarDesborde', () => {
  // Each row holds the test's name, the page body and a fragment of the expected message. A margin
  // of -10px pulls a box 10 px over the button before it, well past the check's 1 px tolerance.
  for (const [caso, html, problema] of [
    ['a label wrapping out of a fixed-height button', boton('height:24px'), 'desborda a lo alto'],
    [
      'a box wider than the window',
      '<div style="width:400px;height:10px"></div>',
      'la página mide',
    ],
    [
      'a long word sticking out of its card',
      '<div style="width:100px;font:16px sans-serif">ruvaruta.example/entrar/mas/largo</div>',
      'desborda a lo ancho',
    ],
    [
      'two controls drawn over each other',
      boton('') + boton('margin-top:-10px', 'Entrar'),
      'se tapan',
    ],
    [
      'a name cut with an ellipsis',
      '<div style="width:100px;font:16px sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Buenas tardes, Patricio</div>',
      'desborda a lo ancho',
    ],
    [
      'a message bar over a control',
      boton('') +
        '<div data-barra-mensaje style="margin-top:-10px;height:40px;background:navy"></div>',
      'tapa',
    ],
    [
      'a hint cut by its field',
      '<input placeholder="Clave del correo" style="width:60px;font:16px sans-serif">',
      'el texto mide',
    ],
    [
      'a code wider than its field',
      '<input inputmode="numeric" value="12345678" style="width:40px;font:16px sans-serif">',
      'el texto mide',
    ],
  ]) {
    test(`finds ${caso}`, async ({ page }) => {
      await page.setContent(`<body style="margin:0">${html}</body>`);
      // The problems are joined and searched for the fragment, so a page may report others besides
      // the one it is meant to show.
      expect((await revisarDesborde(page)).join('\n')).toContain(problema);
    });
  }

  test('passes a sound screen: a growing button, a scrolling list, a long address in its field, a sheet over the page', async ({
    page,
  }) => {
    // The sheet is pulled 20 px up over the page, yet passes because an open dialog limits the
    // comparison to its own controls. The address passes because its field is neither numeric nor
    // limited in length.
    await page.setContent(`<body style="margin:0">
      ${boton('min-height:24px', 'Cambiar el correo o pedir otra clave')}
      ${boton('')}
      <div style="height:40px;overflow-y:auto"><p>uno</p><p>dos</p><p>tres</p></div>
      <input type="email" value="alguien.con.un.correo.largo@example.test" style="width:80px">
      <div aria-hidden="true">${boton('', 'Detrás de una hoja')}</div>
      <div data-corte="una-linea" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">alguien@example.test</div>
      <div role="dialog" aria-modal="true" style="margin-top:-20px">${boton('', 'Ahora no')}</div>
    </body>`);
    expect(await revisarDesborde(page)).toEqual([]);
  });
});
