// Parse and build a heavy day many times; prints the median per parse of both ways of leerJson
// (the fast one and the exact one it falls back on) next to a bare JSON.parse, and of a reload's
// read of the same day with one mark changed, after the last one.
import { performance } from 'node:perf_hooks';
import {
  escribirJson,
  leerJson,
  lectores,
  releerJson,
  type ObjetoJson,
} from '../src/servicios/json';
import { Agenda, conservando } from '../src/chofer/agenda';
import { diaGrande } from './dia_grande';
import { mediana } from './estadistica';

const VUELTAS = 300;
const CALENTAR = 50;

function medianaDe(hacer: () => unknown): number {
  for (let i = 0; i < CALENTAR; i++) hacer();
  const tiempos: number[] = [];
  for (let i = 0; i < VUELTAS; i++) {
    const t0 = performance.now();
    hacer();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

const texto = escribirJson(diaGrande());
// The first run's fourth stop marked a minute later.
const textoOtro = texto.replace('T10:22:00.123Z', 'T10:23:00.123Z');
if (textoOtro === texto) throw new Error('no hay marca que cambiar');
const ms = (n: number) => `${n.toFixed(2)} ms`;

console.log(
  `Día de 6×12 escalas, 6×40 alumnos, 300 avisos: ` +
    `${(texto.length / 1024).toFixed(0)} KiB; mediana de ${VUELTAS} vueltas`,
);
// Warm every way first, so the order of the lines does not tilt the figures.
for (const leer of [JSON.parse, leerJson, lectores.exacto]) medianaDe(() => leer(texto));
const base = medianaDe(() => JSON.parse(texto));
const veces = (n: number) => `${ms(n)} (${(n / base).toFixed(1)}× JSON.parse)`;
if (lectores.rapido(texto) === undefined) throw new Error('el lector rápido no decidió el día');
console.log(
  `Agenda.desde(leerJson(texto)): ${veces(medianaDe(() => Agenda.desde(leerJson(texto))))}`,
);
console.log(`  leerJson (lector rápido):   ${veces(medianaDe(() => leerJson(texto)))}`);
console.log(`  lector exacto (respaldo):   ${veces(medianaDe(() => lectores.exacto(texto)))}`);
console.log(`JSON.parse(texto):            ${ms(base)}`);

const lectura = releerJson(texto, undefined);
const previo = { crudo: lectura.valor as ObjetoJson, agenda: Agenda.desde(lectura.valor) };
console.log(
  `Recarga con una marca cambiada, tras la lectura anterior: ${veces(
    medianaDe(() => conservando(releerJson(textoOtro, lectura).valor as ObjetoJson, previo)),
  )}`,
);
console.log(
  `  releerJson:                 ${veces(medianaDe(() => releerJson(textoOtro, lectura)))}`,
);
