// The one definition of median and percentile of the benchmarks, and the row every comparison of
// the app with its floor prints.

/** The p-th percentile (0–100), interpolated between the two nearest ranks. */
export function percentil(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const o = [...xs].sort((a, b) => a - b);
  const k = ((o.length - 1) * p) / 100;
  const i = Math.floor(k);
  return o[i]! + (o[Math.min(i + 1, o.length - 1)]! - o[i]!) * (k - i);
}

export const mediana = (xs: number[]): number => percentil(xs, 50);

export interface Cifra {
  mediana: number;
  p25: number;
  p75: number;
}

export const cifra = (xs: number[]): Cifra => ({
  mediana: mediana(xs),
  p25: percentil(xs, 25),
  p75: percentil(xs, 75),
});

export interface Comparacion {
  medida: string;
  app: Cifra;
  piso: Cifra;
  /** Of each round's app against the floor measured beside it: steadier when the machine drifts. */
  razon: Cifra;
}

/** `app[i]` and `piso[i]` measured in the same round. */
export function comparar(medida: string, app: number[], piso: number[]): Comparacion {
  if (app.length !== piso.length) throw new Error(`${medida}: rondas desparejas`);
  return {
    medida,
    app: cifra(app),
    piso: cifra(piso),
    razon: cifra(app.map((a, i) => a / piso[i]!)),
  };
}

const ms = (c: Cifra) => `${c.mediana.toFixed(0)} (${c.p25.toFixed(0)}–${c.p75.toFixed(0)})`;
const veces = (c: Cifra) => `${c.mediana.toFixed(2)}× (${c.p25.toFixed(2)}–${c.p75.toFixed(2)})`;

/** One comparison in a line: medians with p25–p75. */
export const enLinea = (f: Comparacion): string =>
  `${f.medida}: app ${ms(f.app)} ms, piso ${ms(f.piso)} ms, ${veces(f.razon)}`;

/** One line per comparison: medians with p25–p75. */
export function imprimir(titulo: string, filas: Comparacion[]): void {
  console.log(`\n${titulo}`);
  console.table(
    Object.fromEntries(
      filas.map((f) => [
        f.medida,
        { 'app ms': ms(f.app), 'piso ms': ms(f.piso), 'app / piso': veces(f.razon) },
      ]),
    ),
  );
}
