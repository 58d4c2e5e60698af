// Reads the pixels of a screenshot: 8-bit RGB or RGBA PNGs, any row filter, no interlace.
import { inflateSync } from 'node:zlib';

export interface Pixeles {
  ancho: number;
  alto: number;
  /** [r, g, b] at that pixel. */
  en(x: number, y: number): [number, number, number];
}

export function leerPng(png: Buffer): Pixeles {
  // Chunks start after the eight-byte PNG signature.
  let i = 8;
  let ancho = 0;
  let alto = 0;
  let canales = 0;
  const idat: Buffer[] = [];
  while (i < png.length) {
    const largo = png.readUInt32BE(i);
    const tipo = png.toString('latin1', i + 4, i + 8);
    const datos = png.subarray(i + 8, i + 8 + largo);
    if (tipo === 'IHDR') {
      ancho = datos.readUInt32BE(0);
      alto = datos.readUInt32BE(4);
      if (datos[8] !== 8 || datos[12] !== 0) throw new Error('PNG no soportado');
      canales = datos[9] === 6 ? 4 : datos[9] === 2 ? 3 : 0;
      if (!canales) throw new Error('PNG no soportado');
    } else if (tipo === 'IDAT') idat.push(datos);
    // Length, type and checksum take four bytes each around the data, so a 13-byte IHDR moves `i`
    // on by 25.
    i += 12 + largo;
  }
  const crudo = inflateSync(Buffer.concat(idat));
  const fila = ancho * canales;
  const px = Buffer.alloc(fila * alto);
  for (let y = 0; y < alto; y++) {
    // Each inflated row has its filter byte in front, hence the stride of `fila + 1`.
    const filtro = crudo[y * (fila + 1)]!;
    for (let x = 0; x < fila; x++) {
      const v = crudo[y * (fila + 1) + 1 + x]!;
      // Left, above and above-left come from `px`, already rebuilt, so rows and bytes must go in
      // order; outside the image they count as 0.
      const a = x >= canales ? px[y * fila + x - canales]! : 0;
      const b = y > 0 ? px[(y - 1) * fila + x]! : 0;
      const c = x >= canales && y > 0 ? px[(y - 1) * fila + x - canales]! : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter byte picks the prediction. The sum wraps at a byte: 250 plus a prediction of 10
      // gives 4.
      const pred = [0, a, b, (a + b) >> 1, paeth][filtro]!;
      px[y * fila + x] = (v + pred) & 0xff;
    }
  }
  return {
    ancho,
    alto,
    en: (x, y) => {
      // Alpha is skipped; `x` and `y` must lie inside the image.
      const o = y * fila + x * canales;
      return [px[o]!, px[o + 1]!, px[o + 2]!];
    },
  };
}
