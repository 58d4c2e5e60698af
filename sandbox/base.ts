// Storage: one SQLite file in the data folder (or memory), plus the signing secret beside it.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Ajustes } from './ajustes.ts';

export type Base = Database.Database;

export const EN_MEMORIA = ':memory:';

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS meta (clave TEXT PRIMARY KEY, valor TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS usuarios (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE,
  creado_en INTEGER NOT NULL, confirmado_en INTEGER, ultimo_ingreso INTEGER);
CREATE TABLE IF NOT EXISTS codigos (
  email TEXT PRIMARY KEY, codigo TEXT NOT NULL, enviado_en INTEGER NOT NULL,
  fallos INTEGER NOT NULL DEFAULT 0, usado INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS sesiones (
  id TEXT PRIMARY KEY, usuario_id TEXT NOT NULL, creada_en INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS refrescos (
  token TEXT PRIMARY KEY, sesion_id TEXT NOT NULL, creado_en INTEGER NOT NULL, rotado_en INTEGER);
CREATE TABLE IF NOT EXISTS posiciones (
  furgon_id TEXT PRIMARY KEY, organizacion_id TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL,
  precision_m REAL NOT NULL, velocidad_kmh REAL, actualizado_en TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS marcas (
  recorrido_id TEXT NOT NULL, colegio_id TEXT NOT NULL, marcada_en INTEGER NOT NULL,
  PRIMARY KEY (recorrido_id, colegio_id));
CREATE TABLE IF NOT EXISTS llegadas (
  recorrido_id TEXT NOT NULL, alumno_id TEXT NOT NULL, en_casa INTEGER NOT NULL,
  PRIMARY KEY (recorrido_id, alumno_id));
CREATE TABLE IF NOT EXISTS ausencias (
  recorrido_id TEXT NOT NULL, alumno_id TEXT NOT NULL, PRIMARY KEY (recorrido_id, alumno_id));
CREATE TABLE IF NOT EXISTS cierres (recorrido_id TEXT PRIMARY KEY, cerrado_en INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS correos (
  id INTEGER PRIMARY KEY AUTOINCREMENT, enviado_en INTEGER NOT NULL, para TEXT NOT NULL,
  nombre TEXT NOT NULL, asunto TEXT NOT NULL, cuerpo TEXT NOT NULL,
  furgon_id TEXT, falla INTEGER NOT NULL DEFAULT 0);
`;

/** Every table the demo reset empties; `meta` keeps only the day, rewritten by the seed. */
export const TABLAS = [
  'meta',
  'usuarios',
  'codigos',
  'sesiones',
  'refrescos',
  'posiciones',
  'marcas',
  'llegadas',
  'ausencias',
  'cierres',
  'correos',
] as const;

export function abrirBase(ajustes: Ajustes): Base {
  const enMemoria = ajustes.datos === EN_MEMORIA;
  if (!enMemoria) mkdirSync(ajustes.datos, { recursive: true });
  const db = new Database(enMemoria ? EN_MEMORIA : join(ajustes.datos, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(ESQUEMA);
  return db;
}

/** The HS256 secret: the setting, else the one kept in the data folder, else a new one. */
export function secretoJwt(ajustes: Ajustes): string {
  if (ajustes.secretoJwt) return ajustes.secretoJwt;
  const nuevo = () => randomBytes(32).toString('base64url');
  if (ajustes.datos === EN_MEMORIA) return nuevo();
  mkdirSync(ajustes.datos, { recursive: true });
  const archivo = join(ajustes.datos, 'jwt-secret');
  if (existsSync(archivo)) return readFileSync(archivo, 'utf8').trim();
  const secreto = nuevo();
  writeFileSync(archivo, secreto + '\n', { mode: 0o600 });
  return secreto;
}

export function leerMeta(db: Base, clave: string): string | undefined {
  const fila = db.prepare('SELECT valor FROM meta WHERE clave = ?').get(clave) as
    { valor: string } | undefined;
  return fila?.valor;
}

export function escribirMeta(db: Base, clave: string, valor: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (clave, valor) VALUES (?, ?)').run(clave, valor);
}
