// The hosted REST layer's subset (/rest/v1): table `posiciones`, one row per van, with an access
// rule like row-level security: a driver writes and deletes only his own van's row.
import type { Contexto } from './contexto.ts';
import { cuentaDe, type Furgon } from './demo.ts';
import { bearer, cabecera, json, type Peticion, type Respuesta } from './http.ts';
import { isoUtc } from './santiago.ts';
import { verificarToken } from './sesiones.ts';

type Tipo = 'texto' | 'numero' | 'instante';

const COLUMNAS = {
  furgon_id: { tipo: 'texto', requerida: true },
  organizacion_id: { tipo: 'texto', requerida: true },
  lat: { tipo: 'numero', requerida: true },
  lng: { tipo: 'numero', requerida: true },
  precision_m: { tipo: 'numero', requerida: true },
  velocidad_kmh: { tipo: 'numero', requerida: false },
  actualizado_en: { tipo: 'instante', requerida: true },
} satisfies Record<string, { tipo: Tipo; requerida: boolean }>;

type Columna = keyof typeof COLUMNAS;
type Valor = string | number | null;
type Fila = Record<Columna, Valor>;

const NOMBRES = Object.keys(COLUMNAS) as Columna[];
const esColumna = (k: string): k is Columna => Object.hasOwn(COLUMNAS, k);

/** Parameters that are not filters. */
const NO_FILTROS = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/** A refusal in the REST layer's own shape; thrown from inside a transaction too. */
class ErrorRest {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {}

  respuesta(): Respuesta {
    const { code, details, hint, message } = this;
    return json(this.status, { code, details, hint, message });
  }
}

const sinColumna = (k: string) =>
  new ErrorRest(400, '42703', `column posiciones.${k} does not exist`);

type Rol = { anonimo: true } | { anonimo: false; furgon: Furgon | undefined };

async function rolDe(ctx: Contexto, pet: Peticion): Promise<Rol> {
  const token = bearer(pet);
  if (token === undefined || token === ctx.ajustes.anonKey) return { anonimo: true };
  const v = await verificarToken(ctx, token);
  if (!v.ok) {
    throw v.vencido
      ? new ErrorRest(401, 'PGRST303', 'JWT expired')
      : new ErrorRest(401, 'PGRST301', 'JWSError JWSInvalidSignature');
  }
  const cuenta = v.reclamos.email ? cuentaDe(v.reclamos.email) : undefined;
  return { anonimo: false, furgon: cuenta?.tipo === 'chofer' ? cuenta.furgon : undefined };
}

/** The access rule: only the row of the driver's own van, under his van's organisation. */
function permitida(rol: Rol, f: Pick<Fila, 'furgon_id' | 'organizacion_id'>): boolean {
  return (
    !rol.anonimo &&
    rol.furgon !== undefined &&
    f.furgon_id === rol.furgon.id &&
    f.organizacion_id === rol.furgon.organizacion.id
  );
}

function convertir(col: Columna, valor: unknown): Valor {
  if (valor === null || valor === undefined) return null;
  const texto = typeof valor === 'string' ? valor : JSON.stringify(valor);
  switch (COLUMNAS[col].tipo) {
    case 'texto':
      return texto;
    case 'numero': {
      const n = typeof valor === 'number' ? valor : Number(texto);
      if (typeof valor === 'boolean' || texto.trim() === '' || !Number.isFinite(n)) {
        throw new ErrorRest(
          400,
          '22P02',
          `invalid input syntax for type double precision: "${texto}"`,
        );
      }
      return n;
    }
    case 'instante':
      if (typeof valor !== 'string' || Number.isNaN(Date.parse(valor))) {
        throw new ErrorRest(
          400,
          '22007',
          `invalid input syntax for type timestamp with time zone: "${texto}"`,
        );
      }
      return valor;
  }
}

/** The proposed row of an insert: absent columns take their default, as in the database. */
function filaPropuesta(ctx: Contexto, obj: Record<string, unknown>): Fila {
  const fila = Object.fromEntries(NOMBRES.map((c) => [c, convertir(c, obj[c])])) as Fila;
  if (!('actualizado_en' in obj)) fila.actualizado_en = isoUtc(ctx.ahora());
  const nula = NOMBRES.find((c) => COLUMNAS[c].requerida && fila[c] === null);
  if (nula) {
    const valores = NOMBRES.map((c) => (fila[c] === null ? 'null' : String(fila[c]))).join(', ');
    throw new ErrorRest(
      400,
      '23502',
      `null value in column "${nula}" of relation "posiciones" violates not-null constraint`,
      `Failing row contains (${valores}).`,
    );
  }
  return fila;
}

function leerCuerpo(pet: Peticion): Record<string, unknown>[] {
  let valor: unknown;
  try {
    valor = JSON.parse(pet.cuerpo);
  } catch {
    valor = undefined;
  }
  const filas: unknown[] = Array.isArray(valor) ? valor : [valor];
  if (!filas.every((f) => typeof f === 'object' && f !== null && !Array.isArray(f))) {
    throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  }
  return filas as Record<string, unknown>[];
}

function escribir(ctx: Contexto, pet: Peticion, rol: Rol): Respuesta {
  const objetos = leerCuerpo(pet);
  for (const obj of objetos) {
    const extra = Object.keys(obj).find((k) => !esColumna(k));
    if (extra) {
      throw new ErrorRest(
        400,
        'PGRST204',
        `Could not find the '${extra}' column of 'posiciones' in the schema cache`,
      );
    }
  }
  const propuestas = objetos.map((obj) => ({ obj, fila: filaPropuesta(ctx, obj) }));
  if (!propuestas.every(({ fila }) => permitida(rol, fila))) {
    throw new ErrorRest(
      rol.anonimo ? 401 : 403,
      '42501',
      'new row violates row-level security policy for table "posiciones"',
    );
  }
  const existe = ctx.db.prepare('SELECT 1 FROM posiciones WHERE furgon_id = ?');
  const insertar = ctx.db.prepare(
    `INSERT INTO posiciones (${NOMBRES.join(', ')}) VALUES (${NOMBRES.map((c) => '@' + c).join(', ')})`,
  );
  const prefer = (cabecera(pet, 'prefer') ?? '').split(',').map((x) => x.trim());
  const fusionar = prefer.includes('resolution=merge-duplicates');
  const fusionadas = ctx.db.transaction(() => {
    let n = 0;
    for (const { obj, fila } of propuestas) {
      if (!existe.get(fila.furgon_id)) {
        insertar.run(fila);
        continue;
      }
      if (!fusionar) {
        throw new ErrorRest(
          409,
          '23505',
          'duplicate key value violates unique constraint "posiciones_pkey"',
          `Key (furgon_id)=(${fila.furgon_id}) already exists.`,
        );
      }
      // Merging sets the columns the body names and keeps the others.
      const dadas = NOMBRES.filter((c) => c in obj && c !== 'furgon_id');
      const asignar = dadas.map((c) => `${c} = @${c}`).join(', ');
      if (asignar) {
        ctx.db.prepare(`UPDATE posiciones SET ${asignar} WHERE furgon_id = @furgon_id`).run(fila);
      }
      n++;
    }
    return n;
  })();
  return {
    status: fusionadas === propuestas.length ? 200 : 201,
    cabeceras: { 'Content-Range': '*/*' },
  };
}

/** Equality filters (`col=eq.value`) as SQL, with their values. */
function filtros(pet: Peticion): { sql: string[]; valores: string[] } {
  const sql: string[] = [];
  const valores: string[] = [];
  for (const [k, v] of pet.query) {
    if (NO_FILTROS.has(k)) continue;
    if (!esColumna(k)) throw sinColumna(k);
    if (!v.startsWith('eq.')) {
      throw new ErrorRest(400, 'PGRST100', `"failed to parse filter (${v})" (line 1, column 1)`);
    }
    sql.push(`${k} = ?`);
    valores.push(v.slice(3));
  }
  return { sql, valores };
}

function leer(ctx: Contexto, pet: Peticion): Respuesta {
  const pedidas = (pet.query.get('select') ?? '*').split(',').map((c) => c.trim());
  const columnas = pedidas.includes('*') ? NOMBRES : pedidas;
  const mala = columnas.find((c) => !esColumna(c));
  if (mala !== undefined) throw sinColumna(mala);
  const { sql, valores } = filtros(pet);
  const donde = sql.length ? ` WHERE ${sql.join(' AND ')}` : '';
  const filas = ctx.db
    .prepare(`SELECT ${columnas.join(', ')} FROM posiciones${donde}`)
    .all(...valores);
  const rango = filas.length ? `0-${filas.length - 1}/*` : '*/*';
  return json(200, filas, { 'Content-Range': rango });
}

function borrar(ctx: Contexto, pet: Peticion, rol: Rol): Respuesta {
  const { sql, valores } = filtros(pet);
  if (sql.length === 0) throw new ErrorRest(400, '21000', 'DELETE requires a WHERE clause');
  const donde = sql.join(' AND ');
  ctx.db.transaction(() => {
    const quitar = ctx.db.prepare('DELETE FROM posiciones WHERE furgon_id = ?');
    for (const f of ctx.db.prepare(`SELECT * FROM posiciones WHERE ${donde}`).all(...valores)) {
      // The access rule hides the other vans' rows: they are not there to delete.
      if (permitida(rol, f as Fila)) quitar.run((f as Fila).furgon_id);
    }
  })();
  return { status: 204, cabeceras: { 'Content-Range': '*/*' } };
}

/** `subruta` is the path after /rest/v1. */
export async function rest(ctx: Contexto, pet: Peticion, subruta: string): Promise<Respuesta> {
  try {
    const tabla = subruta.replace(/^\//, '');
    if (tabla !== 'posiciones') {
      throw new ErrorRest(
        404,
        'PGRST205',
        `Could not find the table 'public.${tabla}' in the schema cache`,
      );
    }
    const perfil = cabecera(pet, 'content-profile') ?? cabecera(pet, 'accept-profile');
    if (perfil !== undefined && perfil !== 'public') {
      throw new ErrorRest(
        406,
        'PGRST106',
        `Invalid schema: ${perfil}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
    const rol = await rolDe(ctx, pet);
    switch (pet.metodo) {
      case 'GET':
        return leer(ctx, pet);
      case 'POST':
        return escribir(ctx, pet, rol);
      case 'DELETE':
        return borrar(ctx, pet, rol);
      default:
        throw new ErrorRest(405, 'PGRST117', `Unsupported HTTP method: ${pet.metodo}`);
    }
  } catch (e) {
    if (e instanceof ErrorRest) return e.respuesta();
    throw e;
  }
}
