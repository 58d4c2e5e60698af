// The outbox: sign-in codes and family notices. Delivery is simulated from the time of sending,
// so a notice's state needs no timer: queued, then sent, then delivered (or bounced).
import type { Base } from './base.ts';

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
  falla: number;
}

export type NuevoCorreo = Omit<Correo, 'id' | 'falla'> & { falla: boolean };

export function enviarCorreo(db: Base, c: NuevoCorreo): void {
  db.prepare(
    'INSERT INTO correos (enviado_en, para, nombre, asunto, cuerpo, furgon_id, falla) VALUES (@enviado_en, @para, @nombre, @asunto, @cuerpo, @furgon_id, @falla)',
  ).run({ ...c, falla: c.falla ? 1 : 0 });
}

/** Sign-in codes are delivered at once: nobody should wait to read a code. */
export function estadoEntrega(c: Correo, ahora: number, pasoMs: number): EstadoEntrega {
  if (c.furgon_id === null) return 'entregado';
  const pasado = ahora - c.enviado_en;
  if (pasado < pasoMs) return 'en_cola';
  if (pasado < 2 * pasoMs) return 'enviado';
  return c.falla ? 'fallido' : 'entregado';
}

export function correosRecientes(db: Base, limite: number): Correo[] {
  return db.prepare('SELECT * FROM correos ORDER BY id DESC LIMIT ?').all(limite) as Correo[];
}

/** Today's notices of a van, newest first (the day's seed clears older ones). */
export function avisosDe(db: Base, furgonId: string): Correo[] {
  return db
    .prepare('SELECT * FROM correos WHERE furgon_id = ? ORDER BY id DESC')
    .all(furgonId) as Correo[];
}
