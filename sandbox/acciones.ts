// The driver's four actions: each is checked against today's marks, recorded, and (but for the
// absence toggle) e-mails the families it reaches.
import type { Consulta } from './base.ts';
import type { Contexto } from './contexto.ts';
import { enviarCorreo } from './correos.ts';
import { CORREO_QUE_FALLA, type Alumno, type Furgon, type Recorrido } from './demo.ts';
import {
  aBordo,
  enCasa,
  estadoRecorrido,
  leerMarcas,
  marcadaEn,
  todasMarcadas,
  viaja,
  type Marcas,
} from './dia.ts';
import { horaSantiago } from './santiago.ts';

/**
 * Refusals come back as values, and a returned refusal is a normal end of the transaction
 * callback. Each action therefore finishes its checks before its first write, and a new action
 * must do the same.
 */
export type Resultado = { ok: true } | { ok: false; status: number; error: string };

const OK: Resultado = { ok: true };
const no = (status: number, error: string): Resultado => ({ ok: false, status, error });

interface Caso {
  ctx: Contexto;
  /** The action's transaction. */
  db: Consulta;
  furgon: Furgon;
  r: Recorrido;
  /**
   * Marks as read when the transaction began. An action's own inserts don't show up here, so later
   * steps still see the day as it was before.
   */
  m: Marcas;
  /**
   * Raw request body: each action checks the type of the ids it takes from it.
   */
  cuerpo: Record<string, unknown>;
}

const primerNombre = (a: Alumno) => a.nombre.split(' ')[0] ?? a.nombre;

/**
 * Writes through the action's own db handle, so the notice belongs to the same transaction as the
 * mark it reports.
 */
function avisar(c: Caso, a: Alumno, asunto: string, texto: string): Promise<void> {
  return enviarCorreo(c.db, {
    enviado_en: c.ctx.ahora(),
    para: a.apoderado.correo,
    nombre: a.apoderado.nombre,
    asunto,
    cuerpo: `Hola, ${a.apoderado.nombre}: ${texto} Te avisa ${c.furgon.chofer.nombre}, furgón ${c.furgon.patente}.`,
    furgon_id: c.furgon.id,
    falla: a.apoderado.correo === CORREO_QUE_FALLA,
  });
}

/**
 * Gives the student or a refusal, and callers tell them apart with `'ok' in a`. That works only
 * while Alumno has no `ok` field. The search covers this run alone, so a student of another run
 * gets 404.
 */
function alumnoDe(c: Caso): Alumno | Resultado {
  const id = c.cuerpo.alumnoId;
  if (typeof id !== 'string') return no(400, 'Falta el alumno.');
  return c.r.alumnos.find((a) => a.id === id) ?? no(404, 'Ese alumno no va en este recorrido.');
}

/**
 * Shared gate of the two afternoon actions, where undefined means go ahead. The order decides
 * which message the driver reads: wrong shift first, then a closed run, then schools still
 * unmarked.
 */
function soloTarde(c: Caso, siNo: string): Resultado | undefined {
  if (c.r.jornada !== 'tarde') return no(409, siNo);
  if (estadoRecorrido(c.m, c.r) === 'completado') return no(409, 'Ese recorrido ya está cerrado.');
  if (!todasMarcadas(c.m, c.r)) return no(409, 'Primero marca la salida de cada colegio.');
  return undefined;
}

async function marcarEscala(c: Caso): Promise<Resultado> {
  const id = c.cuerpo.colegioId;
  if (typeof id !== 'string') return no(400, 'Falta el colegio.');
  const escala = c.r.escalas.find((e) => e.colegio.id === id);
  if (!escala) return no(404, 'Ese colegio no está en este recorrido.');
  if (estadoRecorrido(c.m, c.r) === 'completado') return no(409, 'Ese recorrido ya terminó.');
  if (marcadaEn(c.m, c.r, id) !== undefined) return no(409, 'Esa escala ya está marcada.');
  // One reading of the clock serves both the stored row and the hour in the e-mails, so they can't
  // disagree.
  const ahora = c.ctx.ahora();
  await c.db.query(
    'insert into sandbox.marcas (recorrido_id, colegio_id, marcada_en) values ($1, $2, $3)',
    [c.r.id, id, ahora],
  );
  const { nombre } = escala.colegio;
  const hora = horaSantiago(ahora);
  // Works from c.m, which doesn't contain the row inserted above.
  for (const a of aBordo(c.m, c.r, id)) {
    if (c.r.jornada === 'manana') {
      await avisar(
        c,
        a,
        `Tu hijo llegó a ${nombre}`,
        `${primerNombre(a)} llegó a ${nombre} a las ${hora}.`,
      );
    } else {
      await avisar(
        c,
        a,
        'Tu hijo ya viene en el furgón',
        `${primerNombre(a)} salió de ${nombre} a las ${hora} y va camino a casa.`,
      );
    }
  }
  return OK;
}

async function dejarEnCasa(c: Caso, a: Alumno, ahora: number): Promise<void> {
  await c.db.query(
    'insert into sandbox.llegadas (recorrido_id, alumno_id, en_casa) values ($1, $2, $3)',
    [c.r.id, a.id, ahora],
  );
}

async function llegoACasa(c: Caso): Promise<Resultado> {
  const a = alumnoDe(c);
  if ('ok' in a) return a;
  const rechazo = soloTarde(c, 'En la mañana nadie se deja en casa.');
  if (rechazo) return rechazo;
  if (!viaja(c.m, c.r, a)) return no(409, 'Ese alumno no viaja hoy.');
  if (enCasa(c.m, c.r, a) !== undefined) return no(409, 'Ese alumno ya está en casa.');
  const ahora = c.ctx.ahora();
  await dejarEnCasa(c, a, ahora);
  const nombre = primerNombre(a);
  await avisar(
    c,
    a,
    `🏠 ${nombre} — Llegó a casa`,
    `${nombre} llegó a casa a las ${horaSantiago(ahora)}.`,
  );
  return OK;
}

/** Closing the afternoon run also brings home whoever was not marked yet. */
async function finalizarViaje(c: Caso): Promise<Resultado> {
  const rechazo = soloTarde(c, 'Solo se cierra el recorrido de la tarde.');
  if (rechazo) return rechazo;
  const ahora = c.ctx.ahora();
  await c.db.query('insert into sandbox.cierres (recorrido_id, cerrado_en) values ($1, $2)', [
    c.r.id,
    ahora,
  ]);
  // Skips absent students and those already home. If Isidora was marked earlier with llegoACasa,
  // the close adds no second arrival for her and sends no second e-mail.
  for (const a of c.r.alumnos) {
    if (!viaja(c.m, c.r, a) || enCasa(c.m, c.r, a) !== undefined) continue;
    await dejarEnCasa(c, a, ahora);
    await avisar(c, a, 'Tu hijo ya está en casa', `${primerNombre(a)} ya está en casa.`);
  }
  return OK;
}

async function alternarAusente(c: Caso): Promise<Resultado> {
  const a = alumnoDe(c);
  if ('ok' in a) return a;
  // The current state picks the statement: a student who travels gets an absence row, and one who
  // doesn't has it deleted. The row belongs to this run, so the student's other runs keep their
  // own.
  const sql = viaja(c.m, c.r, a)
    ? 'insert into sandbox.ausencias (recorrido_id, alumno_id) values ($1, $2)'
    : 'delete from sandbox.ausencias where recorrido_id = $1 and alumno_id = $2';
  await c.db.query(sql, [c.r.id, a.id]);
  return OK;
}

/**
 * The keys are the `tipo` values a request may send, so renaming one of these functions changes
 * what clients must send.
 */
const ACCIONES: Record<string, (c: Caso) => Promise<Resultado>> = {
  marcarEscala,
  llegoACasa,
  finalizarViaje,
  alternarAusente,
};

export async function aplicarAccion(
  ctx: Contexto,
  furgon: Furgon,
  cuerpo: Record<string, unknown>,
): Promise<Resultado> {
  const { tipo, recorridoId } = cuerpo;
  if (typeof tipo !== 'string') return no(400, 'Falta el tipo de acción.');
  // The own-key check keeps inherited names such as "toString" from being taken for an action.
  const accion = Object.hasOwn(ACCIONES, tipo) ? ACCIONES[tipo] : undefined;
  if (!accion) return no(400, `No conozco la acción «${tipo}».`);
  if (typeof recorridoId !== 'string') return no(400, 'Falta el recorrido.');
  // Looks only among this van's runs, so the id of another van's run ends in 404.
  const r = furgon.recorridos.find((x) => x.id === recorridoId);
  if (!r) return no(404, 'Ese recorrido no es de tu día.');
  return ctx.db.transaction(async (db) =>
    accion({ ctx, db, furgon, r, m: await leerMarcas(db), cuerpo }),
  );
}
