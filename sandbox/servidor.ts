// One port for everything: the hosted backend's auth and REST, the operator's API, the pages and
// the test controls.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { controlesAbiertos, esLoopback, type Ajustes } from './ajustes.ts';
import { auth } from './auth.ts';
import { abrirBase, moverRelojBase, secretoJwt, type Base } from './base.ts';
import type { Contexto } from './contexto.ts';
import { Fallas, aplicarFalla, control } from './control.ts';
import { prepararDatos } from './dia.ts';
import { bajo, cabecera, json, type Peticion, type Respuesta } from './http.ts';
import { operador } from './operador.ts';
import { correo, inicio, panel } from './paginas.ts';
import { Reloj } from './reloj.ts';
import { cargarEsquema, rest } from './rest.ts';
import { teselas } from './teselas.ts';

const LIMITE_CUERPO = 1 << 20;

/** Any local development origin, and the Android shell's WebView. */
function origenPermitido(origen: string): boolean {
  return (
    /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origen) || origen === 'https://localhost'
  );
}

/**
 * Only what the app calls answers other origins. The controls, the outbox and the pages answer
 * none: another page served on this machine must not read a code or install a fault.
 */
const paraLaApp = (ruta: string) => ['/auth/v1', '/rest/v1', '/api'].some((p) => bajo(ruta, p));

function cabecerasCors(pet: Peticion): Record<string, string> {
  const origen = cabecera(pet, 'origin');
  if (!origen || !origenPermitido(origen) || !paraLaApp(pet.ruta)) return {};
  return {
    'Access-Control-Allow-Origin': origen,
    'Access-Control-Expose-Headers': 'X-Supabase-Api-Version, x-sb-error-code, Content-Range',
    Vary: 'Origin',
  };
}

function preflight(pet: Peticion): Respuesta {
  const cors = cabecerasCors(pet);
  if (!cors['Access-Control-Allow-Origin']) return { status: 403 };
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

const NO_EXISTE = json(404, { error: 'No existe esa dirección.' });

async function rutear(
  ctx: Contexto,
  fallas: Fallas,
  reloj: Reloj,
  pet: Peticion,
): Promise<Respuesta> {
  const { ruta } = pet;
  const abiertos = controlesAbiertos(ctx.ajustes);
  if (bajo(ruta, '/auth/v1')) return sinClave(ctx, pet) ?? auth(ctx, pet, ruta.slice(8));
  if (bajo(ruta, '/rest/v1')) return sinClave(ctx, pet) ?? rest(ctx, pet, ruta.slice(8));
  if (bajo(ruta, '/api')) return operador(ctx, pet);
  if (bajo(ruta, '/__sandbox')) return abiertos ? control(ctx, fallas, reloj, pet) : NO_EXISTE;
  if (pet.metodo === 'GET' && bajo(ruta, '/tiles')) return teselas(ruta);
  if (pet.metodo === 'GET' && ruta === '/') return inicio();
  // The outbox shows sign-in codes: on a network bind, only to this machine.
  if (pet.metodo === 'GET' && ruta === '/correo') {
    return abiertos || esLoopback(pet.cliente) ? correo(ctx) : NO_EXISTE;
  }
  if (pet.metodo === 'GET' && ruta === '/panel') return panel(ctx);
  return NO_EXISTE;
}

/**
 * A page of some web site whose name is made to resolve to this machine (DNS rebinding) sends
 * that name as Host. Only the bound name, localhost and plain IP addresses are answered.
 */
export function hostPermitido(ajustes: Ajustes, host: string | undefined): boolean {
  const m = host === undefined ? null : /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec(host);
  if (!m?.[1]) return false;
  const nombre = m[1].toLowerCase().replace(/^\[|\]$/g, '');
  return (
    nombre === ajustes.host.toLowerCase().replace(/^\[|\]$/g, '') ||
    nombre === 'localhost' ||
    isIP(nombre) !== 0
  );
}

async function atender(
  ctx: Contexto,
  fallas: Fallas,
  reloj: Reloj,
  pet: Peticion,
): Promise<Respuesta> {
  if (!hostPermitido(ctx.ajustes, cabecera(pet, 'host'))) {
    return json(421, { error: 'Este servidor no atiende ese nombre (Host).' });
  }
  if (pet.metodo === 'OPTIONS') return preflight(pet);
  const falla = fallas.tomar(pet.metodo, pet.ruta);
  if (!falla) return rutear(ctx, fallas, reloj, pet);
  if (!falla.tras) return (await aplicarFalla(falla)) ?? rutear(ctx, fallas, reloj, pet);
  const real = await rutear(ctx, fallas, reloj, pet);
  return (await aplicarFalla(falla)) ?? real;
}

/**
 * The request as a value; 'grande' past the body limit, 'mala' when its target is no URL,
 * 'cortada' when the client went away before its body ended.
 */
function leerPeticion(req: IncomingMessage): Promise<Peticion | 'grande' | 'mala' | 'cortada'> {
  return new Promise((resolver, rechazar) => {
    const trozos: Buffer[] = [];
    let largo = 0;
    req.on('data', (t: Buffer) => {
      largo += t.length;
      if (largo <= LIMITE_CUERPO) trozos.push(t);
    });
    req.on('error', (e: NodeJS.ErrnoException) =>
      req.readableAborted ? resolver('cortada') : rechazar(e),
    );
    req.on('end', () => {
      if (largo > LIMITE_CUERPO) return resolver('grande');
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://sandbox');
      } catch {
        return resolver('mala');
      }
      resolver({
        metodo: (req.method ?? 'GET').toUpperCase(),
        ruta: url.pathname,
        query: url.searchParams,
        cabeceras: req.headers,
        cuerpo: Buffer.concat(trozos).toString('utf8'),
        cliente: req.socket.remoteAddress ?? '',
      });
    });
  });
}

function escribir(res: ServerResponse, r: Respuesta, cors: Record<string, string>): void {
  if (res.destroyed || res.headersSent) return;
  if (r.cortar) {
    res.socket?.resetAndDestroy();
    return;
  }
  res.writeHead(r.status, { ...cors, ...r.cabeceras });
  res.end(r.cuerpo);
}

/** Last resort: whatever went wrong, the connection ends and the process lives on. */
function cortar(res: ServerResponse): void {
  try {
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'Error interno del sandbox' }));
  } catch {
    res.destroy();
  }
}

export interface Servidor {
  url: string;
  /** The database itself, past every row rule: for tests and measurements. */
  db: Base;
  /** Its clock, which tests move. */
  reloj: Reloj;
  cerrar(): Promise<void>;
}

/** How often the rows of phones that died while sharing are looked for, as the hosted cron does. */
export const LIMPIEZA_MS = 3_600_000;

export async function arrancar(ajustes: Ajustes): Promise<Servidor> {
  const reloj = new Reloj();
  const db = await abrirBase(ajustes);
  await prepararDatos(db, reloj.ahora());
  const limpieza = setInterval(() => {
    db.query('select privado.borrar_posiciones_abandonadas()').catch((e: unknown) =>
      console.error(e),
    );
  }, LIMPIEZA_MS);
  limpieza.unref();
  const fallas = new Fallas();
  // The database's now() follows the sandbox clock, so its time rules see a moved clock too.
  let desfaseBase = 0;
  const alinearBase = async () => {
    const d = reloj.desfase;
    if (d === desfaseBase) return;
    await moverRelojBase(db, d);
    desfaseBase = d;
  };
  const ctx: Contexto = {
    ajustes,
    db,
    url: '',
    clave: await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secretoJwt(ajustes)),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    ),
    ahora: reloj.ahora,
    esquema: await cargarEsquema(db),
  };
  const servidor = createServer((req, res) => {
    void (async () => {
      let cors: Record<string, string> = {};
      try {
        const pet = await leerPeticion(req);
        if (pet === 'grande') return escribir(res, json(413, { message: 'Payload too large' }), {});
        if (pet === 'mala') return escribir(res, json(400, { message: 'Bad Request' }), {});
        // Nobody is left to answer; one line, as any server logs a dropped upload.
        if (pet === 'cortada')
          return console.error(`${req.method} ${req.url}: el cliente cortó el envío`);
        cors = cabecerasCors(pet);
        await alinearBase();
        escribir(res, await atender(ctx, fallas, reloj, pet), cors);
      } catch (e) {
        console.error(e);
        try {
          escribir(res, json(500, { message: 'Error interno del sandbox' }), cors);
        } catch {
          cortar(res);
        }
      }
    })().catch(() => cortar(res));
  });
  // A request the HTTP parser itself cannot read gets its 400 and the connection closes.
  servidor.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolver, rechazar) => {
    servidor.once('error', rechazar);
    servidor.listen(ajustes.puerto, ajustes.host, () => resolver());
  }).catch(async (e: unknown) => {
    clearInterval(limpieza);
    await db.close();
    throw e;
  });
  const { port } = servidor.address() as AddressInfo;
  const host = ajustes.host.includes(':') ? `[${ajustes.host}]` : ajustes.host;
  ctx.url = `http://${host}:${port}`;
  return {
    url: ctx.url,
    db,
    reloj,
    cerrar: async () => {
      clearInterval(limpieza);
      await new Promise<void>((resolver) => {
        servidor.close(() => resolver());
        servidor.closeAllConnections();
      });
      await db.close();
    },
  };
}
