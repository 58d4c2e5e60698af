// Renders the application icon (SVG, drawn by hand) to the 512 px PNG the app and the Android
// launcher use: `npm run icono` after editing the SVG.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const LADO = 512;
const svg = new URL('../src/assets/logos/ruvaruta-app-icon.svg', import.meta.url);
const png = new URL('../src/assets/logos/ruvaruta-app-icon.png', import.meta.url);

const imagen = new Resvg(readFileSync(svg, 'utf8'), { fitTo: { mode: 'width', value: LADO } });
writeFileSync(png, imagen.render().asPng());
