/*
 * Checks the generated map tiles in two ways: by calling the generator directly and by fetching
 * tiles over HTTP. A small PNG reader turns the bytes back into pixels, so the tests compare
 * colours and positions instead of a stored image. The reader makes its own assertions while
 * parsing, so a malformed PNG fails whichever test decodes it.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { usarPrueba } from './prueba.ts';
import { LADO, pngTesela, teselas } from './teselas.ts';

interface Imagen {
  ancho: number;
  alto: number;
  pixel(x: number, y: number): number[];
}

/** A strict reader for what the tiles use: RGB, 8 bits, filter 0; checks every CRC. */
function leerPng(png: Buffer): Imagen {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const trozos: Record<string, Buffer[]> = {};
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // plus the length.
  for (let i = 8; i < png.length;) {
    const largo = png.readUInt32BE(i);
    const tipo = png.toString('latin1', i + 4, i + 8);
    const datos = png.subarray(i + 8, i + 8 + largo);
    const crc = png.readUInt32BE(i + 8 + largo);
    // The CRC covers type and data but not the length field, so the slice starts at i + 4.
    expect(crc, `CRC de ${tipo}`).toBe(crcDe(png.subarray(i + 4, i + 8 + largo)));
    (trozos[tipo] ??= []).push(datos);
    i += 12 + largo;
  }
  const ihdr = trozos.IHDR![0]!;
  const ancho = ihdr.readUInt32BE(0);
  const alto = ihdr.readUInt32BE(4);
  expect([...ihdr.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  expect(trozos.IEND).toHaveLength(1);
  const crudo = inflateSync(Buffer.concat(trozos.IDAT!));
  // Each row has one filter byte before its pixels: 1 + 256 * 3 = 769 bytes for a 256-pixel tile.
  const fila = 1 + ancho * 3;
  expect(crudo.length).toBe(fila * alto);
  // Filter 0 stores samples as they are; with another filter, pixel() would return differences,
  // not colours.
  for (let y = 0; y < alto; y++) expect(crudo[y * fila]).toBe(0);
  return {
    ancho,
    alto,
    // No bounds check: an x equal to the width reads into the next row, beginning at its filter
    // byte.
    pixel: (x, y) => [...crudo.subarray(y * fila + 1 + x * 3, y * fila + 4 + x * 3)],
  };
}

// Independent of the module's own table: bit by bit.
function crcDe(datos: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of datos) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The shift makes the result unsigned, as readUInt32BE returns it; XOR alone can give a negative
  // number.
  return (c ^ 0xffffffff) >>> 0;
}

const luz = (p: number[]) => p.reduce((a, b) => a + b, 0);

describe('generated tiles', () => {
  it('is a valid 256-pixel PNG: light inside, grid lines darker, the edge darker still', () => {
    const img = leerPng(pngTesela(false));
    expect([img.ancho, img.alto]).toEqual([LADO, LADO]);
    const dentro = img.pixel(10, 10);
    const linea = img.pixel(32, 10);
    const borde = img.pixel(0, 10);
    // Checks the darkest channel, so a tint in just one of them fails too.
    expect(Math.min(...dentro)).toBeGreaterThan(0xd0);
    expect(luz(linea)).toBeLessThan(luz(dentro));
    expect(luz(borde)).toBeLessThan(luz(linea));
    expect(img.pixel(10, 0)).toEqual(borde);
    expect(img.pixel(10, 64)).toEqual(linea);
  });

  it('alternates two backgrounds like a checkerboard so tile edges show', () => {
    // The parity of x + y picks the background: 2 + 5 and 3 + 4 are odd, 3 + 5 is even.
    const a = leerPng(teselas('/tiles/3/2/5.png').cuerpo as Buffer).pixel(10, 10);
    const b = leerPng(teselas('/tiles/3/3/5.png').cuerpo as Buffer).pixel(10, 10);
    const c = leerPng(teselas('/tiles/3/3/4.png').cuerpo as Buffer).pixel(10, 10);
    expect(a).not.toEqual(b);
    expect(c).toEqual(a);
  });

  // At zoom z, x and y run from 0 to 2^z - 1, so 4194303 is the last index at zoom 22 and 4 is one
  // too many at zoom 2.
  it.each([
    ['/tiles/0/0/0.png', 200],
    ['/tiles/19/149000/315000.png', 200],
    ['/tiles/22/4194303/4194303.png', 200],
    ['/tiles/0/1/0.png', 404],
    ['/tiles/2/0/4.png', 404],
    ['/tiles/23/0/0.png', 404],
    ['/tiles/1/0/0.jpg', 404],
    ['/tiles/1/-1/0.png', 404],
    ['/tiles/a/0/0.png', 404],
    ['/tiles/1/0.png', 404],
  ])('%s answers %i', (ruta, status) => {
    expect(teselas(ruta).status).toBe(status);
  });
});

describe('tiles over HTTP', () => {
  const p = usarPrueba();

  it('serves the PNG bytes unchanged, without any key, and can be cached', async () => {
    const r = await fetch(`${p.url}/tiles/16/19880/39470.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const cuerpo = Buffer.from(await r.arrayBuffer());
    // 19880 + 39470 is even, so the even-parity tile is expected.
    expect(cuerpo.equals(pngTesela(false))).toBe(true);
    expect(leerPng(cuerpo).ancho).toBe(LADO);
  });

  it('answers 404 for a tile outside the world and for a method other than GET', async () => {
    expect((await fetch(`${p.url}/tiles/1/2/0.png`)).status).toBe(404);
    expect((await fetch(`${p.url}/tiles/1/0/0.png`, { method: 'POST' })).status).toBe(404);
  });
});
