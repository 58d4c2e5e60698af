// One port for everything: the hosted backend's auth and REST, the operator's API, the pages and
// the test controls.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Ajustes } from './ajustes.ts';
import { auth } from './auth.ts';
import { abrirBase, secretoJwt } from './base.ts';
import type { Contexto } from './contexto.ts';
import { Fallas, aplicarFalla, control } from './control.ts';
import { asegurarDia } from './dia.ts';
import { cabecera, json, type Peticion, type Respuesta } from './http.ts';
import { operador } from './operador.ts';
import { correo, inicio, panel } from './paginas.ts';
import { rest } from './rest.ts';
import { teselas } from './teselas.ts';

const LIMITE_CUERPO = 1 << 20;

/** Any local development origin, and the Android shell's WebView. */
function origenPermitido(origen: string): boolean {
  return (
    /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origen) || origen === 'https://localhost'
  );
}

function cabecerasCors(pet: Peticion): Record<string, string> {
  const origen = cabecera(pet, 'origin');
  if (!origen || !origenPermitido(origen)) return {};
  return {
    'Access-Control-Allow-Origin': origen,
    'Access-Control-Expose-Headers': 'X-Supabase-Api-Version, x-sb-error-code, Content-Range',
    Vary: 'Origin',
  };
}

function preflight(pet: Peticion): Respuesta {
  const cors = cabecerasCors(pet);
  if (!cors['Access-Control-Allow-Origin']) return { status: 204 };
  const pedidas = cabecera(pet, 'access-control-request-headers');
  return {
    status: 204,
    cabeceras: {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      ...(pedidas && { 'Access-Control-Allow-Headers': pedidas }),
      ...(cabecera(pet, 'access-control-request-private-network') === 'true' && {
        'Access-Control-Allow-Private-Network': 'true',
      }),
      'Access-Control-Max-Age': '600',
      Vary: 'Origin, Access-Control-Request-Headers',
    },
  };
}

/** The gateway in front of auth and REST wants the project key, in a header or the query. */
function sinClave(ctx: Contexto, pet: Peticion): Respuesta | undefined {
  const clave = cabecera(pet, 'apikey') ?? pet.query.get('apikey') ?? undefined;
  if (clave === undefined) return json(401, { message: 'No API key found in request' });
  return clave === ctx.ajustes.anonKey ? undefined : json(401, { message: 'Invalid API key' });
}

async function rutear(ctx: Contexto, fallas: Fallas, pet: Peticion): Promise<Respuesta> {
  const { ruta } = pet;
  const bajo = (prefijo: string) => ruta === prefijo || ruta.startsWith(prefijo + '/');
  if (bajo('/auth/v1')) return sinClave(ctx, pet) ?? auth(ctx, pet, ruta.slice(8));
  if (bajo('/rest/v1')) return sinClave(ctx, pet) ?? rest(ctx, pet, ruta.slice(8));
  if (bajo('/api')) return operador(ctx, pet);
  if (bajo('/__sandbox')) return control(ctx, fallas, pet);
  if (pet.metodo === 'GET' && bajo('/tiles')) return teselas(ruta);
  if (pet.metodo === 'GET' && ruta === '/') return inicio();
  if (pet.metodo === 'GET' && ruta === '/correo') return correo(ctx);
  if (pet.metodo === 'GET' && ruta === '/panel') return panel(ctx);
  return json(404, { error: 'No existe esa dirección.' });
}

async function atender(ctx: Contexto, fallas: Fallas, pet: Peticion): Promise<Respuesta> {
  if (pet.metodo === 'OPTIONS') return preflight(pet);
  const falla = pet.ruta.startsWith('/__sandbox/') ? undefined : fallas.tomar(pet.metodo, pet.ruta);
  return (falla && (await aplicarFalla(falla))) ?? rutear(ctx, fallas, pet);
}

function leerPeticion(req: IncomingMessage): Promise<Peticion | undefined> {
  return new Promise((resolver, rechazar) => {
    const trozos: Buffer[] = [];
    let largo = 0;
    req.on('data', (t: Buffer) => {
      largo += t.length;
      if (largo <= LIMITE_CUERPO) trozos.push(t);
    });
    req.on('error', rechazar);
    req.on('end', () => {
      if (largo > LIMITE_CUERPO) return resolver(undefined);
      const url = new URL(req.url ?? '/', 'http://sandbox');
      resolver({
        metodo: (req.method ?? 'GET').toUpperCase(),
        ruta: url.pathname,
        query: url.searchParams,
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos).toString('utf8'),
      });
    });
  });
}

function escribir(res: ServerResponse, r: Respuesta, cors: Record<string, string>): void {
  if (res.destroyed) return;
  res.writeHead(r.status, { ...cors, ...r.cabeceras });
  res.end(r.cuerpo);
}

export interface Servidor {
  url: string;
  cerrar(): Promise<void>;
}

/** Starts listening; `ahora` replaces the clock in tests. */
export async function arrancar(
  ajustes: Ajustes,
  ahora: () => number = Date.now,
): Promise<Servidor> {
  const db = abrirBase(ajustes);
  const fallas = new Fallas();
  const ctx: Contexto = {
    ajustes,
    db,
    url: '',
    clave: new TextEncoder().encode(secretoJwt(ajustes)),
    ahora,
  };
  const servidor = createServer((req, res) => {
    void (async () => {
      let pet: Peticion | undefined;
      try {
        pet = await leerPeticion(req);
        if (!pet) return escribir(res, json(413, { message: 'Payload too large' }), {});
        escribir(res, await atender(ctx, fallas, pet), cabecerasCors(pet));
      } catch (e) {
        console.error(e);
        escribir(
          res,
          json(500, { message: 'Error interno del sandbox' }),
          pet ? cabecerasCors(pet) : {},
        );
      }
    })();
  });
  await new Promise<void>((resolver, rechazar) => {
    servidor.once('error', rechazar);
    servidor.listen(ajustes.puerto, ajustes.host, () => resolver());
  });
  const { port } = servidor.address() as AddressInfo;
  const host = ajustes.host.includes(':') ? `[${ajustes.host}]` : ajustes.host;
  ctx.url = `http://${host}:${port}`;
  asegurarDia(ctx);
  return {
    url: ctx.url,
    cerrar: async () => {
      await new Promise<void>((resolver) => {
        servidor.close(() => resolver());
        servidor.closeAllConnections();
      });
      db.close();
    },
  };
}
