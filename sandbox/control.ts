// Test controls under /__sandbox/: reset, read back a code or the vans' rows, faults that make
// the next requests to a path fail, stall, hang or break (before or after they are handled),
// and the clock moved on.
import { setTimeout as esperar } from 'node:timers/promises';
import { fila } from './base.ts';
import type { Contexto } from './contexto.ts';
import { reiniciar } from './dia.ts';
import { bajo, json, objetoJson, tipoJson, type Peticion, type Respuesta } from './http.ts';
import type { Reloj } from './reloj.ts';
import { normalizarCorreo } from './usuarios.ts';

export interface Falla {
  /** Exact path, without the query. */
  ruta: string;
  /** Any method but OPTIONS when absent, so browser preflights still pass. */
  metodo?: string;
  status?: number;
  /** Content-Type of the answer; '' sends none. */
  tipo?: string;
  /** A text goes out as it is, anything else as JSON. */
  cuerpo?: unknown;
  demoraMs?: number;
  /** Never answer. */
  colgar?: boolean;
  /** Close the connection with no answer (a reset). */
  cortar?: boolean;
  /**
   * Act after the request was handled: it takes effect (a mark is recorded), then the fault
   * replaces, delays, hangs or cuts its answer.
   */
  tras?: boolean;
  /** How many requests it takes; absent: until cleared. */
  veces?: number;
}

/**
 * Faults stand in for the remote parties only. A fault on the sandbox's own pages or controls
 * would put any answer, a script too, on the origin that reads the codes.
 */
const FALLABLES = ['/auth/v1', '/rest/v1', '/api', '/tiles'];

function leerFalla(v: Record<string, unknown>): Falla | string {
  const { ruta, metodo, status, tipo, cuerpo, demoraMs, colgar, cortar, tras, veces } = v;
  const entero = (x: unknown, min: number, max: number) =>
    x === undefined || (Number.isInteger(x) && (x as number) >= min && (x as number) <= max);
  if (typeof ruta !== 'string' || !FALLABLES.some((p) => bajo(ruta, p))) {
    return `"ruta" debe estar bajo ${FALLABLES.join(', ')}.`;
  }
  if (metodo !== undefined && typeof metodo !== 'string') return '"metodo" debe ser un texto.';
  // Below 200 is no final answer: Node would send it and leave the request open.
  if (!entero(status, 200, 599)) return '"status" debe ser un entero entre 200 y 599.';
  if (tipo !== undefined && typeof tipo !== 'string') return '"tipo" debe ser un texto.';
  if (!entero(demoraMs, 0, 600_000)) return '"demoraMs" debe ser un entero entre 0 y 600000.';
  if (colgar !== undefined && typeof colgar !== 'boolean') return '"colgar" debe ser booleano.';
  if (cortar !== undefined && typeof cortar !== 'boolean') return '"cortar" debe ser booleano.';
  if (tras !== undefined && typeof tras !== 'boolean') return '"tras" debe ser booleano.';
  if (!entero(veces, 1, 1_000_000)) return '"veces" debe ser un entero positivo.';
  return {
    ruta,
    metodo: metodo?.toUpperCase(),
    status: status as number | undefined,
    tipo,
    cuerpo,
    demoraMs: demoraMs as number | undefined,
    colgar,
    cortar,
    tras,
    veces: veces as number | undefined,
  };
}

export class Fallas {
  private lista: Falla[] = [];

  agregar(f: Falla): void {
    this.lista.push(f);
  }

  limpiar(): void {
    this.lista = [];
  }

  /** The first fault that matches this request, counted down. */
  tomar(metodo: string, ruta: string): Falla | undefined {
    const i = this.lista.findIndex(
      (f) =>
        f.ruta === ruta && (f.metodo === undefined ? metodo !== 'OPTIONS' : f.metodo === metodo),
    );
    const f = this.lista[i];
    if (!f) return undefined;
    if (f.veces !== undefined) {
      if (f.veces <= 1) this.lista.splice(i, 1);
      else this.lista[i] = { ...f, veces: f.veces - 1 };
    }
    return f;
  }
}

/** The faked answer, or undefined when the fault only delays the real one. */
export async function aplicarFalla(f: Falla): Promise<Respuesta | undefined> {
  if (f.demoraMs) await esperar(f.demoraMs, undefined, { ref: false });
  if (f.colgar) return new Promise<never>(() => {});
  if (f.cortar) return { status: 0, cortar: true };
  if (f.status === undefined && f.cuerpo === undefined && f.tipo === undefined) return undefined;
  const tipo = f.tipo ?? 'application/json';
  // A faked page opened in a tab runs no script and reaches no other page of this origin.
  return {
    status: f.status ?? 200,
    cabeceras: { 'Content-Security-Policy': 'sandbox', ...(tipo && { 'Content-Type': tipo }) },
    cuerpo:
      f.cuerpo === undefined
        ? ''
        : typeof f.cuerpo === 'string'
          ? f.cuerpo
          : JSON.stringify(f.cuerpo),
  };
}

/** The clock moves on by at most a day at a time. */
const AVANCE_MAXIMO_MS = 86_400_000;

/**
 * A JSON content type is demanded of every control request: a foreign web page can send a plain
 * form or an image request to this machine, but not JSON without a preflight it would fail.
 */
export async function control(
  ctx: Contexto,
  fallas: Fallas,
  reloj: Reloj,
  pet: Peticion,
): Promise<Respuesta> {
  if (!tipoJson(pet)) {
    return json(415, { error: 'Los controles solo aceptan Content-Type: application/json.' });
  }
  const donde = `${pet.metodo} ${pet.ruta}`;
  if (donde === 'POST /__sandbox/reiniciar') {
    fallas.limpiar();
    reloj.volver();
    await reiniciar(ctx);
    return json(200, { ok: true });
  }
  if (donde === 'GET /__sandbox/codigo') {
    const email = normalizarCorreo(pet.query.get('email'));
    const c = await fila<{ codigo: string }>(
      ctx.db,
      'select codigo from auth.codigos where email = $1',
      [email],
    );
    return c
      ? json(200, { codigo: c.codigo })
      : json(404, { error: 'No se ha enviado ningún código a esa dirección.' });
  }
  if (donde === 'GET /__sandbox/posiciones') {
    // Past the row rules, as the operator's server reads them for the school.
    const r = await fila<{ filas: unknown[] }>(
      ctx.db,
      `select coalesce(json_agg(p order by furgon_id), '[]') filas from public.posiciones p
       where $1::text is null or furgon_id = $1`,
      [pet.query.get('furgon_id')],
    );
    return json(200, r?.filas ?? []);
  }
  if (donde === 'POST /__sandbox/fallas') {
    const cuerpo = objetoJson(pet.cuerpo);
    const falla = cuerpo ? leerFalla(cuerpo) : 'El cuerpo debe ser un objeto JSON.';
    if (typeof falla === 'string') return json(400, { error: falla });
    fallas.agregar(falla);
    return json(201, { ok: true });
  }
  if (donde === 'DELETE /__sandbox/fallas') {
    fallas.limpiar();
    return { status: 204 };
  }
  if (donde === 'POST /__sandbox/reloj') {
    const ms = objetoJson(pet.cuerpo)?.avanzarMs;
    if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > AVANCE_MAXIMO_MS) {
      return json(400, { error: `"avanzarMs" debe ser un entero entre 0 y ${AVANCE_MAXIMO_MS}.` });
    }
    reloj.avanzar(ms as number);
    return json(200, { ahora: new Date(ctx.ahora()).toISOString() });
  }
  return json(404, { error: 'No existe ese control.' });
}
