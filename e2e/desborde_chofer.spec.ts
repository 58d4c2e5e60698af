import { expect, test } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { avisar } from './chofer';
import { hallazgos, recorrerChofer } from './recorridos';
import { revisarDesborde, tamanoDeTexto } from './desborde';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

const COLEGIO_LARGO = 'Colegio Particular Subvencionado Sagrado Corazón de Ñuñoa Su';

// The driver's screens in the hard cases: the largest text on a small phone, the narrowest
// phone, a common large phone, and a phone at 200 % page zoom.
for (const { caso, ancho, alto, factor } of [
  { caso: 'text at 2× on a 360-wide phone', ancho: 360, alto: 740, factor: 2 },
  { caso: 'a 320-wide phone', ancho: 320, alto: 640, factor: 1 },
  { caso: 'a 412×915 phone', ancho: 412, alto: 915, factor: 1 },
  { caso: 'a 206-wide window', ancho: 206, alto: 458, factor: 1 },
]) {
  test(`${caso}: every tab, the sheets and the drop-off list fit, nothing overlapping`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: ancho, height: alto });
    await tamanoDeTexto(page, factor);
    const { hallado, revisar } = hallazgos(() => revisarDesborde(page));

    // The longest names a day may bring: a 60-character school and a three-surname student.
    await page.route('**/api/chofer/hoy', async (ruta) => {
      const r = await ruta.fetch();
      const texto = (await r.text())
        .replaceAll('Colegio Sagrado Corazón de Ñuñoa', COLEGIO_LARGO)
        .replaceAll('Tomás Castillo Ibáñez', 'Tomás Ignacio Castillo Ibáñez de la Fuente');
      await ruta.fulfill({ response: r, body: texto });
    });
    await entrarComoChofer(page, sandbox, { ubicacion: true });
    await revisar('hoja de ubicación');
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The long names really are on screen.
    await page.getByRole('button', { name: 'Mañana' }).click();
    await expect(page.getByText(COLEGIO_LARGO)).toBeVisible();
    await recorrerChofer(page, revisar);
    expect(hallado).toEqual({});
  });
}

// On a common large phone at the standard text size, the day's names read at a glance: every
// drop-off name and its course line, and every school of the timeline, keep one line each.
test('at 412×915 drop-off names, course lines and timeline schools take one line each', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await entrarComoChofer(page, sandbox);
  const lineas = (selector: string) =>
    page.locator(selector).evaluateAll((es) =>
      es.map((e) => {
        const s = getComputedStyle(e);
        return `${(e as HTMLElement).innerText}: ${Math.round(e.getBoundingClientRect().height / parseFloat(s.lineHeight))}`;
      }),
    );
  await page.getByRole('button', { name: 'Mañana' }).click();
  const escuelas = await lineas('[data-linea-titulo]');
  expect(escuelas.length).toBeGreaterThan(3);
  expect(escuelas.filter((l) => !l.endsWith(': 1'))).toEqual([]);

  await page.getByRole('button', { name: 'Tarde' }).click();
  for (const corto of ['Los Andes', 'Sagrado Corazón', 'Liceo Mistral']) {
    await avisar(page, `Salimos de ${corto}`);
  }
  const filas = await lineas('[data-fila-casa] [data-nombre], [data-fila-casa] [data-curso]');
  expect(filas).toHaveLength(14);
  expect(filas.filter((l) => !l.endsWith(': 1'))).toEqual([]);

  // One place for the timeline's pill, whatever the name's length: under the title, at its left.
  const pastillas = await page
    .locator('[data-linea-textos]:has([data-pastilla])')
    .evaluateAll((ts) =>
      ts.map((t) => {
        const titulo = t.querySelector('[data-linea-titulo]')!.getBoundingClientRect();
        const pastilla = t.querySelector('[data-pastilla]')!.getBoundingClientRect();
        return {
          izquierda: Math.round(pastilla.left - titulo.left),
          debajo: pastilla.top >= titulo.bottom - 1,
        };
      }),
    );
  expect(pastillas).toHaveLength(3);
  expect(pastillas).toEqual(pastillas.map(() => ({ izquierda: 0, debajo: true })));
});
