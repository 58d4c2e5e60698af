// The driver's day: what was marked today, and the agenda answer built from it.
import { TABLAS, escribirMeta, leerMeta, type Base } from './base.ts';
import type { Contexto } from './contexto.ts';
import { avisosDe, estadoEntrega } from './correos.ts';
import { AUSENCIAS_INICIALES, type Alumno, type Furgon, type Recorrido } from './demo.ts';
import { fechaSantiago, isoUtc, jornadaSugerida } from './santiago.ts';

const clave = (a: string, b: string) => `${a}|${b}`;

/** Today's marks, read whole: the demo is small. */
export interface Marcas {
  escalas: Map<string, number>;
  enCasa: Map<string, number>;
  ausentes: Set<string>;
  cerrados: Set<string>;
}

export function leerMarcas(db: Base): Marcas {
  const filas = <T>(sql: string) => db.prepare(sql).all() as T[];
  return {
    escalas: new Map(
      filas<{ r: string; c: string; t: number }>(
        'SELECT recorrido_id r, colegio_id c, marcada_en t FROM marcas',
      ).map((f) => [clave(f.r, f.c), f.t]),
    ),
    enCasa: new Map(
      filas<{ r: string; a: string; t: number }>(
        'SELECT recorrido_id r, alumno_id a, en_casa t FROM llegadas',
      ).map((f) => [clave(f.r, f.a), f.t]),
    ),
    ausentes: new Set(
      filas<{ r: string; a: string }>('SELECT recorrido_id r, alumno_id a FROM ausencias').map(
        (f) => clave(f.r, f.a),
      ),
    ),
    cerrados: new Set(filas<{ r: string }>('SELECT recorrido_id r FROM cierres').map((f) => f.r)),
  };
}

export const marcadaEn = (m: Marcas, r: Recorrido, colegioId: string) =>
  m.escalas.get(clave(r.id, colegioId));
export const enCasa = (m: Marcas, r: Recorrido, a: Alumno) => m.enCasa.get(clave(r.id, a.id));
export const viaja = (m: Marcas, r: Recorrido, a: Alumno) => !m.ausentes.has(clave(r.id, a.id));
export const todasMarcadas = (m: Marcas, r: Recorrido) =>
  r.escalas.every((e) => marcadaEn(m, r, e.colegio.id) !== undefined);

/** A morning run ends with its last school; an afternoon run when the driver closes it. */
export function estadoRecorrido(m: Marcas, r: Recorrido): 'pendiente' | 'en_ruta' | 'completado' {
  if (m.cerrados.has(r.id)) return 'completado';
  if (r.jornada === 'manana' && r.escalas.length > 0 && todasMarcadas(m, r)) return 'completado';
  const empezado = r.escalas.some((e) => marcadaEn(m, r, e.colegio.id) !== undefined);
  return empezado ? 'en_ruta' : 'pendiente';
}

/** The students of a stop whose families its notice reaches. */
export const aBordo = (m: Marcas, r: Recorrido, colegioId: string) =>
  r.alumnos.filter((a) => a.colegio.id === colegioId && viaja(m, r, a));

/** A new day forgets yesterday's marks and notices and starts from the demo's absences. */
export function sembrarDia(db: Base, fecha: string): void {
  db.transaction(() => {
    for (const t of ['marcas', 'llegadas', 'ausencias', 'cierres']) db.exec(`DELETE FROM ${t}`);
    db.exec('DELETE FROM correos WHERE furgon_id IS NOT NULL');
    const ausente = db.prepare('INSERT INTO ausencias (recorrido_id, alumno_id) VALUES (?, ?)');
    for (const [r, a] of AUSENCIAS_INICIALES) ausente.run(r, a);
    escribirMeta(db, 'fecha', fecha);
  })();
}

export function asegurarDia(ctx: Contexto): void {
  const hoy = fechaSantiago(ctx.ahora());
  if (leerMeta(ctx.db, 'fecha') !== hoy) sembrarDia(ctx.db, hoy);
}

/** Back to the demo as it starts: no user, code, session, position, mark or notice. */
export function reiniciar(ctx: Contexto): void {
  ctx.db.transaction(() => {
    for (const t of TABLAS) ctx.db.exec(`DELETE FROM ${t}`);
  })();
  sembrarDia(ctx.db, fechaSantiago(ctx.ahora()));
}

const isoONulo = (ms: number | undefined) => (ms === undefined ? null : isoUtc(ms));

/** The answer of GET /api/chofer/hoy, keys in the order the app documents. */
export function agenda(ctx: Contexto, f: Furgon) {
  const ahora = ctx.ahora();
  const m = leerMarcas(ctx.db);
  return {
    fecha: fechaSantiago(ahora),
    jornadaSugerida: jornadaSugerida(ahora),
    organizacion: { id: f.organizacion.id, estado: f.organizacion.estado },
    furgon: { id: f.id, patente: f.patente },
    chofer: { nombre: f.chofer.nombre },
    ...(f.auxiliar ? { auxiliar: { nombre: f.auxiliar.nombre } } : {}),
    esAuxiliar: false,
    recorridos: f.recorridos.map((r) => ({
      id: r.id,
      nombre: r.nombre,
      jornada: r.jornada,
      horaSalida: r.horaSalida,
      estado: estadoRecorrido(m, r),
      escalas: r.escalas.map((e) => ({
        colegioId: e.colegio.id,
        nombre: e.colegio.nombre,
        corto: e.colegio.corto,
        hora: e.hora,
        marcadaEn: isoONulo(marcadaEn(m, r, e.colegio.id)),
        aBordo: aBordo(m, r, e.colegio.id).length,
      })),
      alumnos: r.alumnos.map((a) => ({
        id: a.id,
        nombre: a.nombre,
        curso: a.curso,
        colegioId: a.colegio.id,
        colegioCorto: a.colegio.corto,
        ausente: !viaja(m, r, a),
        enCasa: isoONulo(enCasa(m, r, a)),
      })),
    })),
    avisos: avisosDe(ctx.db, f.id).map((c) => ({
      id: `av-${c.id}`,
      asunto: c.asunto,
      destinatario: c.nombre,
      estado: estadoEntrega(c, ahora, ctx.ajustes.entregaMs),
      creadoEn: isoUtc(c.enviado_en),
    })),
  };
}
