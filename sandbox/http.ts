// Requests and answers as plain values, so every handler is a function from one to the other.
import type { IncomingHttpHeaders } from 'node:http';

export interface Peticion {
  metodo: string;
  /** Path without the query. */
  ruta: string;
  query: URLSearchParams;
  cabeceras: IncomingHttpHeaders;
  cuerpo: string;
  /** The client's address, as the socket gives it. */
  cliente: string;
}

export interface Respuesta {
  status: number;
  cabeceras?: Record<string, string>;
  cuerpo?: string | Uint8Array;
  /** No answer at all: the connection is reset. */
  cortar?: boolean;
}

export function json(status: number, valor: unknown, cabeceras?: Record<string, string>) {
  return {
    status,
    cabeceras: { 'Content-Type': 'application/json', ...cabeceras },
    cuerpo: JSON.stringify(valor),
  } satisfies Respuesta;
}

export function html(texto: string): Respuesta {
  return { status: 200, cabeceras: { 'Content-Type': 'text/html; charset=utf-8' }, cuerpo: texto };
}

/** The body as a JSON object, or undefined when it is anything else. */
export function objetoJson(texto: string): Record<string, unknown> | undefined {
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
      ? (valor as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the path is this one or below it. */
export const bajo = (ruta: string, prefijo: string): boolean =>
  ruta === prefijo || ruta.startsWith(prefijo + '/');

export function cabecera(pet: Peticion, nombre: string): string | undefined {
  const v = pet.cabeceras[nombre.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** Whether the Content-Type header names JSON (parameters such as charset aside). */
export function tipoJson(pet: Peticion): boolean {
  const tipo = cabecera(pet, 'content-type');
  return tipo !== undefined && /^application\/json\s*(;|$)/i.test(tipo.trim());
}

/** The bearer token of the Authorization header; '' when the header is not a bearer one. */
export function bearer(pet: Peticion): string | undefined {
  const h = cabecera(pet, 'authorization');
  if (h === undefined) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1] ?? '';
}
