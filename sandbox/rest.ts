// The hosted REST layer's subset (/rest/v1) over the tables of the public schema. Each request
// runs as SQL in its own transaction under the caller's role (anon or authenticated) with the
// token's verified claims set, so the row rules, the grants, the type checks and the error codes
// all come from Postgres, as they do behind the hosted service.
import type { Base, Consulta } from './base.ts';
import type { Contexto } from './contexto.ts';
import { bearer, cabecera, json, tipoJson, type Peticion, type Respuesta } from './http.ts';
import { verificarToken } from './sesiones.ts';

/** The REST layer's schema cache: each exposed table's columns and primary key. */
export type Esquema = ReadonlyMap<
  string,
  { columnas: readonly string[]; clave: readonly string[] }
>;

export async function cargarEsquema(db: Base): Promise<Esquema> {
  // The left join keeps tables and views that have no primary key: indkey is then null, the any
  // test yields null, and coalesce turns it into false. System columns have a negative attnum and
  // dropped ones stay in pg_attribute, so both are filtered out.
  const { rows } = await db.query<{ tabla: string; columna: string; clave: boolean }>(
    `select c.relname tabla, a.attname columna, coalesce(a.attnum = any (i.indkey), false) clave
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     left join pg_index i on i.indrelid = c.oid and i.indisprimary
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v')
     order by c.relname, a.attnum`,
  );
  // Rows come ordered by attnum, so both lists follow the table's column order. A composite key is
  // therefore listed in that order too, not in the order of its index.
  const esquema = new Map<string, { columnas: string[]; clave: string[] }>();
  for (const { tabla, columna, clave } of rows) {
    const t = esquema.get(tabla) ?? { columnas: [], clave: [] };
    t.columnas.push(columna);
    if (clave) t.clave.push(columna);
    esquema.set(tabla, t);
  }
  return esquema;
}

/** Parameters that are not filters. */
const NO_FILTROS = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/** A refusal in the REST layer's own shape. */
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

interface ErrorPostgres {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function esErrorPostgres(e: unknown): e is ErrorPostgres {
  // A five-character code alone is not enough to tell: Node's EPIPE has that shape as well. The
  // severity field, which Postgres sends with its errors, settles it.
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as ErrorPostgres).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as ErrorPostgres).code) &&
    'severity' in e
  );
}

/** The REST layer's status for a Postgres error code. */
function estadoDe(codigo: string, anonimo: boolean): number {
  // Missing privilege depends on the caller: an anonymous one gets 401, since signing in may help,
  // and a signed-in one gets 403. The exact codes come before the class prefixes, and what matches
  // nothing ends as 400: 23505 (duplicate key) gives 409, while 23514 (failed check) falls through
  // to 400.
  if (codigo === '42501') return anonimo ? 401 : 403;
  if (codigo === '23503' || codigo === '23505') return 409;
  if (codigo === '42P01' || codigo === '42883') return 404;
  if (/^(08|53)/.test(codigo)) return 503;
  if (/^(25|2D|38|39|3B|40|54|55|57|58|F0|HV|XX)/.test(codigo)) return 500;
  // P0001 is what a plain raise exception in PL/pgSQL produces, so it is left to the final 400 as
  // a refusal of the request, while the other P0 codes count as server errors.
  if (codigo.startsWith('P0') && codigo !== 'P0001') return 500;
  return 400;
}

/** A quoted name. Postgres takes no NUL in a statement, so such a name is no name at all. */
function id(nombre: string): string {
  // Names cannot travel as query parameters, so those taken from the request pass through here
  // before they enter the SQL text. Inner quotes are doubled: a"b becomes "a""b" and stays a
  // single identifier.
  if (nombre.includes('\0')) {
    throw new ErrorRest(400, 'PGRST100', `"failed to parse name (${JSON.stringify(nombre)})"`);
  }
  return `"${nombre.replace(/"/g, '""')}"`;
}

interface Rol {
  rol: 'anon' | 'authenticated';
  reclamos: Record<string, unknown>;
}

async function rolDe(ctx: Contexto, pet: Peticion): Promise<Rol> {
  const token = bearer(pet);
  // The anon key is recognised by plain comparison and never reaches verificarToken. A request
  // with no token and one carrying that key end up with the same role and claims.
  if (token === undefined || token === ctx.ajustes.anonKey) {
    return { rol: 'anon', reclamos: { role: 'anon' } };
  }
  const v = await verificarToken(ctx, token);
  if (!v.ok) {
    throw v.vencido
      ? new ErrorRest(401, 'PGRST303', 'JWT expired')
      : new ErrorRest(401, 'PGRST301', 'JWSError JWSInvalidSignature');
  }
  const { role } = v.reclamos;
  // Only the two API roles: a token naming any other may not switch to it here.
  if (role !== 'anon' && role !== 'authenticated') {
    throw new ErrorRest(401, 'PGRST301', `JWT role not accepted: ${String(role)}`);
  }
  return { rol: role, reclamos: v.reclamos };
}

/** One transaction under the caller's role and claims; a Postgres refusal becomes the answer. */
async function comoRol<T>(
  ctx: Contexto,
  rol: Rol,
  hacer: (tx: Consulta) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.db.transaction(async (tx) => {
      // Anonymous claims carry no sub, and set_config takes text, so the setting becomes an empty
      // string instead.
      const sub = typeof rol.reclamos.sub === 'string' ? rol.reclamos.sub : '';
      // The third argument, true, makes each setting local to the transaction, so role and claims
      // vanish at commit or rollback and cannot leak into the next request on the same connection.
      // This must run before hacer, whose statements would otherwise run under the connection's
      // own role.
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true),
                set_config('request.jwt.claim.role', $1, true)`,
        [rol.rol, JSON.stringify(rol.reclamos), sub],
      );
      return hacer(tx);
    });
  } catch (e) {
    // Anything that is not a Postgres refusal, such as a programming error, goes up unchanged
    // rather than being dressed as an API answer.
    if (!esErrorPostgres(e)) throw e;
    throw new ErrorRest(
      estadoDe(e.code, rol.rol === 'anon'),
      e.code,
      e.message,
      e.detail ?? null,
      e.hint ?? null,
    );
  }
}

interface Tabla {
  nombre: string;
  columnas: readonly string[];
  clave: readonly string[];
}

function leerCuerpo(pet: Peticion): Record<string, unknown>[] {
  // A missing Content-Type is let through and the body is tried as JSON; only a header naming some
  // other type gets the 415.
  if (cabecera(pet, 'content-type') !== undefined && !tipoJson(pet)) {
    const tipo = cabecera(pet, 'content-type') ?? '';
    throw new ErrorRest(415, 'PGRST107', `Content-Type not acceptable: ${tipo}`);
  }
  let valor: unknown;
  try {
    valor = JSON.parse(pet.cuerpo);
  } catch {
    // Broken JSON becomes undefined, which fails the object test below, so it shares the 400 given
    // to a bare number, a string or null.
    valor = undefined;
  }
  // A single object is treated as a list of one. An empty array passes the check and comes back as
  // an empty list, which callers must handle.
  const objetos: unknown[] = Array.isArray(valor) ? valor : [valor];
  if (!objetos.every((f) => typeof f === 'object' && f !== null && !Array.isArray(f))) {
    throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  }
  return objetos as Record<string, unknown>[];
}

/** The body's columns: every object must have the same keys, each a column of the table. */
function columnasDe(t: Tabla, objetos: Record<string, unknown>[]): string[] {
  const claves = Object.keys(objetos[0] ?? {});
  const iguales = (o: Record<string, unknown>) => {
    const k = Object.keys(o);
    // Equal length plus inclusion means the same set of keys in whatever order: {a, b} matches {b,
    // a}, but not {a} or {a, c}.
    return k.length === claves.length && k.every((x) => claves.includes(x));
  };
  if (!objetos.every(iguales)) throw new ErrorRest(400, 'PGRST102', 'All object keys must match');
  const extra = claves.find((k) => !t.columnas.includes(k));
  if (extra !== undefined) {
    throw new ErrorRest(
      400,
      'PGRST204',
      `Could not find the '${extra}' column of '${t.nombre}' in the schema cache`,
    );
  }
  return claves;
}

async function insertar(ctx: Contexto, pet: Peticion, t: Tabla, rol: Rol): Promise<Respuesta> {
  const objetos = leerCuerpo(pet);
  const columnas = columnasDe(t, objetos);
  const prefer = (cabecera(pet, 'prefer') ?? '').split(',').map((x) => x.trim());
  const fusionar = prefer.includes('resolution=merge-duplicates');
  const ignorar = prefer.includes('resolution=ignore-duplicates');
  const tabla = `public.${id(t.nombre)}`;
  // The same list serves as insert target and as select list, so positions always agree. Columns
  // absent from the body are not named at all, which lets the table's defaults apply instead of a
  // null.
  const lista = columnas.map(id).join(', ');
  let sql =
    `insert into ${tabla} ${columnas.length ? `(${lista})` : ''} ` +
    `select ${lista} from json_populate_recordset(null::${tabla}, $1) _`;
  // Without a primary key there is no conflict target, so the preference is dropped and a
  // duplicate fails as in a plain insert.
  if ((fusionar || ignorar) && t.clave.length) {
    // Key columns are left out of the update because they already match. With key id and a body of
    // id and nombre, only nombre is set; with a body of id alone nothing remains to set, and the
    // clause becomes do nothing.
    const resto = columnas.filter((c) => !t.clave.includes(c));
    const asignar = resto.map((c) => `${id(c)} = excluded.${id(c)}`).join(', ');
    sql += ` on conflict (${t.clave.map(id).join(', ')}) do ${
      fusionar && asignar ? `update set ${asignar}` : 'nothing'
    }`;
  }
  // A freshly inserted row has xmax 0, while one that went through the conflict update carries the
  // id of the transaction that locked it. Rows skipped by do nothing are not returned.
  sql += ' returning (xmax = 0) as nueva';
  const filas = await comoRol(ctx, rol, async (tx) =>
    objetos.length ? (await tx.query<{ nueva: boolean }>(sql, [JSON.stringify(objetos)])).rows : [],
  );
  // One new row among the merged ones is enough to keep the 201; an empty body array also answers
  // 201, without running the insert.
  const fusionadas = fusionar && objetos.length > 0 && filas.every((f) => !f.nueva);
  return { status: fusionadas ? 200 : 201, cabeceras: { 'Content-Range': '*/*' } };
}

/** Equality filters (`col=eq.value`) as SQL; the values go as parameters after `desde`. */
function filtros(pet: Peticion, t: Tabla, desde: number): { sql: string[]; valores: string[] } {
  const sql: string[] = [];
  const valores: string[] = [];
  for (const [k, v] of pet.query) {
    if (NO_FILTROS.has(k)) continue;
    if (!v.startsWith('eq.')) {
      throw new ErrorRest(400, 'PGRST100', `"failed to parse filter (${v})" (line 1, column 1)`);
    }
    // The value is pushed before its number is worked out, so the length already counts it: with
    // desde 1, the first filter becomes $2, leaving $1 to the caller.
    valores.push(v.slice(3));
    // The column is qualified with the table name because in an update the record set called _ has
    // the same column names, and a bare one would be ambiguous. A column that does not exist is
    // refused by Postgres, which ends as a 400.
    sql.push(`${id(t.nombre)}.${id(k)} = $${desde + valores.length}`);
  }
  return { sql, valores };
}

async function leer(ctx: Contexto, pet: Peticion, t: Tabla, rol: Rol): Promise<Respuesta> {
  const pedidas = (pet.query.get('select') ?? '*').split(',').map((c) => c.trim());
  const lista = pedidas.includes('*')
    ? '*'
    : pedidas.map((c) => `${id(t.nombre)}.${id(c)}`).join(', ');
  const { sql, valores } = filtros(pet, t, 0);
  const donde = sql.length ? ` where ${sql.join(' and ')}` : '';
  const r = await comoRol(
    ctx,
    rol,
    async (tx) =>
      (
        await tx.query<{ cuerpo: string; n: number }>(
          `select coalesce(json_agg(_), '[]')::text cuerpo, count(*)::int n
         from (select ${lista} from public.${id(t.nombre)}${donde}) _`,
          valores,
        )
      ).rows[0],
  );
  const n = r?.n ?? 0;
  return {
    status: 200,
    cabeceras: { 'Content-Type': 'application/json', 'Content-Range': n ? `0-${n - 1}/*` : '*/*' },
    cuerpo: r?.cuerpo ?? '[]',
  };
}

async function cambiar(ctx: Contexto, pet: Peticion, t: Tabla, rol: Rol): Promise<Respuesta> {
  const [objeto, ...otros] = leerCuerpo(pet);
  // Exactly one object is accepted, bare or in an array of one; an empty array leaves objeto
  // undefined and is refused too.
  if (!objeto || otros.length) throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  const columnas = columnasDe(t, [objeto]);
  // Numbering starts after 1 because $1 holds the JSON body in the update.
  const { sql, valores } = filtros(pet, t, 1);
  if (sql.length === 0) throw new ErrorRest(400, '21000', 'UPDATE requires a WHERE clause');
  // An empty object has nothing to set and would make invalid SQL, so it answers 204 without
  // touching the database, though only after its filters have been checked.
  if (columnas.length) {
    const tabla = `public.${id(t.nombre)}`;
    // Only the keys sent are assigned. json_populate_record fills the remaining fields with null,
    // and copying those would wipe columns the caller never mentioned.
    const asignar = columnas.map((c) => `${id(c)} = _.${id(c)}`).join(', ');
    await comoRol(ctx, rol, (tx) =>
      tx.query(
        `update ${tabla} set ${asignar} from json_populate_record(null::${tabla}, $1) _
         where ${sql.join(' and ')}`,
        [JSON.stringify(objeto), ...valores],
      ),
    );
  }
  return { status: 204, cabeceras: { 'Content-Range': '*/*' } };
}

async function borrar(ctx: Contexto, pet: Peticion, t: Tabla, rol: Rol): Promise<Respuesta> {
  const { sql, valores } = filtros(pet, t, 0);
  if (sql.length === 0) throw new ErrorRest(400, '21000', 'DELETE requires a WHERE clause');
  // Rows the policies hide are simply not there to delete: still a 204.
  await comoRol(ctx, rol, (tx) =>
    tx.query(`delete from public.${id(t.nombre)} where ${sql.join(' and ')}`, valores),
  );
  return { status: 204, cabeceras: { 'Content-Range': '*/*' } };
}

/** `subruta` is the path after /rest/v1. */
export async function rest(ctx: Contexto, pet: Peticion, subruta: string): Promise<Respuesta> {
  try {
    const nombre = subruta.replace(/^\//, '');
    const t = ctx.esquema.get(nombre);
    if (!t) {
      throw new ErrorRest(
        404,
        'PGRST205',
        `Could not find the table 'public.${nombre}' in the schema cache`,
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
    const tabla = { nombre, ...t };
    // The token is examined after the table and the profile, so an unknown table answers 404 even
    // when the token is expired.
    const rol = await rolDe(ctx, pet);
    switch (pet.metodo) {
      case 'GET':
        // The await matters here and in the other cases: without it a rejected promise would leave
        // the try block and the catch would not turn the ErrorRest into an answer.
        return await leer(ctx, pet, tabla, rol);
      case 'POST':
        return await insertar(ctx, pet, tabla, rol);
      case 'PATCH':
        return await cambiar(ctx, pet, tabla, rol);
      case 'DELETE':
        return await borrar(ctx, pet, tabla, rol);
      default:
        throw new ErrorRest(405, 'PGRST117', `Unsupported HTTP method: ${pet.metodo}`);
    }
  } catch (e) {
    if (e instanceof ErrorRest) return e.respuesta();
    throw e;
  }
}
