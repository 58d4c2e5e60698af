// The hosted service's users: one per address that ever asked for a code.
import { randomUUID } from 'node:crypto';
import type { Base } from './base.ts';
import { isoUtc } from './santiago.ts';

export interface Usuario {
  id: string;
  email: string;
  creado_en: number;
  confirmado_en: number | null;
  ultimo_ingreso: number | null;
}

export function usuarioPorCorreo(db: Base, email: string): Usuario | undefined {
  return db.prepare('SELECT * FROM usuarios WHERE email = ?').get(email) as Usuario | undefined;
}

export function usuarioPorId(db: Base, id: string): Usuario | undefined {
  return db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as Usuario | undefined;
}

export function crearUsuario(db: Base, email: string, ahora: number): Usuario {
  const u: Usuario = {
    id: randomUUID(),
    email,
    creado_en: ahora,
    confirmado_en: null,
    ultimo_ingreso: null,
  };
  db.prepare(
    'INSERT INTO usuarios (id, email, creado_en, confirmado_en, ultimo_ingreso) VALUES (@id, @email, @creado_en, @confirmado_en, @ultimo_ingreso)',
  ).run(u);
  return u;
}

export function registrarIngreso(db: Base, u: Usuario, ahora: number): Usuario {
  const confirmado = u.confirmado_en ?? ahora;
  db.prepare('UPDATE usuarios SET confirmado_en = ?, ultimo_ingreso = ? WHERE id = ?').run(
    confirmado,
    ahora,
    u.id,
  );
  return { ...u, confirmado_en: confirmado, ultimo_ingreso: ahora };
}

const iso = (ms: number | null) => (ms === null ? null : isoUtc(ms));

/** The user object of the hosted service's answers. */
export function usuarioJson(u: Usuario) {
  const identidad = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: true, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: iso(u.ultimo_ingreso),
    created_at: iso(u.creado_en),
    updated_at: iso(u.ultimo_ingreso ?? u.creado_en),
    email: u.email,
  };
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.confirmado_en),
    phone: '',
    confirmed_at: iso(u.confirmado_en),
    last_sign_in_at: iso(u.ultimo_ingreso),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [identidad],
    created_at: iso(u.creado_en),
    updated_at: iso(u.ultimo_ingreso ?? u.creado_en),
    is_anonymous: false,
  };
}

/** Addresses compare trimmed and in lower case, as the hosted service stores them. */
export function normalizarCorreo(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim().toLowerCase() : '';
}

const FORMA_CORREO =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

export function correoValido(correo: string): boolean {
  return correo.length <= 255 && FORMA_CORREO.test(correo);
}
