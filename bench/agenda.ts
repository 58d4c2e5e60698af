// Parse and build a heavy day many times; prints the median per parse of both ways of leerJson
// (the fast one and the exact one it falls back on) next to a bare JSON.parse.
import { performance } from 'node:perf_hooks';
import { escribirJson, leerJson, lectores, type Json } from '../src/json';
import { Agenda } from '../src/chofer/agenda';

const RECORRIDOS = 6;
const ESCALAS = 12;
const ALUMNOS = 40;
const AVISOS = 300;
const VUELTAS = 300;
const CALENTAR = 50;

function dia(): Json {
  const recorridos = Array.from({ length: RECORRIDOS }, (_, r) => ({
    id: `rec_${r}`,
    nombre: `Recorrido ${r} · Ñuñoa – Providencia`,
    jornada: r % 2 === 0 ? 'manana' : 'tarde',
    horaSalida: '07:00',
    estado: 'en_ruta',
    escalas: Array.from({ length: ESCALAS }, (_, e) => ({
      colegioId: `col_${e}`,
      nombre: `Colegio Número ${e} de Ñuñoa`,
      corto: `Col ${e}`,
      hora: '07:40',
      marcadaEn: e % 3 === 0 ? `2025-03-10T11:${10 + e}:00.123Z` : null,
      aBordo: BigInt(e),
    })),
    alumnos: Array.from({ length: ALUMNOS }, (_, a) => ({
      id: `alu_${r}_${a}`,
      nombre: `Sofía Ignacia Muñoz ${a}`,
      curso: '3° Básico A',
      colegioId: `col_${a % ESCALAS}`,
      colegioCorto: `Col ${a % ESCALAS}`,
      ausente: a % 7 === 0,
      enCasa: a % 2 === 0 ? '2025-03-10 14:20:00-03:00' : null,
    })),
  }));
  const avisos = Array.from({ length: AVISOS }, (_, v) => ({
    id: `av_${v}`,
    asunto: 'Tu hijo llegó a Colegio Santa Cruz de Ñuñoa',
    destinatario: `Familia ${v}`,
    estado: 'entregado',
    creadoEn: '2025-03-10T11:00:05.123456Z',
  }));
  return {
    fecha: '2025-03-10',
    jornadaSugerida: 'manana',
    organizacion: { id: 'org_1', estado: 'activa' },
    furgon: { id: 'fur_1', patente: 'KXBZ-21' },
    chofer: { nombre: 'Juan Carlos Pérez Soto' },
    auxiliar: { nombre: 'María José Rojas' },
    esAuxiliar: false,
    recorridos,
    avisos,
  };
}

function mediana(hacer: () => unknown): number {
  for (let i = 0; i < CALENTAR; i++) hacer();
  const tiempos: number[] = [];
  for (let i = 0; i < VUELTAS; i++) {
    const t0 = performance.now();
    hacer();
    tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(tiempos.length / 2)] ?? NaN;
}

const texto = escribirJson(dia());
const ms = (n: number) => `${n.toFixed(2)} ms`;

console.log(
  `Día de ${RECORRIDOS}×${ESCALAS} escalas, ${RECORRIDOS}×${ALUMNOS} alumnos, ${AVISOS} avisos: ` +
    `${(texto.length / 1024).toFixed(0)} KiB; mediana de ${VUELTAS} vueltas`,
);
// Warm every way first, so the order of the lines does not tilt the figures.
for (const leer of [JSON.parse, leerJson, lectores.exacto]) mediana(() => leer(texto));
const base = mediana(() => JSON.parse(texto));
const veces = (n: number) => `${ms(n)} (${(n / base).toFixed(1)}× JSON.parse)`;
if (lectores.rapido(texto) === undefined) throw new Error('el lector rápido no decidió el día');
console.log(
  `Agenda.desde(leerJson(texto)): ${veces(mediana(() => Agenda.desde(leerJson(texto))))}`,
);
console.log(`  leerJson (lector rápido):   ${veces(mediana(() => leerJson(texto)))}`);
console.log(`  lector exacto (respaldo):   ${veces(mediana(() => lectores.exacto(texto)))}`);
console.log(`JSON.parse(texto):            ${ms(base)}`);
