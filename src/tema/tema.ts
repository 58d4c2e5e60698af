// The look of the whole app: palette, shadow, text styles and the theme.
import '@fontsource/poppins/latin-300.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '../assets/fuentes/poppins-cifras.css';
import type { CSSProperties } from 'react';
import { esquemaGenerado } from './tema_esquema';

/** A colour as a 32-bit ARGB number, e.g. 0xff003366. */
export type Color = number;

interface Sombra {
  color: Color;
  opacidad: number;
  x: number;
  y: number;
  desenfoque: number;
  extension: number;
}

function alfa(c: Color, opacidad: number): Color {
  const a = Math.round((c >>> 24) * opacidad);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

const canales = (c: Color): string => `${(c >>> 16) & 0xff} ${(c >>> 8) & 0xff} ${c & 0xff}`;

function css(c: Color, opacidad = 1): string {
  // Straight from the factor, not via alfa: 0.06 stays 0.06 rather than 15/255.
  const a = ((c >>> 24) / 255) * opacidad;
  // The faint colours come through a custom property that the high-contrast stylesheet darkens.
  const variable = VARIABLES.get(c);
  if (variable) {
    const rgb = `var(${variable}, ${canales(c)})`;
    return a >= 1 ? `rgb(${rgb})` : `rgb(${rgb} / ${+a.toFixed(4)})`;
  }
  return relleno(c, opacidad);
}

// A fill behind text keeps the light tone of a faint colour: more contrast darkens that colour
// in lines and text, where it would darken the text's ground instead.
function relleno(c: Color, opacidad = 1): string {
  const a = ((c >>> 24) / 255) * opacidad;
  if (a >= 1) return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${canales(c).replaceAll(' ', ', ')}, ${+a.toFixed(4)})`;
}

function sombra(factor = 1): { capas: readonly [Sombra, Sombra]; css: string } {
  const capas = [
    {
      color: Ruva.azul,
      opacidad: 0.06 * factor,
      x: 0,
      y: 6 * factor,
      desenfoque: 18 * factor,
      extension: 0,
    },
    { color: Ruva.azul, opacidad: 0.04, x: 0, y: 1, desenfoque: 2, extension: 0 },
  ] as const;
  return {
    capas,
    css: capas
      .map(
        (s) => `${s.x}px ${s.y}px ${s.desenfoque}px ${s.extension}px ${css(s.color, s.opacidad)}`,
      )
      .join(', '),
  };
}

/**
 * Darker variants of the palette's faint colours, used when the phone asks for more contrast
 * (`prefers-contrast: more`): text and icons in them reach 4.5:1 on white and on their own tints;
 * borders, rings and the timeline's track in `linea` reach 3:1.
 */
const RuvaContraste = {
  linea: 0xff868f9b,
  gris: 0xff525c69,
  grisClaro: 0xff5b6573,
  celeste: 0xff1b6aa5,
  verde: 0xff17703c,
  verdeOscuro: 0xff13773e,
  rojo: 0xffb3261e,
} as const;

type Tenue = keyof typeof RuvaContraste;

export const Ruva = {
  azul: 0xff003366,
  amarillo: 0xffffcc00,
  tinta: 0xff333333,
  gris: 0xff6b7684,
  linea: 0xffe7eaee,
  fondo: 0xfff8f9fa,
  verde: 0xff2ecc71,
  verdeOscuro: 0xff1e9e55,
  rojo: 0xffe74c3c,
  celeste: 0xff3498db,
  grisClaro: 0xffa9b1bc,
  /** The map where no tile is drawn yet. */
  mapaFondo: 0xffe0e0e0,
  // Plain white, black and transparent, named so screens still take every colour from here.
  blanco: 0xffffffff,
  negro: 0xff000000,
  transparente: 0x00000000,
  /** The colour as CSS, at `opacidad` (0–1) times its own alpha. */
  css,
  /** The colour as the CSS of a fill behind text: as `css`, but never darkened by more contrast. */
  relleno,
  /** The colour at `opacidad` (0–1) times its own alpha, for pieces that take a colour. */
  alfa,
  /** The two shadows of raised pieces; `factor` scales the first one. */
  sombra,
} as const;

const kebab = (s: string): string => s.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());

const TENUES = Object.keys(RuvaContraste) as Tenue[];
const VARIABLES = new Map<Color, string>(TENUES.map((n) => [Ruva[n], `--ruva-${kebab(n)}`]));

/**
 * A size in logical pixels as `rem`, so text follows the platform's text size: the browser's
 * font size (and, in the Android shell, the phone's setting) sets the root, 16 px at 100 %.
 */
export const rem = (px: number): string => `${+(px / 16).toFixed(5)}rem`;

const POPPINS = "'Poppins', system-ui, sans-serif";
// The shipped Poppins lacks the "tnum" feature: its digits come tabular from a font of our own.
const POPPINS_CIFRAS = `'Poppins Cifras', ${POPPINS}`;

function estilo(
  fontSize: number,
  fontWeight: number,
  color: Color,
  lineHeight: number | 'normal',
  letterSpacing?: number,
): CSSProperties {
  return {
    fontFamily: POPPINS,
    fontSize: rem(fontSize),
    fontWeight,
    color: css(color),
    lineHeight,
    letterSpacing: letterSpacing === undefined ? 'normal' : rem(letterSpacing),
  };
}

// Getters, so that every use gets its own object to adjust.
export const T = {
  get chico(): CSSProperties {
    return estilo(12, 500, Ruva.gris, 1.35);
  },
  get cuerpo(): CSSProperties {
    return estilo(14, 400, Ruva.tinta, 1.45);
  },
  get titulo(): CSSProperties {
    return estilo(20, 700, Ruva.azul, 1.2, -0.2);
  },
  get fuerte(): CSSProperties {
    return estilo(14, 600, Ruva.tinta, 1.35);
  },
  get subtitulo(): CSSProperties {
    return estilo(16, 600, Ruva.azul, 1.25);
  },
  get display(): CSSProperties {
    return estilo(28, 700, Ruva.azul, 1.1, -0.3);
  },
  get hora(): CSSProperties {
    return {
      ...estilo(14, 600, Ruva.azul, 'normal'),
      fontFamily: POPPINS_CIFRAS,
      fontVariantNumeric: 'tabular-nums',
    };
  },
  get etiqueta(): CSSProperties {
    return estilo(11, 600, Ruva.gris, 'normal', 0.8);
  },
};

/**
 * Spacing in px (gaps, paddings, the room between blocks), smallest to largest; the half steps
 * (`sm`, `mx`, `lx`) sit between their neighbours.
 */
export const Espacio = {
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  mx: 14,
  l: 16,
  lx: 18,
  xl: 20,
  xxl: 24,
  xxxl: 28,
} as const;

/** Corner radii in px; `pildora` rounds the ends whatever the height, `circulo` a square. */
export const Radio = {
  xs: 4,
  s: 10,
  m: 12,
  l: 14,
  xl: 16,
  xxl: 20,
  xxxl: 22,
  pildora: 999,
  circulo: '50%',
} as const;

/** The stacking of the layers over the screen, bottom to top. */
export const Capa = {
  /** The map's own buttons, over Leaflet's panes and controls. */
  controlesMapa: 1000,
  /** The message bars, over the map. */
  mensajes: 1050,
  /** The modal sheet's scrim; the sheet itself one above it. */
  hoja: 1100,
} as const;

type RolColor = keyof typeof esquemaGenerado;

interface Tema {
  /** Material 3 roles: generated from the seed, with primary, secondary and surface fixed. */
  esquema: Readonly<Record<RolColor, Color>>;
  fondo: Color;
  textoCuerpo: Color;
  textoDisplay: Color;
  divisor: Color;
  /** The faint colours of the palette and their darker variants for high contrast. */
  tenues: Readonly<Record<Tenue, { normal: Color; contraste: Color }>>;
  tooltip: { fondo: Color; radio: number; texto: CSSProperties };
}

export function temaRuva(): Tema {
  return {
    esquema: {
      ...esquemaGenerado,
      primary: Ruva.azul,
      secondary: Ruva.amarillo,
      surface: Ruva.blanco,
    },
    fondo: Ruva.fondo,
    textoCuerpo: Ruva.tinta,
    textoDisplay: Ruva.azul,
    divisor: Ruva.linea,
    tenues: Object.fromEntries(
      TENUES.map((n) => [n, { normal: Ruva[n], contraste: RuvaContraste[n] }]),
    ) as Tema['tenues'],
    tooltip: {
      fondo: Ruva.azul,
      radio: 8,
      texto: { fontFamily: POPPINS, fontSize: rem(12), color: css(Ruva.blanco) },
    },
  };
}

/**
 * The theme as a stylesheet: the page, the faint colours and the tooltips. The Material roles
 * stay out of it: views take them from `temaRuva().esquema`.
 */
export function hojaDeEstilo(tema: Tema): string {
  const t = tema.tooltip;
  const tenues = (cual: 'normal' | 'contraste') =>
    Object.entries(tema.tenues)
      .map(([n, v]) => `--ruva-${kebab(n)}:${canales(v[cual])};`)
      .join('');
  return [
    `:root{--ruva-divisor:${css(tema.divisor)};${tenues('normal')}}`,
    `@media (prefers-contrast: more){:root{${tenues('contraste')}}}`,
    `body{background:${css(tema.fondo)};color:${css(tema.textoCuerpo)};` +
      `font:400 ${rem(14)}/1.45 ${POPPINS};}`,
    `h1,h2,h3,h4,h5,h6{color:${css(tema.textoDisplay)};}`,
    `hr{border:0;border-top:1px solid var(--ruva-divisor);}`,
    `[role="tooltip"]{background:${css(t.fondo)};border-radius:${t.radio}px;` +
      `color:${t.texto.color};font:${t.texto.fontSize} ${POPPINS};padding:4px 8px;}`,
  ].join('\n');
}

/** Installs the theme on the page (once at start; again replaces it). */
export function instalarTema(tema: Tema): void {
  let estilo = document.head.querySelector<HTMLStyleElement>('style[data-tema]');
  if (!estilo) {
    estilo = document.createElement('style');
    estilo.dataset.tema = 'ruva';
    document.head.append(estilo);
  }
  estilo.textContent = hojaDeEstilo(tema);
}
