// The large day of the benchmarks, as the server would send it: by default 6 runs of 12 stops,
// 40 students each, 300 notices. Whole numbers are bigints, as the JSON reader gives them.
import type { ObjetoJson } from '../src/servicios/json';

/**
 * Stops and students are counted per run, notices for the whole day: the defaults give 6 × 40 =
 * 240 students.
 */
export interface Tamano {
  recorridos: number;
  /**
   * At least 1: students and notices pick their school modulo this count, and 0 would put NaN in
   * ids and names.
   */
  escalas: number;
  alumnos: number;
  avisos: number;
}

/** Minutes after 07:10 as HH:MM. */
const hora = (minutos: number) => {
  // 44 minutes, the twelfth stop's offset, gives 430 + 44 = 474, so 07:54.
  const m = 7 * 60 + 10 + minutos;
  return `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/**
 * Uses no clock or randomness, so equal sizes give equal text. A caller's object replaces the
 * default whole, hence all four counts are required.
 */
export function diaGrande(
  { recorridos: nr, escalas: ne, alumnos: na, avisos: nv }: Tamano = {
    recorridos: 6,
    escalas: 12,
    alumnos: 40,
    avisos: 300,
  },
): ObjetoJson {
  // School ids repeat from run to run, while student ids carry the run's index to stay unique.
  const recorridos = Array.from({ length: nr }, (_, r) => ({
    id: `rec_${r}`,
    nombre: `Recorrido ${r + 1} · Ñuñoa – Providencia`,
    jornada: r % 2 === 0 ? 'manana' : 'tarde',
    horaSalida: r % 2 === 0 ? '07:00' : '13:30',
    estado: 'en_ruta',
    escalas: Array.from({ length: ne }, (_, e) => ({
      colegioId: `col_${e}`,
      nombre: `Colegio Número ${e + 1} de Ñuñoa`,
      corto: `Colegio ${e + 1}`,
      hora: hora(e * 4),
      marcadaEn: e < 4 ? `2025-03-10T10:${String(10 + e * 4).padStart(2, '0')}:00.123Z` : null,
      aBordo: BigInt(3 + (e % 4)),
    })),
    alumnos: Array.from({ length: na }, (_, a) => ({
      id: `alu_${r}_${a}`,
      nombre: `Sofía Ignacia Muñoz Lagos ${a + 1}`,
      curso: '3° Básico A',
      colegioId: `col_${a % ne}`,
      colegioCorto: `Colegio ${(a % ne) + 1}`,
      ausente: a % 7 === 0,
      enCasa: r % 2 === 1 && a % 3 === 0 ? '2025-03-10 14:20:00-03:00' : null,
    })),
  }));
  // Notice 0 starts as `enviado`, so `otroEstado` turns it to `entregado`.
  const avisos = Array.from({ length: nv }, (_, v) => ({
    id: `av_${v}`,
    asunto: `Tu hijo llegó a Colegio Número ${(v % ne) + 1} de Ñuñoa`,
    destinatario: `Familia Número ${v + 1}`,
    estado: v % 5 === 0 ? 'enviado' : 'entregado',
    creadoEn: `2025-03-10T10:${String(v % 60).padStart(2, '0')}:05.123456Z`,
  }));
  // `manana` matches run 0, whose first stop is already marked: `otraMarca` moves that mark from
  // 10:10 to 10:11.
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
