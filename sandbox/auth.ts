// The hosted auth service's subset (/auth/v1): e-mail codes, sessions, the user, sign-out.
import { randomInt } from 'node:crypto';
import type { Contexto } from './contexto.ts';
import { enviarCorreo } from './correos.ts';
import { bearer, cabecera, json, objetoJson, type Peticion, type Respuesta } from './http.ts';
import { abrirSesion, cerrarSesion, renovar, sesionViva, verificarToken } from './sesiones.ts';
import {
  correoValido,
  crearUsuario,
  normalizarCorreo,
  registrarIngreso,
  usuarioJson,
  usuarioPorCorreo,
  usuarioPorId,
  type Usuario,
} from './usuarios.ts';

const VERSION = '2024-01-01';
const ESPERA_MS = 60_000;
const VIGENCIA_MS = 10 * 60_000;
const INTENTOS = 5;

interface Codigo {
  email: string;
  codigo: string;
  enviado_en: number;
  fallos: number;
  usado: number;
}

/** Error bodies follow the API version the client asked for, as the hosted service does. */
function errorAuth(pet: Peticion, status: number, codigo: string, mensaje: string): Respuesta {
  const cabeceras = { 'X-Supabase-Api-Version': VERSION, 'x-sb-error-code': codigo };
  const cuerpo = cabecera(pet, 'x-supabase-api-version')
    ? { code: codigo, message: mensaje }
    : { code: status, error_code: codigo, msg: mensaje };
  return json(status, cuerpo, cabeceras);
}

const ok = (valor: unknown) => json(200, valor, { 'X-Supabase-Api-Version': VERSION });

const NO_VALE = 'Token has expired or is invalid';

function codigoDe(ctx: Contexto, email: string): Codigo | undefined {
  return ctx.db.prepare('SELECT * FROM codigos WHERE email = ?').get(email) as Codigo | undefined;
}

function pedirCodigo(ctx: Contexto, pet: Peticion): Respuesta {
  const cuerpo = objetoJson(pet.cuerpo);
  if (!cuerpo) return errorAuth(pet, 400, 'bad_json', 'Could not parse request body as JSON');
  const email = normalizarCorreo(cuerpo.email);
  if (!correoValido(email)) {
    return errorAuth(
      pet,
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  const ahora = ctx.ahora();
  const anterior = codigoDe(ctx, email);
  if (anterior && ahora - anterior.enviado_en < ESPERA_MS) {
    const faltan = Math.ceil((ESPERA_MS - (ahora - anterior.enviado_en)) / 1000);
    return errorAuth(
      pet,
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${faltan} seconds.`,
    );
  }
  if (!usuarioPorCorreo(ctx.db, email)) {
    if (cuerpo.create_user === false) {
      return errorAuth(pet, 422, 'otp_disabled', 'Signups not allowed for otp');
    }
    crearUsuario(ctx.db, email, ahora);
  }
  const codigo = Array.from({ length: ctx.ajustes.largoCodigo }, () => randomInt(10)).join('');
  ctx.db
    .prepare(
      'INSERT OR REPLACE INTO codigos (email, codigo, enviado_en, fallos, usado) VALUES (?, ?, ?, 0, 0)',
    )
    .run(email, codigo, ahora);
  enviarCorreo(ctx.db, {
    enviado_en: ahora,
    para: email,
    nombre: email,
    asunto: `Tu código para entrar a RuvaRuta: ${codigo}`,
    cuerpo: `Tu código es ${codigo}. Vence en 10 minutos y sirve una sola vez.`,
    furgon_id: null,
    falla: false,
  });
  return ok({});
}

async function verificarCodigo(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  const cuerpo = objetoJson(pet.cuerpo);
  if (!cuerpo) return errorAuth(pet, 400, 'bad_json', 'Could not parse request body as JSON');
  if (cuerpo.type !== 'email') {
    return errorAuth(pet, 400, 'validation_failed', 'Unsupported verification type');
  }
  const email = normalizarCorreo(cuerpo.email);
  if (!correoValido(email)) return errorAuth(pet, 422, 'validation_failed', 'Invalid email format');
  const token = typeof cuerpo.token === 'string' ? cuerpo.token.trim() : '';
  const ahora = ctx.ahora();
  const fila = codigoDe(ctx, email);
  const u = usuarioPorCorreo(ctx.db, email);
  const vigente =
    fila && !fila.usado && fila.fallos < INTENTOS && ahora - fila.enviado_en <= VIGENCIA_MS;
  if (!fila || !u || !vigente) return errorAuth(pet, 403, 'otp_expired', NO_VALE);
  if (token !== fila.codigo) {
    ctx.db.prepare('UPDATE codigos SET fallos = fallos + 1 WHERE email = ?').run(email);
    return errorAuth(pet, 403, 'otp_expired', NO_VALE);
  }
  ctx.db.prepare('UPDATE codigos SET usado = 1 WHERE email = ?').run(email);
  return ok(await abrirSesion(ctx, registrarIngreso(ctx.db, u, ahora)));
}

async function refrescar(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  if (pet.query.get('grant_type') !== 'refresh_token') {
    return errorAuth(pet, 400, 'validation_failed', 'unsupported_grant_type');
  }
  const token = objetoJson(pet.cuerpo)?.refresh_token;
  if (typeof token !== 'string' || token === '') {
    return errorAuth(pet, 400, 'validation_failed', 'Refresh Token is required');
  }
  const r = await renovar(ctx, token);
  if (r.ok) return ok(r.sesion);
  const texto =
    r.codigo === 'refresh_token_already_used'
      ? 'Invalid Refresh Token: Already Used'
      : 'Invalid Refresh Token: Refresh Token Not Found';
  return errorAuth(pet, 400, r.codigo, texto);
}

/** The user and session behind the bearer token, or the hosted service's refusal. */
async function quien(
  ctx: Contexto,
  pet: Peticion,
): Promise<{ u: Usuario; sesion: string } | Respuesta> {
  const token = bearer(pet);
  if (!token) {
    return errorAuth(pet, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const v = await verificarToken(ctx, token);
  if (!v.ok) {
    const motivo = v.vencido
      ? 'token has invalid claims: token is expired'
      : 'signature is invalid';
    return errorAuth(
      pet,
      403,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${motivo}`,
    );
  }
  const { sub, session_id } = v.reclamos;
  if (!sub) return errorAuth(pet, 403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!session_id || !sesionViva(ctx, session_id)) {
    return errorAuth(
      pet,
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  const u = usuarioPorId(ctx.db, sub);
  if (!u) return errorAuth(pet, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { u, sesion: session_id };
}

async function salir(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  const alcance = pet.query.get('scope') ?? 'global';
  if (alcance !== 'local' && alcance !== 'global' && alcance !== 'others') {
    return errorAuth(pet, 400, 'validation_failed', `Unsupported logout scope "${alcance}"`);
  }
  const q = await quien(ctx, pet);
  if ('status' in q) return q;
  cerrarSesion(ctx, q.sesion, alcance);
  return { status: 204, cabeceras: { 'X-Supabase-Api-Version': VERSION } };
}

async function usuario(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  const q = await quien(ctx, pet);
  return 'status' in q ? q : ok(usuarioJson(q.u));
}

const RUTAS: Record<string, (ctx: Contexto, pet: Peticion) => Respuesta | Promise<Respuesta>> = {
  'POST /otp': pedirCodigo,
  'POST /verify': verificarCodigo,
  'POST /token': refrescar,
  'GET /user': usuario,
  'POST /logout': salir,
};

/** `subruta` is the path after /auth/v1. */
export async function auth(ctx: Contexto, pet: Peticion, subruta: string): Promise<Respuesta> {
  const atender = RUTAS[`${pet.metodo} ${subruta}`];
  return atender
    ? atender(ctx, pet)
    : errorAuth(pet, 404, 'not_found', 'The requested path does not exist');
}
