// Sessions, their rotating refresh tokens and the HS256 access tokens that name them.
import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import { fila, filas } from './base.ts';
import type { Contexto } from './contexto.ts';
import { usuarioJson, usuarioPorId, type Usuario } from './usuarios.ts';

/** A rotated refresh token still works this long, so two tabs refreshing at once both win. */
const GRACIA_MS = 10_000;

/**
 * The fields are optional because a good signature does not prove that a claim is present, so
 * callers must test each one.
 */
export interface Reclamos extends JWTPayload {
  email?: string;
  role?: string;
  session_id?: string;
}

/**
 * `vencido` tells a token that has merely expired from one that fails for another reason.
 */
export type Verificacion = { ok: true; reclamos: Reclamos } | { ok: false; vencido: boolean };

/**
 * Times are milliseconds of ctx.ahora(). `rotado_en` is null while the token is current and is set
 * at its first use.
 */
interface Refresco {
  token: string;
  sesion_id: string;
  creado_en: number;
  rotado_en: number | null;
}

/**
 * 16 random bytes become 22 base64url characters. The insert leaves `rotado_en` out, and renovar
 * takes a null there as not yet rotated.
 */
async function nuevoRefresco(ctx: Contexto, sesionId: string): Promise<string> {
  const token = randomBytes(16).toString('base64url');
  await ctx.db.query(
    'insert into auth.refrescos (token, sesion_id, creado_en) values ($1, $2, $3)',
    [token, sesionId, ctx.ahora()],
  );
  return token;
}

/**
 * Signs an access token and shapes the answer but stores nothing, so callers write the session and
 * its refresh token first.
 */
async function respuestaSesion(ctx: Contexto, u: Usuario, sesionId: string, refresco: string) {
  // JWT times are whole seconds and the clock gives milliseconds: 1700000000900 becomes
  // 1700000000.
  const ahora = Math.floor(ctx.ahora() / 1000);
  const sesion = await fila<{ creada_en: number }>(
    ctx.db,
    'select creada_en from auth.sesiones where id = $1',
    [sesionId],
  );
  // This feeds the `amr` timestamp, which keeps naming the original sign-in through later
  // renewals. Now stands in when the row is gone.
  const creada_en = sesion?.creada_en ?? ctx.ahora();
  const expira = ahora + ctx.ajustes.segundosToken;
  const acceso = await new SignJWT({
    iss: `${ctx.url}/auth/v1`,
    sub: u.id,
    aud: 'authenticated',
    exp: expira,
    iat: ahora,
    email: u.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: Math.floor(creada_en / 1000) }],
    session_id: sesionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(ctx.clave);
  return {
    access_token: acceso,
    token_type: 'bearer',
    expires_in: ctx.ajustes.segundosToken,
    expires_at: expira,
    refresh_token: refresco,
    user: usuarioJson(u),
  };
}

export async function abrirSesion(ctx: Contexto, u: Usuario) {
  const id = randomUUID();
  await ctx.db.query('insert into auth.sesiones (id, usuario_id, creada_en) values ($1, $2, $3)', [
    id,
    u.id,
    ctx.ahora(),
  ]);
  // The refresh token is awaited as an argument, so it is stored before respuestaSesion begins.
  return respuestaSesion(ctx, u, id, await nuevoRefresco(ctx, id));
}

export type Renovacion =
  | { ok: true; sesion: Awaited<ReturnType<typeof abrirSesion>> }
  | { ok: false; codigo: 'refresh_token_not_found' | 'refresh_token_already_used' };

/**
 * Trades a refresh token for a new answer on the same session. A current token is rotated, one
 * rotated within the grace gets the session's current token, and an older one ends the session.
 */
export async function renovar(ctx: Contexto, token: string): Promise<Renovacion> {
  const r = await fila<Refresco>(ctx.db, 'select * from auth.refrescos where token = $1', [token]);
  const sesion = r
    ? await fila<{ usuario_id: string }>(
        ctx.db,
        'select usuario_id::text usuario_id from auth.sesiones where id = $1',
        [r.sesion_id],
      )
    : undefined;
  const u = sesion && (await usuarioPorId(ctx.db, sesion.usuario_id));
  // An unknown token, an ended session and a missing user all get the same code.
  if (!r || !u) return { ok: false, codigo: 'refresh_token_not_found' };
  const { sesion_id, rotado_en } = r;
  // The comparison is strict: 10000 ms after rotation the token still works, at 10001 it does not.
  if (rotado_en !== null && ctx.ahora() - rotado_en > GRACIA_MS) {
    // A token used again long after its rotation may be stolen: the whole session ends.
    await terminarSesion(ctx, sesion_id);
    return { ok: false, codigo: 'refresh_token_already_used' };
  }
  let refresco: string;
  if (rotado_en === null) {
    await ctx.db.query('update auth.refrescos set rotado_en = $1 where token = $2', [
      ctx.ahora(),
      token,
    ]);
    refresco = await nuevoRefresco(ctx, sesion_id);
  } else {
    // The second tab gets the successor the first one received, not a token of its own. With
    // several unrotated, the newest wins.
    const vigente = await fila<{ token: string }>(
      ctx.db,
      'select token from auth.refrescos where sesion_id = $1 and rotado_en is null order by creado_en desc',
      [sesion_id],
    );
    refresco = vigente?.token ?? (await nuevoRefresco(ctx, sesion_id));
  }
  return { ok: true, sesion: await respuestaSesion(ctx, u, sesion_id, refresco) };
}

/** Checks signature and expiry against the sandbox clock; says nothing about the session. */
export async function verificarToken(ctx: Contexto, token: string): Promise<Verificacion> {
  try {
    // jwtVerify throws on any failure, so the catch gives every negative answer. The fixed
    // algorithm list refuses a token whose header names another.
    const { payload } = await jwtVerify<Reclamos>(token, ctx.clave, {
      algorithms: ['HS256'],
      currentDate: new Date(ctx.ahora()),
    });
    return { ok: true, reclamos: payload };
  } catch (e) {
    return { ok: false, vencido: e instanceof errors.JWTExpired };
  }
}

export async function sesionViva(ctx: Contexto, id: string | undefined): Promise<boolean> {
  // Claims are not checked at run time, hence the typeof test before the query.
  if (typeof id !== 'string') return false;
  return !!(await fila(ctx.db, 'select 1 from auth.sesiones where id = $1', [id]));
}

/** Its refresh tokens go with it. */
export async function terminarSesion(ctx: Contexto, id: string): Promise<void> {
  await ctx.db.query('delete from auth.sesiones where id = $1', [id]);
}

/** Sign-out by scope: this session, every session of its user, or all the others. */
export async function cerrarSesion(
  ctx: Contexto,
  id: string,
  alcance: 'local' | 'global' | 'others',
): Promise<void> {
  if (alcance === 'local') return terminarSesion(ctx, id);
  // The user is found through the session `id` itself. If that row is already gone the subquery
  // gives null, nothing matches and no session is ended.
  const todas = await filas<{ id: string }>(
    ctx.db,
    'select id from auth.sesiones where usuario_id = (select usuario_id from auth.sesiones where id = $1)',
    [id],
  );
  for (const s of todas) if (alcance === 'global' || s.id !== id) await terminarSesion(ctx, s.id);
}
