// The outbox: sign-in codes and family notices. Delivery is simulated from the time of sending,
// so a notice's state needs no timer: queued, then sent, then delivered (or bounced).
import { filas, type Consulta } from './base.ts';

export type EstadoEntrega = 'en_cola' | 'enviado' | 'entregado' | 'fallido';

export interface Correo {
  id: number;
  enviado_en: number;
  para: string;
  nombre: string;
  asunto: string;
  cuerpo: string;
  /** The van whose driver caused the notice; null for sign-in codes. */
  furgon_id: string | null;
  falla: boolean;
}

export type NuevoCorreo = Omit<Correo, 'id'>;

export async function enviarCorreo(db: Consulta, c: NuevoCorreo): Promise<void> {
  await db.query(
    `insert into sandbox.correos (enviado_en, para, nombre, asunto, cuerpo, furgon_id, falla)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [c.enviado_en, c.para, c.nombre, c.asunto, c.cuerpo, c.furgon_id, c.falla],
  );
}

/** Sign-in codes are delivered at once: nobody should wait to read a code. */
export function estadoEntrega(c: Correo, ahora: number, pasoMs: number): EstadoEntrega {
  if (c.furgon_id === null) return 'entregado';
  const pasado = ahora - c.enviado_en;
  if (pasado < pasoMs) return 'en_cola';
  if (pasado < 2 * pasoMs) return 'enviado';
  return c.falla ? 'fallido' : 'entregado';
}

const COLUMNAS = 'id::int id, enviado_en, para, nombre, asunto, cuerpo, furgon_id, falla';

export function correosRecientes(db: Consulta, limite: number): Promise<Correo[]> {
  return filas<Correo>(db, `select ${COLUMNAS} from sandbox.correos order by id desc limit $1`, [
    limite,
  ]);
}

/** Today's notices of a van, newest first (the day's seed clears older ones). */
export function avisosDe(db: Consulta, furgonId: string): Promise<Correo[]> {
  return filas<Correo>(
    db,
    `select ${COLUMNAS} from sandbox.correos where furgon_id = $1 order by id desc`,
    [furgonId],
  );
}
