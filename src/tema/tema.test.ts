// @vitest-environment jsdom
// Installing the theme writes a stylesheet into the page.
import { describe, expect, it } from 'vitest';
import { esquemaDesdeSemilla } from '../../scripts/esquema_calculo';
import { instalarTema, Ruva, T, temaRuva } from './tema';
import { esquemaGenerado } from './tema_esquema';

describe('Ruva.sombra', () => {
  it('defaults to factor 1', () => {
    expect(Ruva.sombra()).toEqual(Ruva.sombra(1));
  });

  it('scales only the first shadow', () => {
    // The factor multiplies the first layer's opacity, drop and blur, so 0.06, 6 and 18 become
    // 0.12, 12 and 36.
    const [primera, segunda] = Ruva.sombra(2).capas;
    expect(primera).toEqual({
      color: Ruva.azul,
      opacidad: 0.12,
      x: 0,
      y: 12,
      desenfoque: 36,
      extension: 0,
    });
    expect(segunda).toEqual(Ruva.sombra(1).capas[1]);
    expect(Ruva.sombra(2).css).toBe(
      '0px 12px 36px 0px rgba(0, 51, 102, 0.12), 0px 1px 2px 0px rgba(0, 51, 102, 0.04)',
    );
  });
});

describe('Ruva.css', () => {
  // An opaque colour without a custom property comes out as hex; an alpha below 1 switches to
  // rgba. Transparent stays at 0 because the factor multiplies the colour's own alpha.
  it.each([
    [Ruva.azul, undefined, '#003366'],
    [Ruva.blanco, 0.7, 'rgba(255, 255, 255, 0.7)'],
    [Ruva.amarillo, 0.25, 'rgba(255, 204, 0, 0.25)'],
    [Ruva.transparente, undefined, 'rgba(0, 0, 0, 0)'],
  ])('%i at %s', (c, opacidad, esperado) => {
    expect(Ruva.css(c, opacidad)).toBe(esperado);
  });

  it('agrees with Ruva.alfa, the same colour as a value', () => {
    // 255 × 0.7 is 178.5, rounded to 179, which is 0xb3 in the top byte. Without the unsigned
    // shift in `alfa` the number would be negative and differ from this literal.
    expect(Ruva.alfa(Ruva.blanco, 0.7)).toBe(0xb3ffffff);
    // A colour holds its alpha as a whole byte, so 0.5 becomes 128/255 and both sides print 0.502;
    // a plain 0.5 here would not match.
    expect(Ruva.css(Ruva.alfa(Ruva.azul, 0.5))).toBe(Ruva.css(Ruva.azul, 128 / 255));
  });

  it('draws lines in the divider colour that more contrast darkens to 3:1; a fill keeps its tone', () => {
    expect(Ruva.css(Ruva.linea)).toBe('rgb(var(--ruva-linea, 231 234 238))');
    expect(Ruva.relleno(Ruva.linea)).toBe('#e7eaee');
    expect(Ruva.relleno(Ruva.linea, 0.5)).toBe('rgba(231, 234, 238, 0.5)');
    instalarTema(temaRuva());
    const hoja = document.head.querySelector('style[data-tema]')!.textContent;
    // The class `[^}]*` cannot cross a closing brace, so the darker value has to sit inside the
    // media query's own `:root` block.
    expect(hoja).toMatch(
      /@media \(prefers-contrast: more\)\{:root\{[^}]*--ruva-linea:134 143 155;/,
    );
  });
});

describe('T', () => {
  it('gives a fresh style on every access', () => {
    const uno = T.titulo;
    // With one shared style object, this write would turn every later title red.
    uno.color = 'red';
    expect(T.titulo.color).toBe('#003366');
    expect(T.titulo).not.toBe(T.titulo);
  });

  // In rem, so the platform's text size scales every style (16 px to the rem at 100 %).
  it.each([
    ['chico', '0.75rem', 'normal'],
    ['cuerpo', '0.875rem', 'normal'],
    ['titulo', '1.25rem', '-0.0125rem'],
    ['fuerte', '0.875rem', 'normal'],
    ['subtitulo', '1rem', 'normal'],
    ['display', '1.75rem', '-0.01875rem'],
    ['hora', '0.875rem', 'normal'],
    ['etiqueta', '0.6875rem', '0.05rem'],
  ] as const)('T.%s is %s with spacing %s', (nombre, tamano, espacio) => {
    // Pixels are divided by 16: 20 gives 1.25rem and -0.2 gives -0.0125rem. A style defined
    // without spacing reads `normal`.
    expect(T[nombre]).toMatchObject({ fontSize: tamano, letterSpacing: espacio });
  });

  it('sets times in tabular figures', () => {
    expect(T.hora).toMatchObject({ fontVariantNumeric: 'tabular-nums', fontWeight: 600 });
  });
});

describe('temaRuva', () => {
  it('keeps the brand colours over the generated scheme', () => {
    const { esquema, divisor } = temaRuva();
    // The three brand roles come after the spread, so they replace the generated values in the
    // expectation too.
    expect(esquema).toMatchObject({
      ...esquemaGenerado,
      primary: Ruva.azul,
      secondary: Ruva.amarillo,
      surface: Ruva.blanco,
    });
    expect(divisor).toBe(Ruva.linea);
  });

  it('ships the scheme the generator gives for the seed today', () => {
    // Fails when the seed or the calculation changes while the stored scheme stays as it was.
    expect(esquemaGenerado).toEqual(esquemaDesdeSemilla(Ruva.azul));
  });

  it('installs the stylesheet once, with the page colours and none of the unread roles', () => {
    instalarTema(temaRuva());
    instalarTema(temaRuva());
    const hojas = document.head.querySelectorAll('style[data-tema]');
    // The count holds even if an earlier test installed the theme, because `instalarTema` looks
    // for the element in the head and only replaces its text.
    expect(hojas).toHaveLength(1);
    const hoja = hojas[0]!.textContent;
    expect(hoja).toContain('--ruva-divisor:');
    expect(hoja).toContain('body{background:');
    expect(hoja).not.toContain('--md-sys-color');
  });
});
