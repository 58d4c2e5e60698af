// Map tiles for working with no internet: a light square with a grid, so a moving map shows it
// moves. Two looks in a checkerboard mark where one tile ends; each is built once.
import { deflateSync } from 'node:zlib';
import type { Respuesta } from './http.ts';

export const LADO = 256;
const PASO = 32;
const ZOOM_MAXIMO = 22;

type Rgb = readonly [number, number, number];
const FONDO: readonly [Rgb, Rgb] = [
  [0xf4, 0xf2, 0xec],
  [0xee, 0xeb, 0xe3],
];
const LINEA: Rgb = [0xd9, 0xd5, 0xcb];
const BORDE: Rgb = [0xb8, 0xb2, 0xa6];

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(datos: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, datos: Uint8Array): Buffer {
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

/** A 256×256 RGB PNG: the grid every 32 px, the tile's edge darker. */
export function pngTesela(impar: boolean): Buffer {
  const fila = 1 + LADO * 3;
  const crudo = Buffer.alloc(fila * LADO);
  const fondo = FONDO[impar ? 1 : 0];
  for (let y = 0; y < LADO; y++) {
    crudo[y * fila] = 0; // no filter
    for (let x = 0; x < LADO; x++) {
      const borde = x === 0 || y === 0;
      const linea = x % PASO === 0 || y % PASO === 0;
      const c = borde ? BORDE : linea ? LINEA : fondo;
      crudo.set(c, y * fila + 1 + x * 3);
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(LADO, 0);
  cabecera.writeUInt32BE(LADO, 4);
  cabecera.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(crudo, { level: 9 })),
    trozo('IEND', new Uint8Array()),
  ]);
}

const hechas: [Buffer | undefined, Buffer | undefined] = [undefined, undefined];

/** GET /tiles/{z}/{x}/{y}.png; 404 for a tile that does not exist at that zoom. */
export function teselas(ruta: string): Respuesta {
  const m = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(ruta);
  const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [-1, -1, -1];
  if (z < 0 || z > ZOOM_MAXIMO || x >= 2 ** z || y >= 2 ** z) {
    return { status: 404, cabeceras: { 'Content-Type': 'text/plain' }, cuerpo: 'No hay tesela' };
  }
  const i = (x + y) & 1;
  const png = (hechas[i] ??= pngTesela(i === 1));
  return {
    status: 200,
    cabeceras: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
    cuerpo: png,
  };
}
