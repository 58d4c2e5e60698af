// The Poppins files we ship lost their OpenType features when they were subset, "tnum" among them,
// so times would not line up. This writes "Poppins Cifras": per weight, a tiny font holding only
// Poppins' digits (each centred on the widest digit's advance) and colon, plus its stylesheet.
// T.hora puts it before Poppins; the files stay out of the CSS (?no-inline) and load only when a
// time is drawn. Run `npx tsx scripts/cifras.ts` after updating the Poppins package.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

const PESOS = [300, 400, 500, 600, 700];
/**
 * The ten digits and the colon are consecutive code points. The single cmap segment and the glyph
 * positions used in `cifras` depend on that.
 */
const PRIMERO = 0x30; // '0'
const ULTIMO = 0x3a; // ':'
const destino = new URL('../src/assets/fuentes/', import.meta.url);
/**
 * Resolving package.json finds the package's folder wherever it was installed.
 */
const archivos = dirname(
  createRequire(import.meta.url).resolve('@fontsource/poppins/package.json'),
);

/**
 * Table tag to uncompressed bytes.
 */
type Tablas = Map<string, Buffer>;

/**
 * Reads the table directory: after a 44-byte header, 20 bytes per table with tag, offset, stored
 * length, original length and checksum. The checksums are not verified.
 */
function leerWoff(woff: Buffer): Tablas {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('no es WOFF');
  const tablas: Tablas = new Map();
  for (let i = 0; i < woff.readUInt16BE(12); i++) {
    const e = 44 + 20 * i;
    const [inicio, comprimido, largo] = [e + 4, e + 8, e + 12].map((o) => woff.readUInt32BE(o));
    const datos = woff.subarray(inicio!, inicio! + comprimido!);
    // Equal lengths mean the table was stored as is; otherwise it is zlib data. A table stored as
    // is shares memory with the file's buffer, so `cifras` copies a table before changing it.
    tablas.set(
      woff.toString('latin1', e, e + 4),
      comprimido === largo ? datos : inflateSync(datos),
    );
  }
  return tablas;
}

/**
 * Stops with the tag's name when a required table is absent.
 */
const tabla = (t: Tablas, tag: string): Buffer => {
  const b = t.get(tag);
  if (!b) throw new Error(`falta la tabla ${tag}`);
  return b;
};

// Glyph id of a code point, from the Windows Unicode BMP subtable (format 4).
function glifoDe(cmap: Buffer, cp: number): number {
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const r = 4 + 8 * i;
    if (cmap.readUInt16BE(r) !== 3 || cmap.readUInt16BE(r + 2) !== 1) continue;
    const s = cmap.readUInt32BE(r + 4);
    // The field holds twice the segment count. Four parallel arrays follow: ends, two bytes of
    // padding, starts, deltas and range offsets.
    const segmentos = cmap.readUInt16BE(s + 6) / 2;
    const fin = s + 14;
    const comienzo = fin + 2 * segmentos + 2;
    const delta = comienzo + 2 * segmentos;
    const rango = delta + 2 * segmentos;
    for (let k = 0; k < segmentos; k++) {
      // Ends are in ascending order, so the first one not below `cp` is the only candidate. If
      // that segment starts after `cp`, the character is unmapped.
      if (cmap.readUInt16BE(fin + 2 * k) < cp) continue;
      const desde = cmap.readUInt16BE(comienzo + 2 * k);
      if (desde > cp) break;
      const d = cmap.readInt16BE(delta + 2 * k);
      const ro = cmap.readUInt16BE(rango + 2 * k);
      // A range offset of 0 means the code itself plus the delta. Otherwise it counts bytes from
      // its own position in the table to the glyph array.
      const g = ro === 0 ? cp : cmap.readUInt16BE(rango + 2 * k + ro + 2 * (cp - desde));
      return (g + d) & 0xffff;
    }
  }
  throw new Error(`sin glifo para U+${cp.toString(16)}`);
}

interface Glifo {
  contornos: number[]; // last point index of each contour
  puntos: { x: number; y: number; enCurva: boolean }[];
}

/**
 * Gives the outline in absolute coordinates, with composites already flattened. Equal neighbouring
 * offsets in `loca` mean a glyph with no outline.
 */
function leerGlifo(glyf: Buffer, loca: number[], g: number): Glifo {
  const [a, b] = [loca[g]!, loca[g + 1]!];
  if (a === b) return { contornos: [], puntos: [] };
  const n = glyf.readInt16BE(a);
  // A negative contour count marks a composite, whose component records begin after the 10-byte
  // header.
  if (n < 0) return aplanar(glyf, loca, a + 10);
  const contornos = Array.from({ length: n }, (_, i) => glyf.readUInt16BE(a + 10 + 2 * i));
  // Contour ends rise, so the last one plus one is the number of points.
  const total = n ? contornos[n - 1]! + 1 : 0;
  let p = a + 10 + 2 * n;
  p += 2 + glyf.readUInt16BE(p); // hinting instructions, dropped
  const banderas: number[] = [];
  while (banderas.length < total) {
    const f = glyf[p++]!;
    banderas.push(f);
    // Bit 8 says the next byte is a repeat count: a flag followed by 3 stands for four points.
    if (f & 8) for (let r = glyf[p++]!; r > 0; r--) banderas.push(f);
  }
  // Coordinates are stored as differences. With `corta` set, one byte holds the size and `igual`
  // the sign; without it, `igual` means no change and its absence a signed 16-bit difference.
  const coordenadas = (corta: number, igual: number): number[] => {
    let v = 0;
    return banderas.map((f) => {
      if (f & corta) v += (f & igual ? 1 : -1) * glyf[p++]!;
      else if (!(f & igual)) v += glyf.readInt16BE((p += 2) - 2);
      return v;
    });
  };
  // Both calls advance the shared `p`, and all x values come before the y values, so this order
  // matters.
  const xs = coordenadas(2, 16);
  const ys = coordenadas(4, 32);
  return {
    contornos,
    puntos: banderas.map((f, i) => ({ x: xs[i]!, y: ys[i]!, enCurva: (f & 1) === 1 })),
  };
}

// A composite glyph (the colon is two dots) becomes one outline: each component moved and scaled.
function aplanar(glyf: Buffer, loca: number[], inicio: number): Glifo {
  const salida: Glifo = { contornos: [], puntos: [] };
  let p = inicio;
  let f: number;
  do {
    f = glyf.readUInt16BE(p);
    const componente = leerGlifo(glyf, loca, glyf.readUInt16BE(p + 2));
    // Without bit 2 the arguments are point numbers to align, not offsets, and this reader does
    // not support that.
    if (!(f & 2)) throw new Error('componente anclado por puntos');
    const palabras = f & 1;
    const dx = palabras ? glyf.readInt16BE(p + 4) : glyf.readInt8(p + 4);
    const dy = palabras ? glyf.readInt16BE(p + 6) : glyf.readInt8(p + 5);
    // Flags and glyph id take 4 bytes, and the two offsets 4 more as words or 2 as bytes.
    p += palabras ? 8 : 6;
    // Reads a signed 2.14 fixed-point number and moves on: 16384 is 1, 8192 is 0.5.
    const f2 = (): number => glyf.readInt16BE((p += 2) - 2) / 16384;
    let [xx, yx, xy, yy] = [1, 0, 0, 1];
    // The font holds one scale, two, or a full matrix. Each f2() call consumes two bytes, so the
    // order of the calls is the order in the file.
    if (f & 8) xx = yy = f2();
    else if (f & 0x40) [xx, yy] = [f2(), f2()];
    else if (f & 0x80) [xx, yx, xy, yy] = [f2(), f2(), f2(), f2()];
    // Contour ends count from the component's own first point, so they shift by the points already
    // gathered: after 12 points, an end of 11 becomes 23.
    const base = salida.puntos.length;
    salida.contornos.push(...componente.contornos.map((c) => c + base));
    salida.puntos.push(
      ...componente.puntos.map((q) => ({
        x: Math.round(xx * q.x + xy * q.y + dx),
        y: Math.round(yx * q.x + yy * q.y + dy),
        enCurva: q.enCurva,
      })),
    );
  } while (f & 0x20);
  return salida;
}

/**
 * The reverse of leerGlifo for simple outlines, writing one flag per point with no repeats. An
 * outline without points becomes zero bytes.
 */
function escribirGlifo({ contornos, puntos }: Glifo): Buffer {
  if (!puntos.length) return Buffer.alloc(0);
  const banderas: number[] = [];
  const datos: number[][] = [[], []];
  let previo = { x: 0, y: 0 };
  for (const pt of puntos) {
    let f = pt.enCurva ? 1 : 0;
    for (const [eje, corta, igual, salida] of [
      ['x', 2, 16, datos[0]!],
      ['y', 4, 32, datos[1]!],
    ] as const) {
      // A difference of 0 costs only a flag bit, 5 or -5 takes one byte with the sign in the flag,
      // and 300 takes two bytes, 0x01 0x2c.
      const d = pt[eje] - previo[eje];
      if (d === 0) f |= igual;
      else if (Math.abs(d) < 256) {
        f |= corta | (d > 0 ? igual : 0);
        salida.push(Math.abs(d));
      } else salida.push((d >> 8) & 0xff, d & 0xff);
    }
    banderas.push(f);
    previo = pt;
  }
  const xs = puntos.map((p) => p.x);
  const ys = puntos.map((p) => p.y);
  // Ten bytes of contour count and bounding box, two per contour end, and two for the instruction
  // length.
  const cabeza = Buffer.alloc(12 + 2 * contornos.length);
  cabeza.writeInt16BE(contornos.length, 0);
  [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].forEach((v, i) =>
    cabeza.writeInt16BE(v, 2 + 2 * i),
  );
  contornos.forEach((c, i) => cabeza.writeUInt16BE(c, 10 + 2 * i));
  // instructionLength 0 stays in the last two bytes.
  return Buffer.concat([
    cabeza,
    Buffer.from(banderas),
    Buffer.from(datos[0]!),
    Buffer.from(datos[1]!),
  ]);
}

/**
 * The outer remainder keeps a length that is already a multiple of 4: 5 grows to 8, 8 stays 8.
 */
const relleno4 = (b: Buffer): Buffer => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);

/**
 * Sum of big-endian 32-bit words, wrapped to 32 bits at each step.
 */
function sumaDeControl(b: Buffer): number {
  const r = relleno4(b);
  let s = 0;
  for (let i = 0; i < r.length; i += 4) s = (s + r.readUInt32BE(i)) >>> 0;
  return s;
}

/**
 * Builds the small font's tables from the original's. Tables that need new values are copied
 * first, and any table not in the returned map is dropped.
 */
function cifras(original: Tablas): Tablas {
  const head = tabla(original, 'head');
  // 0 here means `loca` holds 16-bit offsets divided by two, which are doubled below.
  const cortos = head.readInt16BE(50) === 0;
  const glyfO = tabla(original, 'glyf');
  const locaO = tabla(original, 'loca');
  const loca = Array.from({ length: locaO.length / (cortos ? 2 : 4) }, (_, i) =>
    cortos ? 2 * locaO.readUInt16BE(2 * i) : locaO.readUInt32BE(4 * i),
  );
  const hmtxO = tabla(original, 'hmtx');
  const metricas = tabla(original, 'hhea').readUInt16BE(34);
  // Glyphs past the last full metric share its advance, hence the Math.min.
  const avance = (g: number): number => hmtxO.readUInt16BE(4 * Math.min(g, metricas - 1));

  const cmap = tabla(original, 'cmap');
  const codigos = Array.from({ length: ULTIMO - PRIMERO + 1 }, (_, i) => PRIMERO + i);
  // Glyph 0, the one for missing characters, must stay first. Digits then get ids 1 to 10 and the
  // colon 11.
  const ids = [0, ...codigos.map((cp) => glifoDe(cmap, cp))];
  const ancho = Math.max(...ids.slice(1, 11).map(avance));
  const glifos = ids.map((g, i) => {
    const glifo = leerGlifo(glyfO, loca, g);
    const esCifra = i >= 1 && i <= 10;
    // Half the spare width goes on the left: with a widest advance of 700, a digit of 500 moves
    // right by 100. The colon and glyph 0 keep their own advance.
    const dx = esCifra ? Math.round((ancho - avance(g)) / 2) : 0;
    // The points are moved in place before writing, so the outline and the left bearing computed
    // later agree.
    glifo.puntos.forEach((p) => (p.x += dx));
    return { datos: relleno4(escribirGlifo(glifo)), avance: esCifra ? ancho : avance(g), glifo };
  });

  const glyf = Buffer.concat(glifos.map((g) => g.datos));
  const nuevaLoca = Buffer.alloc(4 * (glifos.length + 1));
  let fin = 0;
  // Entry 0 stays 0 and entry i + 1 is where glyph i ends, which is why there is one entry more
  // than glyphs.
  glifos.forEach((g, i) => nuevaLoca.writeUInt32BE((fin += g.datos.length), 4 * (i + 1)));
  const hmtx = Buffer.alloc(4 * glifos.length);
  glifos.forEach((g, i) => {
    hmtx.writeUInt16BE(g.avance, 4 * i);
    hmtx.writeInt16BE(
      g.glifo.puntos.length ? Math.min(...g.glifo.puntos.map((p) => p.x)) : 0,
      4 * i + 2,
    );
  });

  const nuevoHead = Buffer.from(head);
  // The whole-font checksum must be 0 while sums are taken; escribirWoff fills it in.
  nuevoHead.writeUInt32BE(0, 8);
  // Declares 32-bit offsets, matching `nuevaLoca`.
  nuevoHead.writeInt16BE(1, 50);
  const hhea = Buffer.from(tabla(original, 'hhea'));
  // Every glyph now has its own metric, so this count equals the number of glyphs.
  hhea.writeUInt16BE(glifos.length, 34);
  const maxp = Buffer.from(tabla(original, 'maxp'));
  maxp.writeUInt16BE(glifos.length, 4);
  const os2 = Buffer.from(tabla(original, 'OS/2'));
  os2.writeUInt16BE(PRIMERO, 64);
  os2.writeUInt16BE(ULTIMO, 66);
  // Version 3 of this table carries no glyph names, so its 32-byte header is enough.
  const post = Buffer.from(tabla(original, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  // One segment maps '0'…':' to glyphs 1…11; the closing 0xFFFF segment is required.
  const mapa = Buffer.alloc(12 + 32);
  mapa.writeUInt16BE(1, 2);
  mapa.writeUInt16BE(3, 4);
  mapa.writeUInt16BE(1, 6);
  mapa.writeUInt32BE(12, 8);
  // The delta is 1 - 48 modulo 65536, or 65489: '0' gives 48 + 65489 = 65537, which wraps to 1,
  // and ':' gives 11.
  [
    4,
    32,
    0,
    4,
    4,
    1,
    0,
    ULTIMO,
    0xffff,
    0,
    PRIMERO,
    0xffff,
    (1 - PRIMERO) & 0xffff,
    1,
    0,
    0,
  ].forEach((v, i) => mapa.writeUInt16BE(v, 12 + 2 * i));

  return new Map([
    ['OS/2', os2],
    ['cmap', mapa],
    ['glyf', glyf],
    ['head', nuevoHead],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', nuevaLoca],
    ['maxp', maxp],
    ['name', tabla(original, 'name')],
    ['post', post],
  ]);
}

// The plain sfnt the WOFF wraps; only needed for head's whole-font checksum.
function sfnt(tablas: Tablas, orden: string[]): Buffer {
  const cabeza = Buffer.alloc(12 + 16 * orden.length);
  cabeza.writeUInt32BE(0x00010000, 0);
  cabeza.writeUInt16BE(orden.length, 4);
  let o = cabeza.length;
  orden.forEach((t, i) => {
    const datos = tablas.get(t)!;
    const e = 12 + 16 * i;
    cabeza.write(t, e, 'latin1');
    cabeza.writeUInt32BE(sumaDeControl(datos), e + 4);
    cabeza.writeUInt32BE(o, e + 8);
    cabeza.writeUInt32BE(datos.length, e + 12);
    // Offsets advance by the padded size while the directory keeps the real length.
    o += relleno4(datos).length;
  });
  return Buffer.concat([cabeza, ...orden.map((t) => relleno4(tablas.get(t)!))]);
}

function escribirWoff(tablas: Tablas): Buffer {
  const orden = [...tablas.keys()].sort();
  const head = tablas.get('head')!;
  // Must run before the adjustment is written into `head` two lines below. `plano` is a copy, so
  // it keeps the 0 as well.
  const sumaHead = sumaDeControl(head); // with checkSumAdjustment still 0
  const plano = sfnt(tablas, orden);
  head.writeUInt32BE((0xb1b0afba - sumaDeControl(plano)) >>> 0, 8);

  const cabeza = Buffer.alloc(44 + 20 * orden.length);
  const cuerpos: Buffer[] = [];
  let o = cabeza.length;
  orden.forEach((t, i) => {
    const datos = tablas.get(t)!;
    const z = deflateSync(datos, { level: 9 });
    // Deflated data is kept only when smaller. Equal lengths in the directory then tell a reader
    // that the table is not compressed.
    const guardado = z.length < datos.length ? z : datos;
    const e = 44 + 20 * i;
    cabeza.write(t, e, 'latin1');
    cabeza.writeUInt32BE(o, e + 4);
    cabeza.writeUInt32BE(guardado.length, e + 8);
    cabeza.writeUInt32BE(datos.length, e + 12);
    cabeza.writeUInt32BE(t === 'head' ? sumaHead : sumaDeControl(datos), e + 16);
    cuerpos.push(relleno4(guardado));
    o += relleno4(guardado).length;
  });
  cabeza.write('wOFF', 0, 'latin1');
  cabeza.writeUInt32BE(0x00010000, 4);
  cabeza.writeUInt32BE(o, 8);
  cabeza.writeUInt16BE(orden.length, 12);
  // Size of the uncompressed font, unlike the total file size at offset 8.
  cabeza.writeUInt32BE(plano.length, 16);
  cabeza.writeUInt16BE(1, 20);
  return Buffer.concat([cabeza, ...cuerpos]);
}

mkdirSync(destino, { recursive: true });
/**
 * Writes each font while collecting its CSS rule. A missing file or table throws here, before the
 * stylesheet is written.
 */
const caras = PESOS.map((peso) => {
  const archivo = `poppins-cifras-${peso}.woff`;
  const woff = readFileSync(`${archivos}/files/poppins-latin-${peso}-normal.woff`);
  writeFileSync(new URL(archivo, destino), escribirWoff(cifras(leerWoff(woff))));
  return [
    '@font-face {',
    "  font-family: 'Poppins Cifras';",
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${peso};`,
    `  src: url(./${archivo}?no-inline) format('woff');`,
    '  unicode-range: U+0030-003A;',
    '}',
  ].join('\n');
});
writeFileSync(
  new URL('poppins-cifras.css', destino),
  `/* Generated by scripts/cifras.ts: Poppins digits made tabular, for T.hora. */\n${caras.join('\n')}\n`,
);
