/*
 * Checks two promises of the effect that each driver action carries. The first is that `hecho`
 * recognises the action in a later day only on the right run and the right school or student. The
 * second is that `aplicar` produces a day in which `hecho` holds. Days are built from short lists
 * of what has happened, actions are built from one day, and their effects are then asked about
 * another.
 */
import { describe, expect, it } from 'vitest';
import { alumno, dia, escala, recorrido } from '../../prueba/dias';
import type { Agenda, Recorrido } from '../agenda';
import { ACCIONES, type Pedido } from './acciones';

// Two runs that share a school and a student, so a check that looks at the wrong one shows.
interface Hechos {
  /**
   * Entries are `run:school`, such as `rec_m:col_1`, so one school can be marked on one run and
   * open on the other.
   */
  marcadas?: string[];
  enCasa?: string[];
  ausentes?: string[];
  /**
   * Plain run ids, unlike the paired keys above; a run left out is 'en_ruta'.
   */
  completados?: string[];
}

function hoy({ marcadas = [], enCasa = [], ausentes = [], completados = [] }: Hechos): Agenda {
  const parada = (rec: string, colegioId: string) =>
    escala(colegioId, 2, {
      colegioId,
      marcadaEn: marcadas.includes(`${rec}:${colegioId}`) ? '2026-12-19T10:40:00Z' : null,
    });
  const nino = (rec: string, id: string) =>
    alumno(id, `Alumno ${id}`, {
      curso: '3° A',
      colegioId: 'col_1',
      colegioCorto: 'col_1',
      ausente: ausentes.includes(`${rec}:${id}`),
      enCasa: enCasa.includes(`${rec}:${id}`) ? '2026-12-19T21:00:00Z' : null,
    });
  const vuelta = (id: string, jornada: string) =>
    recorrido(id, id, jornada, [nino(id, 'alu_1'), nino(id, 'alu_2')], {
      estado: completados.includes(id) ? 'completado' : 'en_ruta',
      escalas: [parada(id, 'col_1'), parada(id, 'col_2')],
    });
  return dia({
    fecha: '2026-12-19',
    organizacionId: 'org_1',
    furgonId: 'fur_1',
    chofer: 'Patricio Sepúlveda',
    recorridos: [vuelta('rec_m', 'manana'), vuelta('rec_t', 'tarde')],
  });
}

const run = (a: Agenda, id: string): Recorrido => a.recorridos.find((r) => r.id === id)!;
const marcar = (a: Agenda) => ACCIONES.marcarEscala(run(a, 'rec_m'), run(a, 'rec_m').escalas[0]!);
const aCasa = (a: Agenda) => ACCIONES.llegoACasa(run(a, 'rec_t'), run(a, 'rec_t').alumnos[0]!);
const terminar = (a: Agenda) => ACCIONES.terminar(run(a, 'rec_t'));
/**
 * The toggle's goal depends on the day it is pressed on: with `alu_1` absent there, the effect
 * waits for `ausente` to be false.
 */
const ausencia = (a: Agenda) =>
  ACCIONES.alternarAusente(run(a, 'rec_m'), run(a, 'rec_m').alumnos[0]!);

describe('whether a loaded day holds an action', () => {
  // The day at the press; the action; the day a load brings; whether it holds the action.
  it.each<[string, Hechos, (a: Agenda) => Pedido, Hechos, boolean]>([
    ['a school marked', {}, marcar, { marcadas: ['rec_m:col_1'] }, true],
    ['another school of the run marked', {}, marcar, { marcadas: ['rec_m:col_2'] }, false],
    ['the same school marked on the other run', {}, marcar, { marcadas: ['rec_t:col_1'] }, false],
    ['a student at home', {}, aCasa, { enCasa: ['rec_t:alu_1'] }, true],
    ['another student at home', {}, aCasa, { enCasa: ['rec_t:alu_2'] }, false],
    ['the same student at home from the other run', {}, aCasa, { enCasa: ['rec_m:alu_1'] }, false],
    ['the run closed', {}, terminar, { completados: ['rec_t'] }, true],
    ['the other run closed', {}, terminar, { completados: ['rec_m'] }, false],
    ['a student present, now absent', {}, ausencia, { ausentes: ['rec_m:alu_1'] }, true],
    ['a student present, still present', {}, ausencia, {}, false],
    ['a student absent, now present', { ausentes: ['rec_m:alu_1'] }, ausencia, {}, true],
    [
      'a student absent, still absent',
      { ausentes: ['rec_m:alu_1'] },
      ausencia,
      { ausentes: ['rec_m:alu_1'] },
      false,
    ],
  ])('%s', (_, antes, accion, despues, hecho) => {
    // The action is built from the first day and asked about the second, as when a reload follows
    // a press. Absent before and an empty second day gives false === false, so the toggle counts
    // as recorded.
    expect(accion(hoy(antes)).efecto.hecho(hoy(despues))).toBe(hecho);
  });

  it('an accepted action laid on the day is what a load holding it shows', () => {
    const antes = hoy({});
    const en = new Date('2026-12-19T10:40:00Z');
    // Each action starts from the same untouched day, so none can pass thanks to an earlier one.
    for (const accion of [marcar, aCasa, terminar, ausencia]) {
      const { efecto } = accion(antes);
      // `CargaDia` skips accepted actions whose `hecho` is already true, so `aplicar` has to
      // satisfy it.
      expect(efecto.hecho(efecto.aplicar(antes, en))).toBe(true);
    }
  });
});
