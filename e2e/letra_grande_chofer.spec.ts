import { expect, test } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { hallazgos, recorrerChofer } from './recorridos';
import { repartoDelAlto, revisarDesborde, tamanoDeTexto } from './desborde';
import { usarSandbox } from '../arnes/sandbox';

const sandbox = usarSandbox();

// Sharing is granted, so the map tab draws the van.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -33.4372, longitude: -70.6506, accuracy: 12 },
});

// Large text on the small phones many drivers carry: every tab, both sheets, the map and the
// drop-off list fit with no name or label cut, tab labels stay whole, the message bar covers no
// control, the header keeps under 30 % of the screen and the tab body keeps its share.
for (const { caso, ancho, alto, factor, cuerpoMinimo } of [
  { caso: 'text at 2× on a 320×640 phone', ancho: 320, alto: 640, factor: 2, cuerpoMinimo: 0.45 },
  { caso: 'text at 2× on a 412×915 phone', ancho: 412, alto: 915, factor: 2, cuerpoMinimo: 0.45 },
  {
    caso: 'text at 1.3× on a 360×640 phone',
    ancho: 360,
    alto: 640,
    factor: 1.3,
    cuerpoMinimo: 0.6,
  },
]) {
  test(`${caso}: everything fits, the header keeps under 30 % and the tab body ${cuerpoMinimo * 100} % of the height`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: ancho, height: alto });
    await tamanoDeTexto(page, factor);
    const desborde = hallazgos(() => revisarDesborde(page));
    const partes: Record<string, number> = {};
    const cabeceras: Record<string, number> = {};
    const revisar = async (pantalla: string) => {
      await desborde.revisar(pantalla);
      const r = await repartoDelAlto(page);
      partes[pantalla] = Math.round((r.cuerpo / r.pantalla) * 1000) / 1000;
      cabeceras[pantalla] = Math.round((r.cabecera / r.pantalla) * 1000) / 1000;
    };

    await entrarComoChofer(page, sandbox, { ubicacion: true });
    // The longest status of the chip, "Ubicación apagada · el colegio no te ve", is under it.
    await revisar('hoja de ubicación');
    await page.getByRole('dialog').getByRole('button', { name: 'Ahora no' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await recorrerChofer(page, revisar, { mapa: true });
    expect(desborde.hallado).toEqual({});
    for (const [pantalla, parte] of Object.entries(partes)) {
      expect(parte, pantalla).toBeGreaterThanOrEqual(cuerpoMinimo);
      expect(cabeceras[pantalla], pantalla).toBeLessThanOrEqual(0.3);
    }
    test.info().annotations.push({ type: 'cuerpo', description: JSON.stringify(partes) });
    test.info().annotations.push({ type: 'cabecera', description: JSON.stringify(cabeceras) });
  });
}
