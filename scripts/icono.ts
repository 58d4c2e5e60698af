// Renders the application icon (SVG, drawn by hand) to the 512 px PNG the app and the Android
// launcher use, and to the web app's icons: `npm run generar` after editing the SVG.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const LADO = 512;
const svg = new URL('../src/assets/logos/ruvaruta-app-icon.svg', import.meta.url);
const png = new URL('../src/assets/logos/ruvaruta-app-icon.png', import.meta.url);

const dibujar = (lado: number): Buffer =>
  new Resvg(readFileSync(svg, 'utf8'), { fitTo: { mode: 'width', value: lado } }).render().asPng();
writeFileSync(png, dibujar(LADO));
// The favicon and the home-screen icons of the web app manifest (public/ is served as is).
for (const lado of [192, 512]) {
  writeFileSync(new URL(`../public/icono-${lado}.png`, import.meta.url), dibujar(lado));
}
