// Storage: one embedded Postgres (in the data folder, or in memory) holding a stand-in of the
// hosted service's auth schema, the project's own migrations and the sandbox's other data; the
// signing secret is a file beside it.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Ajustes } from './ajustes.ts';

export type Base = PGlite;
/** The database or an open transaction: what every query helper takes. */
export type Consulta = Pick<Transaction, 'query' | 'exec'>;

export const EN_MEMORIA = ':memory:';

export const MIGRACIONES = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));

/**
 * What the hosted project has before any migration: its API roles, its default grants (every
 * new public table open to them, so a migration must take back what it does not mean to give),
 * and the part of the auth schema the sandbox uses. `auth.uid()` reads the verified claims the
 * REST layer sets for each request, as the hosted one does.
 */
export const ALOJADO = `
do $$ begin
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls; end if;
end $$;
create schema if not exists auth;
grant usage on schema public, auth to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(), email text not null unique,
  creado_en bigint not null, confirmado_en bigint, ultimo_ingreso bigint);
create table if not exists auth.codigos (
  email text primary key, codigo text not null, enviado_en bigint not null,
  fallos integer not null default 0, usado boolean not null default false);
create table if not exists auth.fallos (email text not null, en bigint not null);
create index if not exists fallos_por_correo on auth.fallos (email, en);
create table if not exists auth.sesiones (
  id text primary key, usuario_id uuid not null references auth.users (id) on delete cascade,
  creada_en bigint not null);
create table if not exists auth.refrescos (
  token text primary key, sesion_id text not null references auth.sesiones (id) on delete cascade,
  creado_en bigint not null, rotado_en bigint);
create table if not exists auth.pedidos (cliente text not null, ruta text not null, en bigint not null);
create index if not exists pedidos_por_cliente on auth.pedidos (cliente, ruta, en);

create or replace function auth.jwt() returns jsonb language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$f$;
create or replace function auth.uid() returns uuid language sql stable as $f$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                         auth.jwt() ->> 'sub'), '')::uuid
$f$;
create or replace function auth.role() returns text language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$f$;

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key, name text not null);
`;

/** The operator's side and the outbox: the day's marks, the notices and codes "sent". */
const SANDBOX = `
create schema if not exists sandbox;
create table if not exists sandbox.meta (clave text primary key, valor text not null);
create table if not exists sandbox.marcas (
  recorrido_id text not null, colegio_id text not null, marcada_en bigint not null,
  primary key (recorrido_id, colegio_id));
create table if not exists sandbox.llegadas (
  recorrido_id text not null, alumno_id text not null, en_casa bigint not null,
  primary key (recorrido_id, alumno_id));
create table if not exists sandbox.ausencias (
  recorrido_id text not null, alumno_id text not null, primary key (recorrido_id, alumno_id));
create table if not exists sandbox.cierres (recorrido_id text primary key, cerrado_en bigint not null);
create table if not exists sandbox.correos (
  id bigint generated always as identity primary key, enviado_en bigint not null,
  para text not null, nombre text not null, asunto text not null, cuerpo text not null,
  furgon_id text, falla boolean not null default false);

-- The sandbox clock moves, the database's with it: now() is the transaction's start plus the
-- offset this session sets (moverRelojBase), and the time rules of the migrations read it.
create or replace function pg_catalog.now() returns timestamptz language sql stable as $f$
  select pg_catalog.transaction_timestamp()
    + coalesce(nullif(pg_catalog.current_setting('sandbox.desfase_ms', true), ''), '0')::float8
      * interval '1 millisecond'
$f$;
`;

/** The project's migrations in order, each applied once (a kept data folder remembers). */
async function migrar(db: Base): Promise<void> {
  const hechas = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((f) => f.version),
  );
  const archivos = readdirSync(MIGRACIONES)
    .filter((a) => /^\d+_.+\.sql$/.test(a))
    .sort();
  for (const archivo of archivos) {
    const [version = '', ...resto] = archivo.replace(/\.sql$/, '').split('_');
    if (hechas.has(version)) continue;
    const sql = readFileSync(join(MIGRACIONES, archivo), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations values ($1, $2)', [
        version,
        resto.join('_'),
      ]);
    });
  }
}

/**
 * The data folder holds codes, sessions and the signing secret: this user's alone. Postgres
 * creates its own files so, but PGlite unpacks its first cluster world-writable.
 */
function soloDelDueno(carpeta: string): void {
  chmodSync(carpeta, 0o700);
  for (const e of readdirSync(carpeta, { withFileTypes: true, recursive: true })) {
    chmodSync(join(e.parentPath, e.name), e.isDirectory() ? 0o700 : 0o600);
  }
}

/** Idempotent: a database migrated before (a kept folder, a snapshot) only gets what is new. */
async function preparar(db: Base): Promise<Base> {
  await db.exec("set timezone = 'UTC'");
  await db.exec(ALOJADO);
  await migrar(db);
  await db.exec(SANDBOX);
  return db;
}

/**
 * A new database in memory. Creating and migrating one takes seconds; loading a copy of a
 * migrated one, under one: the first start writes that copy (whole, then renamed, so a start
 * beside it never reads half a file) and later ones load it.
 */
async function enMemoria(instantanea: string | undefined): Promise<Base> {
  if (instantanea && existsSync(instantanea)) {
    const copia = new Blob([readFileSync(instantanea)]);
    return preparar(await PGlite.create({ loadDataDir: copia }));
  }
  const db = await preparar(await PGlite.create());
  if (instantanea) {
    const parcial = `${instantanea}.${process.pid}`;
    const copia = await db.dumpDataDir('none');
    writeFileSync(parcial, Buffer.from(await copia.arrayBuffer()));
    renameSync(parcial, instantanea);
  }
  return db;
}

export async function abrirBase(ajustes: Ajustes): Promise<Base> {
  if (ajustes.datos === EN_MEMORIA) return enMemoria(ajustes.instantanea);
  mkdirSync(ajustes.datos, { recursive: true, mode: 0o700 });
  const db = await PGlite.create({ dataDir: join(ajustes.datos, 'pgdata') });
  soloDelDueno(ajustes.datos);
  return preparar(db);
}

/** Moves the database's now() by `ms` from real time, as the sandbox clock is. */
export async function moverRelojBase(db: Base, ms: number): Promise<void> {
  await db.query("select set_config('sandbox.desfase_ms', $1, false)", [String(ms)]);
}

/** Every table a reset empties: all data but the migrations' record. */
export async function vaciar(db: Consulta): Promise<void> {
  const { rows } = await db.query<{ t: string }>(
    `select format('%I.%I', schemaname, tablename) t from pg_tables
     where schemaname in ('public', 'auth', 'sandbox', 'privado')`,
  );
  await db.exec(`truncate ${rows.map((f) => f.t).join(', ')} restart identity cascade`);
}

/** The HS256 secret: the setting, else the one kept in the data folder, else a new one. */
export function secretoJwt(ajustes: Ajustes): string {
  if (ajustes.secretoJwt) return ajustes.secretoJwt;
  const nuevo = () => randomBytes(32).toString('base64url');
  if (ajustes.datos === EN_MEMORIA) return nuevo();
  mkdirSync(ajustes.datos, { recursive: true, mode: 0o700 });
  const archivo = join(ajustes.datos, 'jwt-secret');
  if (existsSync(archivo)) return readFileSync(archivo, 'utf8').trim();
  const secreto = nuevo();
  writeFileSync(archivo, secreto + '\n', { mode: 0o600 });
  return secreto;
}

export async function filas<T>(db: Consulta, sql: string, valores?: unknown[]): Promise<T[]> {
  return (await db.query<T>(sql, valores)).rows;
}

export async function fila<T>(
  db: Consulta,
  sql: string,
  valores?: unknown[],
): Promise<T | undefined> {
  return (await db.query<T>(sql, valores)).rows[0];
}

export async function leerMeta(db: Consulta, clave: string): Promise<string | undefined> {
  return (
    await fila<{ valor: string }>(db, 'select valor from sandbox.meta where clave = $1', [clave])
  )?.valor;
}

export async function escribirMeta(db: Consulta, clave: string, valor: string): Promise<void> {
  await db.query(
    'insert into sandbox.meta (clave, valor) values ($1, $2) on conflict (clave) do update set valor = excluded.valor',
    [clave, valor],
  );
}
