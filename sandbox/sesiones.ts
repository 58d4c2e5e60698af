// Sessions, their rotating refresh tokens and the HS256 access tokens that name them.
import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Contexto } from './contexto.ts';
import { usuarioJson, usuarioPorId, type Usuario } from './usuarios.ts';

/** A rotated refresh token still works this long, so two tabs refreshing at once both win. */
const GRACIA_MS = 10_000;

export interface Reclamos extends JWTPayload {
  email?: string;
  role?: string;
  session_id?: string;
}

export type Verificacion = { ok: true; reclamos: Reclamos } | { ok: false; vencido: boolean };

interface Refresco {
  token: string;
  sesion_id: string;
  creado_en: number;
  rotado_en: number | null;
}

function nuevoRefresco(ctx: Contexto, sesionId: string): string {
  const token = randomBytes(16).toString('base64url');
  ctx.db
    .prepare('INSERT INTO refrescos (token, sesion_id, creado_en) VALUES (?, ?, ?)')
    .run(token, sesionId, ctx.ahora());
  return token;
}

async function respuestaSesion(ctx: Contexto, u: Usuario, sesionId: string, refresco: string) {
  const ahora = Math.floor(ctx.ahora() / 1000);
  const { creada_en } = ctx.db
    .prepare('SELECT creada_en FROM sesiones WHERE id = ?')
    .get(sesionId) as { creada_en: number };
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
  ctx.db
    .prepare('INSERT INTO sesiones (id, usuario_id, creada_en) VALUES (?, ?, ?)')
    .run(id, u.id, ctx.ahora());
  return respuestaSesion(ctx, u, id, nuevoRefresco(ctx, id));
}

export type Renovacion =
  | { ok: true; sesion: Awaited<ReturnType<typeof abrirSesion>> }
  | { ok: false; codigo: 'refresh_token_not_found' | 'refresh_token_already_used' };

export async function renovar(ctx: Contexto, token: string): Promise<Renovacion> {
  const fila = ctx.db.prepare('SELECT * FROM refrescos WHERE token = ?').get(token) as
    Refresco | undefined;
  const sesion = fila
    ? (ctx.db.prepare('SELECT usuario_id FROM sesiones WHERE id = ?').get(fila.sesion_id) as
        { usuario_id: string } | undefined)
    : undefined;
  const u = sesion && usuarioPorId(ctx.db, sesion.usuario_id);
  if (!fila || !u) return { ok: false, codigo: 'refresh_token_not_found' };
  const { sesion_id, rotado_en } = fila;
  if (rotado_en !== null && ctx.ahora() - rotado_en > GRACIA_MS) {
    // A token used again long after its rotation may be stolen: the whole session ends.
    terminarSesion(ctx, sesion_id);
    return { ok: false, codigo: 'refresh_token_already_used' };
  }
  let refresco: string;
  if (rotado_en === null) {
    ctx.db.prepare('UPDATE refrescos SET rotado_en = ? WHERE token = ?').run(ctx.ahora(), token);
    refresco = nuevoRefresco(ctx, sesion_id);
  } else {
    const vigente = ctx.db
      .prepare(
        'SELECT token FROM refrescos WHERE sesion_id = ? AND rotado_en IS NULL ORDER BY creado_en DESC',
      )
      .get(sesion_id) as { token: string } | undefined;
    refresco = vigente?.token ?? nuevoRefresco(ctx, sesion_id);
  }
  return { ok: true, sesion: await respuestaSesion(ctx, u, sesion_id, refresco) };
}

/** Checks signature and expiry against the sandbox clock; says nothing about the session. */
export async function verificarToken(ctx: Contexto, token: string): Promise<Verificacion> {
  try {
    const { payload } = await jwtVerify<Reclamos>(token, ctx.clave, {
      algorithms: ['HS256'],
      currentDate: new Date(ctx.ahora()),
    });
    return { ok: true, reclamos: payload };
  } catch (e) {
    return { ok: false, vencido: e instanceof errors.JWTExpired };
  }
}

export function sesionViva(ctx: Contexto, id: string | undefined): boolean {
  return id !== undefined && !!ctx.db.prepare('SELECT 1 FROM sesiones WHERE id = ?').get(id);
}

export function terminarSesion(ctx: Contexto, id: string): void {
  ctx.db.prepare('DELETE FROM refrescos WHERE sesion_id = ?').run(id);
  ctx.db.prepare('DELETE FROM sesiones WHERE id = ?').run(id);
}

/** Sign-out by scope: this session, every session of its user, or all the others. */
export function cerrarSesion(ctx: Contexto, id: string, alcance: 'local' | 'global' | 'others') {
  if (alcance === 'local') return terminarSesion(ctx, id);
  const filas = ctx.db
    .prepare(
      'SELECT id FROM sesiones WHERE usuario_id = (SELECT usuario_id FROM sesiones WHERE id = ?)',
    )
    .all(id) as { id: string }[];
  for (const s of filas) if (alcance === 'global' || s.id !== id) terminarSesion(ctx, s.id);
}
