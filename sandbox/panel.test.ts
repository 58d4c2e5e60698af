/*
 * Checks how the school's page words the age of a position, first through edadDe with a fixed
 * present and then through the whole panel with odd rows in the table. What matters is that an
 * instant that cannot be used gets a label of its own and does not break the page.
 */
import { describe, expect, it } from 'vitest';
import { edadDe } from './paginas.ts';
import { usarPrueba } from './prueba.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const AHORA = Date.UTC(2026, 11, 19, 12, 0, 0);

describe('the age the school reads', () => {
  // Being 20 s ahead is read as 0 s and live, while an hour ahead is not.
  it.each([
    ['a fresh row', new Date(AHORA - 4_000), 'hace 4 s · en vivo', true],
    ['a row 30 s old', new Date(AHORA - 30_000), 'hace 30 s', false],
    ['a phone a little fast', new Date(AHORA + 20_000), 'hace 0 s · en vivo', true],
    ['a phone far ahead', new Date(AHORA + 3_600_000), 'hora adelantada', false],
    ['the year 9999', new Date('9999-12-31T23:59:59Z'), 'hora adelantada', false],
    ['infinity as read back', new Date(Infinity), 'sin hora', false],
    ['infinity as text', 'infinity', 'sin hora', false],
    ['nothing', null, 'sin hora', false],
  ])('%s', (_, instante, antiguedad, vivo) => {
    expect(edadDe(instante, AHORA)).toMatchObject({ antiguedad, vivo });
  });
});

describe('the school panel', () => {
  const p = usarPrueba();

  it('survives rows the table no longer lets in, and shows the others', async () => {
    // Rows written before the table's rules on the instant, put in past those rules.
    await p.db.exec(`
      alter table public.posiciones drop constraint posiciones_actualizado_en_check;
      alter table public.posiciones disable trigger posiciones_sin_futuro;
      insert into public.posiciones
        (furgon_id, organizacion_id, lat, lng, precision_m, velocidad_kmh, actualizado_en)
      values
        ('fur-a', 'org-los-aromos', -33.4, -70.5, 5, 0, 'infinity'),
        ('fur-b', 'org-los-aromos', -33.4, -70.5, 0, null, '-infinity'),
        ('fur-c', 'org-los-aromos', -33.4, -70.5, 5, null, '9999-12-31T23:59:59Z'),
        ('fur-kdsp21', 'org-los-aromos', -33.4, -70.5, 5, 12, now());
    `);
    const r = await p.pedir('/panel');
    expect(r.status).toBe(200);
    expect(r.texto).toMatch(/KDSP-21[\s\S]*hace [0-5] s · en vivo/);
    // One for each infinite instant; the year 9999 is a real date and gets the other label.
    expect(r.texto.match(/sin hora/g)).toHaveLength(2);
    expect(r.texto).toContain('hora adelantada');
  });
});
