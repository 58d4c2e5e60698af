// What the screen does with a failed request: the day's load and the driver's actions fail in
// the same few ways, and each way has one answer.
import { ErrorDeApi, SinConexion, SinSesion } from '../../servicios/api';

export const SIN_DIA = 'No pudimos cargar tu día. Revisa la señal.';
export const SIN_MARCA = 'No se pudo marcar. Revisa la señal.';

/** A load of the day that failed: the token refused, or a text for the error line. */
export type FallaCarga = { tipo: 'sesion' } | { tipo: 'error'; texto: string };

export function fallaDeCarga(e: unknown): FallaCarga {
  if (e instanceof SinSesion) return { tipo: 'sesion' };
  return { tipo: 'error', texto: e instanceof ErrorDeApi ? e.mensaje : SIN_DIA };
}

/**
 * An action that failed: the token refused (renewed, or the driver signed out); not recorded,
 * with its red bar; or of unknown outcome, with the red bar shown if a load finds it missing.
 */
export type FallaAccion =
  { tipo: 'sesion' } | { tipo: 'rechazada'; texto: string } | { tipo: 'incierta'; fallo: string };

export function fallaDeAccion(e: unknown): FallaAccion {
  if (e instanceof SinSesion) return { tipo: 'sesion' };
  if (e instanceof ErrorDeApi) {
    // A 5xx may come after the server acted: as unknown as a lost answer.
    const tardia = e.estado !== undefined && e.estado >= 500;
    return tardia
      ? { tipo: 'incierta', fallo: e.mensaje }
      : { tipo: 'rechazada', texto: e.mensaje };
  }
  // Never sent: the device knew it was offline.
  if (e instanceof SinConexion) return { tipo: 'rechazada', texto: SIN_MARCA };
  // No answer in time, a lost, broken or unreadable one: it may be recorded all the same.
  return { tipo: 'incierta', fallo: SIN_MARCA };
}
