// Draws the Android launcher icons (plain, round and the adaptive foreground, in every density)
// and the launch splash from the application icon's SVG: `npm run generar` after editing it.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const raiz = new URL('../', import.meta.url);
const res = new URL('android/app/src/main/res/', raiz);
const svg = readFileSync(new URL('src/assets/logos/ruvaruta-app-icon.svg', raiz), 'utf8');

const LADO = 512;
const FONDO = /<rect width="512" height="512" fill="(#[0-9A-Fa-f]{6})"\/>/;
const fondo = FONDO.exec(svg)?.[1];
if (!fondo) throw new Error('the icon SVG no longer starts with its full-size background tile');
const cuerpo = svg
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '');
const sinFondo = cuerpo.replace(FONDO, '');

/** The drawing (with or without its tile) scaled to `escala` of a `ancho`×`alto` canvas. */
function png(
  ancho: number,
  alto: number,
  { dibujo = cuerpo, escala = 1, lienzo, circulo = false }: Partial<Opciones> = {},
): Buffer {
  const lado = Math.min(ancho, alto) * escala;
  const x = (ancho - lado) / 2;
  const y = (alto - lado) / 2;
  const recorte = circulo
    ? `<clipPath id="c"><circle cx="${ancho / 2}" cy="${alto / 2}" r="${lado / 2}"/></clipPath>`
    : '';
  const texto =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}">${recorte}` +
    (lienzo ? `<rect width="${ancho}" height="${alto}" fill="${lienzo}"/>` : '') +
    `<g${circulo ? ' clip-path="url(#c)"' : ''}>` +
    `<g transform="translate(${x} ${y}) scale(${lado / LADO})">${dibujo}</g></g></svg>`;
  return Buffer.from(new Resvg(texto).render().asPng());
}
interface Opciones {
  dibujo: string;
  escala: number;
  lienzo: string;
  circulo: boolean;
}

// Launcher icons are 48 dp, adaptive layers 108 dp of which the middle 66 dp always show.
const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [nombre, factor] of Object.entries(DENSIDADES)) {
  const carpeta = new URL(`mipmap-${nombre}/`, res);
  const icono = 48 * factor;
  const capa = 108 * factor;
  writeFileSync(new URL('ic_launcher.png', carpeta), png(icono, icono));
  writeFileSync(new URL('ic_launcher_round.png', carpeta), png(icono, icono, { circulo: true }));
  writeFileSync(
    new URL('ic_launcher_foreground.png', carpeta),
    png(capa, capa, { dibujo: sinFondo, escala: 72 / 108 }),
  );
}
writeFileSync(
  new URL('values/ic_launcher_background.xml', res),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${fondo}</color>\n</resources>\n`,
);
// The template's own vector foreground is not used by the adaptive icon (a mipmap is).
rmSync(new URL('drawable-v24/ic_launcher_foreground.xml', res), { force: true });

// The launch splash keeps each template image's size: the van centred on the tile colour.
for (const carpeta of readdirSync(res).filter((n) => n.startsWith('drawable'))) {
  const archivo = new URL(`${carpeta}/splash.png`, res);
  if (!existsSync(archivo)) continue;
  const cabecera = readFileSync(archivo);
  const ancho = cabecera.readUInt32BE(16);
  const alto = cabecera.readUInt32BE(20);
  writeFileSync(archivo, png(ancho, alto, { dibujo: sinFondo, escala: 0.5, lienzo: fondo }));
}
