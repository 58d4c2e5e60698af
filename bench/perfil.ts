// Self time of the main thread by source file and by function, from the CPU samples of a trace
// (the trace's own clock), in the phases of a stored-session start: up to the first contentful
// paint, from there to the driver's screen, and from there to the day. Minified frames are
// named through the build's hidden source maps.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** What the trace must also record for `perfil`. */
export const CATEGORIA_PERFIL = 'disabled-by-default-v8.cpu_profiler';

interface Marco {
  functionName: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}
interface Evento {
  name: string;
  ts: number;
  ph: string;
  args?: { data?: Record<string, unknown> };
}
interface Trozo {
  cpuProfile?: { nodes?: { id: number; callFrame: Marco }[]; samples?: number[] };
  timeDeltas?: number[];
}

export type Suma = Map<string, Map<string, number>>;

/** Adds one load's self time to `suma`, by phase and file and by phase and function. */
export function sumarPerfil(es: Evento[], dist: string, suma: Suma): void {
  const nav = es.filter((e) => e.name === 'navigationStart').at(-1)!.ts;
  const marca = (n: string) => es.find((e) => e.name === n && e.ph !== 'X')?.ts;
  const dia = marca('dia');
  if (dia === undefined) return;
  const fases: [string, number][] = [
    ['hasta el FCP', marca('firstContentfulPaint') ?? nav],
    ['FCP → pantalla del chofer', marca('chofer') ?? dia],
    ['pantalla del chofer → día', dia],
  ];
  const nodos = new Map<number, Marco>();
  let t = 0;
  let anterior: Marco | undefined;
  for (const e of es) {
    if (e.name === 'Profile') t = Number(e.args?.data?.startTime);
    if (e.name !== 'ProfileChunk') continue;
    const trozo = e.args!.data as Trozo;
    for (const n of trozo.cpuProfile?.nodes ?? []) nodos.set(n.id, n.callFrame);
    const deltas = trozo.timeDeltas ?? [];
    (trozo.cpuProfile?.samples ?? []).forEach((id, i) => {
      t += deltas[i]!;
      // Each sample's time goes to the frame seen at the previous one.
      const f = anterior;
      anterior = nodos.get(id);
      const fase = fases.find(([, fin]) => t <= fin)?.[0];
      if (!f || t <= nav || !fase || /^\((idle|program|root)\)$/.test(f.functionName)) return;
      const [archivo, funcion] = original(f, dist);
      for (const [tabla, clave] of [
        [`${fase}, por archivo`, archivo],
        [`${fase}, por función`, funcion],
      ] as const) {
        const m = suma.get(tabla) ?? new Map<string, number>();
        suma.set(tabla, m);
        m.set(clave, (m.get(clave) ?? 0) + deltas[i]! / 1000);
        m.set(
          '= JS y llamadas nativas',
          (m.get('= JS y llamadas nativas') ?? 0) + deltas[i]! / 1000,
        );
      }
    });
  }
}

/** The top rows of each table, as the mean over `cargas` loads. */
export function imprimirPerfil(suma: Suma, cargas: number): void {
  for (const [tabla, m] of suma) {
    console.log(`\n${tabla} (ms por carga)`);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
      console.log(`${(v / cargas).toFixed(1).padStart(7)}  ${k}`);
    }
  }
}

const mapas = new Map<string, SourceMapConsumer | null>();

/** The frame's source file (the package, for a dependency) and its function, as written. */
function original(f: Marco, dist: string): [string, string] {
  const archivo = (f.url ?? '').replace(/^.*\//, '');
  if (!archivo) return ['(nativo)', f.functionName || '(nativo)'];
  if (!mapas.has(archivo)) {
    const ruta = join(dist, 'assets', `${archivo}.map`);
    const mapa = existsSync(ruta) ? JSON.parse(readFileSync(ruta, 'utf8')) : null;
    mapas.set(archivo, mapa && new SourceMapConsumer(mapa));
  }
  const o = mapas.get(archivo)?.originalPositionFor({
    line: (f.lineNumber ?? 0) + 1,
    column: f.columnNumber ?? 0,
  });
  if (!o?.source) return [archivo, `${f.functionName || '(anónima)'} ${archivo}`];
  const fuente = o.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return [fuente, `${o.name ?? (f.functionName || '(anónima)')} ${fuente}:${o.line}`];
}
