// The operator's web API: account linking, the driver's day and his actions. Every call needs the
// hosted backend's access token of a session that is still open.
import { aplicarAccion } from './acciones.ts';
import type { Contexto } from './contexto.ts';
import { agenda, asegurarDia } from './dia.ts';
import { cuentaDe, type Cuenta } from './demo.ts';
import { bearer, json, objetoJson, type Peticion, type Respuesta } from './http.ts';
import { sesionViva, verificarToken } from './sesiones.ts';

const DESTINOS: Record<Cuenta['tipo'], string> = {
  chofer: '/chofer',
  colegio: '/app',
  familia: '/familia',
};

const RUTAS: Record<string, string> = {
  '/api/auth/vincular': 'POST',
  '/api/chofer/hoy': 'GET',
  '/api/chofer/accion': 'POST',
};

const error = (status: number, texto: string) => json(status, { error: texto });

/** The signed-in address, or none when the token is missing, bad, expired or signed out. */
async function correoDe(ctx: Contexto, pet: Peticion): Promise<string | undefined> {
  const token = bearer(pet);
  if (!token) return undefined;
  const v = await verificarToken(ctx, token);
  if (!v.ok || !(await sesionViva(ctx, v.reclamos.session_id))) return undefined;
  return v.reclamos.email;
}

export async function operador(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  const metodo = RUTAS[pet.ruta];
  if (!metodo) return error(404, 'No existe esa dirección.');
  if (pet.metodo !== metodo) return error(405, 'Método no permitido.');
  const correo = await correoDe(ctx, pet);
  if (correo === undefined) return error(401, 'Tu sesión no es válida. Vuelve a entrar.');
  const cuenta = cuentaDe(correo);
  if (pet.ruta === '/api/auth/vincular') {
    return json(200, { destino: cuenta ? DESTINOS[cuenta.tipo] : '/entrar?motivo=sin-cuenta' });
  }
  if (cuenta?.tipo !== 'chofer') return error(403, 'Esta cuenta no es de un chofer.');
  await asegurarDia(ctx);
  if (pet.ruta === '/api/chofer/hoy') return json(200, await agenda(ctx, cuenta.furgon));
  const cuerpo = objetoJson(pet.cuerpo);
  if (!cuerpo) return error(400, 'La acción no es un JSON válido.');
  const r = await aplicarAccion(ctx, cuenta.furgon, cuerpo);
  return r.ok ? json(200, { ok: true }) : error(r.status, r.error);
}
