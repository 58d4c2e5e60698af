// The driver's day: what was marked today, and the agenda answer built from it.
import { escribirMeta, filas, leerMeta, vaciar, type Base, type Consulta } from './base.ts';
import type { Contexto } from './contexto.ts';
import { avisosDe, estadoEntrega } from './correos.ts';
import { AUSENCIAS_INICIALES, FURGONES, type Alumno, type Furgon, type Recorrido } from './demo.ts';
import { fechaSantiago, isoUtc, jornadaSugerida } from './santiago.ts';

const clave = (a: string, b: string) => `${a}|${b}`;

/** Today's marks, read whole: the demo is small. */
export interface Marcas {
  escalas: Map<string, number>;
  enCasa: Map<string, number>;
  ausentes: Set<string>;
  cerrados: Set<string>;
}

export async function leerMarcas(db: Consulta): Promise<Marcas> {
  const [escalas, llegadas, ausencias, cierres] = [
    await filas<{ r: string; c: string; t: number }>(
      db,
      'select recorrido_id r, colegio_id c, marcada_en t from sandbox.marcas',
    ),
    await filas<{ r: string; a: string; t: number }>(
      db,
      'select recorrido_id r, alumno_id a, en_casa t from sandbox.llegadas',
    ),
    await filas<{ r: string; a: string }>(
      db,
      'select recorrido_id r, alumno_id a from sandbox.ausencias',
    ),
    await filas<{ r: string }>(db, 'select recorrido_id r from sandbox.cierres'),
  ];
  return {
    escalas: new Map(escalas.map((f) => [clave(f.r, f.c), f.t])),
    enCasa: new Map(llegadas.map((f) => [clave(f.r, f.a), f.t])),
    ausentes: new Set(ausencias.map((f) => clave(f.r, f.a))),
    cerrados: new Set(cierres.map((f) => f.r)),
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
async function sembrarDia(db: Consulta, fecha: string): Promise<void> {
  await db.exec(`delete from sandbox.marcas; delete from sandbox.llegadas;
    delete from sandbox.ausencias; delete from sandbox.cierres;
    delete from sandbox.correos where furgon_id is not null;`);
  for (const [r, a] of AUSENCIAS_INICIALES) {
    await db.query('insert into sandbox.ausencias (recorrido_id, alumno_id) values ($1, $2)', [
      r,
      a,
    ]);
  }
  await escribirMeta(db, 'fecha', fecha);
}

/**
 * What the operator does when it registers a driver: his account in the hosted auth service and
 * the row that lets that account publish his van's position. Kept rows stay as they are.
 */
async function registrarChoferes(db: Consulta, ahora: number): Promise<void> {
  for (const f of FURGONES) {
    await db.query(
      'insert into auth.users (email, creado_en) values ($1, $2) on conflict (email) do nothing',
      [f.chofer.correo, ahora],
    );
    await db.query(
      `insert into public.choferes_furgones (usuario_id, furgon_id, organizacion_id)
       select id, $2, $3 from auth.users where email = $1 on conflict do nothing`,
      [f.chofer.correo, f.id, f.organizacion.id],
    );
  }
}

/** At start: the registry's drivers, and today's day if the kept one is older. */
export async function prepararDatos(db: Base, ahora: number): Promise<void> {
  await db.transaction(async (tx) => {
    await registrarChoferes(tx, ahora);
    const hoy = fechaSantiago(ahora);
    if ((await leerMeta(tx, 'fecha')) !== hoy) await sembrarDia(tx, hoy);
  });
}

export async function asegurarDia(ctx: Contexto): Promise<void> {
  const hoy = fechaSantiago(ctx.ahora());
  if ((await leerMeta(ctx.db, 'fecha')) === hoy) return;
  await ctx.db.transaction(async (tx) => {
    if ((await leerMeta(tx, 'fecha')) !== hoy) await sembrarDia(tx, hoy);
  });
}

/** Back to the demo as it starts: no code, session, position, mark or notice. */
export async function reiniciar(ctx: Contexto): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await vaciar(tx);
    await registrarChoferes(tx, ctx.ahora());
    await sembrarDia(tx, fechaSantiago(ctx.ahora()));
  });
}

const isoONulo = (ms: number | undefined) => (ms === undefined ? null : isoUtc(ms));

/** The answer of GET /api/chofer/hoy, keys in the order the app documents. */
export async function agenda(ctx: Contexto, f: Furgon) {
  const ahora = ctx.ahora();
  const m = await leerMarcas(ctx.db);
  const avisos = await avisosDe(ctx.db, f.id);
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
    avisos: avisos.map((c) => ({
      id: `av-${c.id}`,
      asunto: c.asunto,
      destinatario: c.nombre,
      estado: estadoEntrega(c, ahora, ctx.ajustes.entregaMs),
      creadoEn: isoUtc(c.enviado_en),
    })),
  };
}
