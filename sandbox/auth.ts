// The hosted auth service's subset (/auth/v1): e-mail codes, sessions, the user, sign-out.
import { randomInt } from 'node:crypto';
import { fila } from './base.ts';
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

/**
 * API version sent back with the replies built here, errors as well as successes; it does not
 * depend on the version the client asked for.
 */
const VERSION = '2024-01-01';
/**
 * Least wait between two codes for the same address, counted from the last one sent.
 */
const ESPERA_MS = 60_000;
/**
 * Oldest age at which a code is still taken. The mail's text says 10 minutes too, so the two must
 * change together.
 */
const VIGENCIA_MS = 10 * 60_000;
/**
 * Wrong tries one code survives: at the fifth, `fallos` reaches 5 and even the right code is
 * refused until a new one is sent.
 */
const INTENTOS = 5;
/**
 * Wrong codes one address may take in an hour, whatever code they were aimed at: a new code
 * must not buy a guesser five more tries.
 */
const FALLOS_POR_HORA = 10;
const HORA_MS = 3_600_000;
/** Window of the per-client limit on sending and verifying codes. */
const VENTANA_MS = 5 * 60_000;

/**
 * A row of auth.codigos. The address is its primary key, so a new code overwrites the old one and
 * only the latest can be used.
 */
interface Codigo {
  email: string;
  codigo: string;
  enviado_en: number;
  fallos: number;
  usado: boolean;
}

/** Error bodies follow the API version the client asked for, as the hosted service does. */
function errorAuth(pet: Peticion, status: number, codigo: string, mensaje: string): Respuesta {
  const cabeceras = { 'X-Supabase-Api-Version': VERSION, 'x-sb-error-code': codigo };
  // Only whether the header has a value matters, not which one. In the first shape `code` is the
  // text code; in the second it is the HTTP status.
  const cuerpo = cabecera(pet, 'x-supabase-api-version')
    ? { code: codigo, message: mensaje }
    : { code: status, error_code: codigo, msg: mensaje };
  return json(status, cuerpo, cabeceras);
}

const ok = (valor: unknown) => json(200, valor, { 'X-Supabase-Api-Version': VERSION });

/**
 * Shared by a missing, used, expired or wrong code and by an address without a user, so the reply
 * does not tell these cases apart.
 */
const NO_VALE = 'Token has expired or is invalid';

function codigoDe(ctx: Contexto, email: string): Promise<Codigo | undefined> {
  return fila<Codigo>(ctx.db, 'select * from auth.codigos where email = $1', [email]);
}

/**
 * Sending and verifying codes are limited per client address, whatever the e-mail address, so
 * one client cannot try codes across many addresses. Every request counts, refused ones too.
 */
async function sobreLimite(ctx: Contexto, pet: Peticion, ruta: string): Promise<boolean> {
  const ahora = ctx.ahora();
  // Postgres runs both CTEs to the end although the select does not read them. Since the select
  // does not see the deletions either, it must repeat `en > $4`. With a limit of 3, the third
  // request counts 2 and passes; the fourth counts 3 and is refused.
  const r = await fila<{ n: number }>(
    ctx.db,
    `with viejos as (delete from auth.pedidos where en <= $4),
     nuevo as (insert into auth.pedidos (cliente, ruta, en) values ($1, $2, $3))
     select count(*)::int n from auth.pedidos where cliente = $1 and ruta = $2 and en > $4`,
    [pet.cliente, ruta, ahora, ahora - VENTANA_MS],
  );
  // The count does not see the row just added: the statement reads the table as it was.
  return (r?.n ?? 0) >= ctx.ajustes.limitePedidos;
}

async function pedirCodigo(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  const cuerpo = objetoJson(pet.cuerpo);
  if (!cuerpo) return errorAuth(pet, 400, 'bad_json', 'Could not parse request body as JSON');
  // The normalized address is the key of the code, the user and the failures, so verificarCodigo
  // must normalize in the same way to find them.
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
  const anterior = await codigoDe(ctx, email);
  // Checked before anything is written, so a refused request leaves the earlier code usable. The
  // wait also holds when that code was already used.
  if (anterior && ahora - anterior.enviado_en < ESPERA_MS) {
    // Rounded up so that the wait is never given as 0: after 59,500 ms there are 500 ms left,
    // which gives 1 second.
    const faltan = Math.ceil((ESPERA_MS - (ahora - anterior.enviado_en)) / 1000);
    return errorAuth(
      pet,
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${faltan} seconds.`,
    );
  }
  if (!(await usuarioPorCorreo(ctx.db, email))) {
    // Only a literal false refuses; leaving create_user out signs the address up.
    if (cuerpo.create_user === false) {
      return errorAuth(pet, 422, 'otp_disabled', 'Signups not allowed for otp');
    }
    // The user must exist before the code is tried, because verificarCodigo refuses an address
    // without one.
    await crearUsuario(ctx.db, email, ahora);
  }
  // Drawn digit by digit and kept as text, so leading zeros survive: 0, 4, 2, 0, 1, 7 gives
  // 042017.
  const codigo = Array.from({ length: ctx.ajustes.largoCodigo }, () => randomInt(10)).join('');
  // A new code starts unused and with no failures of its own, but auth.fallos is left alone, so
  // the hourly count carries over.
  await ctx.db.query(
    `insert into auth.codigos (email, codigo, enviado_en) values ($1, $2, $3)
     on conflict (email) do update
     set codigo = excluded.codigo, enviado_en = excluded.enviado_en, fallos = 0, usado = false`,
    [email, codigo, ahora],
  );
  await enviarCorreo(ctx.db, {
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

/** Wrong codes the address took in the last hour; older ones are forgotten. */
async function fallosRecientes(ctx: Contexto, email: string): Promise<number> {
  const desde = ctx.ahora() - HORA_MS;
  // The delete covers old failures of every address, while the count covers this one. It repeats
  // the time condition because it reads the table as it was before the delete.
  const r = await fila<{ n: number }>(
    ctx.db,
    `with viejos as (delete from auth.fallos where en <= $2)
     select count(*)::int n from auth.fallos where email = $1 and en > $2`,
    [email, desde],
  );
  return r?.n ?? 0;
}

async function verificarCodigo(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  const cuerpo = objetoJson(pet.cuerpo);
  if (!cuerpo) return errorAuth(pet, 400, 'bad_json', 'Could not parse request body as JSON');
  if (cuerpo.type !== 'email') {
    return errorAuth(pet, 400, 'validation_failed', 'Unsupported verification type');
  }
  const email = normalizarCorreo(cuerpo.email);
  if (!correoValido(email)) return errorAuth(pet, 422, 'validation_failed', 'Invalid email format');
  // Spaces around a pasted code are dropped. A token that is not a string, such as the number
  // 123456, is not converted and is compared as empty text.
  const token = typeof cuerpo.token === 'string' ? cuerpo.token.trim() : '';
  const ahora = ctx.ahora();
  const c = await codigoDe(ctx, email);
  const u = await usuarioPorCorreo(ctx.db, email);
  // The age limit is inclusive: a code exactly 600,000 ms old still passes.
  const vigente = c && !c.usado && c.fallos < INTENTOS && ahora - c.enviado_en <= VIGENCIA_MS;
  // Returns before any write, so a try at a dead code adds to neither failure count.
  if (!c || !u || !vigente) return errorAuth(pet, 403, 'otp_expired', NO_VALE);
  // Even the right code waits: otherwise the guesser's next try could be the one.
  if ((await fallosRecientes(ctx, email)) >= FALLOS_POR_HORA) {
    return errorAuth(pet, 429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  if (token !== c.codigo) {
    // One statement raises both counts: `fallos` goes back to 0 with the next code, while the row
    // in auth.fallos outlives it.
    await ctx.db.query(
      `with codigo as (update auth.codigos set fallos = fallos + 1 where email = $1)
       insert into auth.fallos (email, en) values ($1, $2)`,
      [email, ahora],
    );
    return errorAuth(pet, 403, 'otp_expired', NO_VALE);
  }
  // The code is spent before the session is opened, so if opening fails the user needs a new one.
  // Success also clears the address's hourly failures.
  await ctx.db.query(
    `with fallos as (delete from auth.fallos where email = $1)
     update auth.codigos set usado = true where email = $1`,
    [email],
  );
  return ok(await abrirSesion(ctx, await registrarIngreso(ctx.db, u, ahora)));
}

async function refrescar(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  if (pet.query.get('grant_type') !== 'refresh_token') {
    return errorAuth(pet, 400, 'validation_failed', 'unsupported_grant_type');
  }
  // A body that is not a JSON object ends up as a missing token here, not as bad_json.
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
  // A token with a good signature and time left is still refused once its session is gone.
  if (!session_id || !(await sesionViva(ctx, session_id))) {
    return errorAuth(
      pet,
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  const u = await usuarioPorId(ctx.db, sub);
  if (!u) return errorAuth(pet, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { u, sesion: session_id };
}

async function salir(ctx: Contexto, pet: Peticion): Promise<Respuesta> {
  // No scope means global. The scope is checked before the token, so a bad one gets 400 even from
  // a caller who is not signed in.
  const alcance = pet.query.get('scope') ?? 'global';
  if (alcance !== 'local' && alcance !== 'global' && alcance !== 'others') {
    return errorAuth(pet, 400, 'validation_failed', `Unsupported logout scope "${alcance}"`);
  }
  const q = await quien(ctx, pet);
  // `status` is what tells a refusal from a found user, so the success value of quien must not
  // gain a field of that name.
  if ('status' in q) return q;
  await cerrarSesion(ctx, q.sesion, alcance);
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

/**
 * These must be spelled as in RUTAS, or the limit silently stops applying.
 */
const LIMITADAS = new Set(['POST /otp', 'POST /verify']);

/** `subruta` is the path after /auth/v1. */
export async function auth(ctx: Contexto, pet: Peticion, subruta: string): Promise<Respuesta> {
  const ruta = `${pet.metodo} ${subruta}`;
  const atender = Object.hasOwn(RUTAS, ruta) ? RUTAS[ruta] : undefined;
  if (!atender) return errorAuth(pet, 404, 'not_found', 'The requested path does not exist');
  // The limit runs before the body is read, so malformed requests count as well; unknown paths
  // have already left with 404. Each route has its own count.
  if (LIMITADAS.has(ruta) && (await sobreLimite(ctx, pet, ruta))) {
    return errorAuth(pet, 429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  return atender(ctx, pet);
}
