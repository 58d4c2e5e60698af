// The hosted service's users: one per address that ever asked for a code.
import { fila, type Consulta } from './base.ts';
import { isoUtc } from './santiago.ts';

export interface Usuario {
  id: string;
  email: string;
  creado_en: number;
  confirmado_en: number | null;
  ultimo_ingreso: number | null;
}

const COLUMNAS = 'id::text id, email, creado_en, confirmado_en, ultimo_ingreso';

export function usuarioPorCorreo(db: Consulta, email: string): Promise<Usuario | undefined> {
  return fila<Usuario>(db, `select ${COLUMNAS} from auth.users where email = $1`, [email]);
}

/** By the id of a token's `sub`; any text, so a malformed one finds nobody. */
export function usuarioPorId(db: Consulta, id: string): Promise<Usuario | undefined> {
  return fila<Usuario>(db, `select ${COLUMNAS} from auth.users where id::text = $1`, [id]);
}

/** A new user, or the one already there when the operator registered the address first. */
export async function crearUsuario(db: Consulta, email: string, ahora: number): Promise<Usuario> {
  await db.query(
    'insert into auth.users (email, creado_en) values ($1, $2) on conflict (email) do nothing',
    [email, ahora],
  );
  const u = await usuarioPorCorreo(db, email);
  if (!u) throw new Error(`No quedó el usuario ${email}`);
  return u;
}

export async function registrarIngreso(db: Consulta, u: Usuario, ahora: number): Promise<Usuario> {
  const confirmado = u.confirmado_en ?? ahora;
  await db.query(
    'update auth.users set confirmado_en = $1, ultimo_ingreso = $2 where id::text = $3',
    [confirmado, ahora, u.id],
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
