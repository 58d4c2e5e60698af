// ISO 8601 date-times, parsed by hand: Date.parse accepts far more than this and differs between
// engines. Forms: YYYY-MM-DD, optionally followed by "T" or " ", hh:mm, optionally :ss and then
// .fraction, optionally a zone Z, ±hh:mm, ±hhmm or ±hh. Without a zone the time is local;
// anything else gives undefined.
export function leerFechaHora(t: string): Date | undefined {
  const n = t.length;
  const y = cifras(t, 0, 4);
  const mo = cifras(t, 5, 2);
  const d = cifras(t, 8, 2);
  if (y < 0 || t.charCodeAt(4) !== GUION || t.charCodeAt(7) !== GUION) return undefined;
  if (mo < 1 || mo > 12 || d < 1 || d > diasDelMes(y, mo)) return undefined;
  if (n === 10) return local(y, mo, d, 0, 0, 0, 0);

  const sep = t.charCodeAt(10);
  if (sep !== LETRA_T && sep !== ESPACIO) return undefined;
  const h = cifras(t, 11, 2);
  const mi = cifras(t, 14, 2);
  if (h < 0 || h > 23 || t.charCodeAt(13) !== DOS_PUNTOS || mi < 0 || mi > 59) return undefined;
  let i = 16;
  let s = 0;
  let ms = 0;
  if (t.charCodeAt(i) === DOS_PUNTOS) {
    s = cifras(t, i + 1, 2);
    if (s < 0 || s > 59) return undefined;
    i += 3;
    if (t.charCodeAt(i) === PUNTO) {
      const inicio = ++i;
      while (i < n && esCifra(t.charCodeAt(i))) i++;
      if (i === inicio) return undefined;
      // Date keeps milliseconds: further digits are cut, never rounded into the next second.
      for (let k = 0; k < 3; k++) {
        ms = ms * 10 + (inicio + k < i ? t.charCodeAt(inicio + k) - CERO : 0);
      }
    }
  }
  if (i === n) return local(y, mo, d, h, mi, s, ms);

  const zona = t.charCodeAt(i);
  if (zona === LETRA_Z) return i + 1 === n ? utc(y, mo, d, h, mi, s, ms, 0) : undefined;
  if (zona !== MAS && zona !== GUION) return undefined;
  const oh = cifras(t, i + 1, 2);
  let om = 0;
  let fin = i + 3;
  if (fin < n) {
    if (t.charCodeAt(fin) === DOS_PUNTOS) fin++;
    om = cifras(t, fin, 2);
    fin += 2;
  }
  if (fin !== n || oh < 0 || oh > 23 || om < 0 || om > 59) return undefined;
  const desfase = (oh * 60 + om) * (zona === MAS ? 1 : -1);
  return utc(y, mo, d, h, mi, s, ms, desfase);
}

const CERO = 48;
const GUION = 45;
const MAS = 43;
const PUNTO = 46;
const DOS_PUNTOS = 58;
const ESPACIO = 32;
const LETRA_T = 84;
const LETRA_Z = 90;

const esCifra = (c: number): boolean => c >= CERO && c <= CERO + 9;

/** The decimal value of `largo` ASCII digits at `desde`, or -1. */
function cifras(t: string, desde: number, largo: number): number {
  let v = 0;
  for (let k = desde; k < desde + largo; k++) {
    const c = t.charCodeAt(k);
    if (!esCifra(c)) return -1;
    v = v * 10 + c - CERO;
  }
  return v;
}

function diasDelMes(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
}

// setFullYear, unlike the Date constructor, does not turn years 0–99 into 1900–1999.
function local(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  const f = new Date(0);
  f.setFullYear(y, mo - 1, d);
  f.setHours(h, mi, s, ms);
  return f;
}

function utc(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  desfaseMin: number,
) {
  const f = new Date(0);
  f.setUTCFullYear(y, mo - 1, d);
  f.setUTCHours(h, mi - desfaseMin, s, ms);
  return f;
}
