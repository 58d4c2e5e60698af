// The only door to the hosted backend: sign-in by e-mail code, the stored session and the
// writes on its tables. The client itself (backend_cliente.ts) is loaded only from here, in a
// chunk of its own, so the first screen never waits for its code.
import { Oyentes } from '../comunes/observable';
import { conLimite, leerCuerpo, TAMANO_MAXIMO } from './api';
import type { Preferencias } from '../plataforma';
import type { RelojServidor } from './reloj_servidor';

/** How long any request to the hosted backend may take, body included. */
export const LIMITE_BACKEND_MS = 20_000;

// Statuses whose answer has no body by definition; a Response cannot be built with one.
const SIN_CUERPO = new Set([101, 204, 205, 304]);

/**
 * The backend's HTTP with the time limit: the whole answer, body included, arrives within `ms`
 * or the request fails like a lost connection, also when the platform does not honour the abort.
 * The auth client then settles whatever it was waiting on (a refresh, a sign-out) instead of
 * holding it for ever.
 */
export function conLimiteBackend(pedir: typeof fetch, ms = LIMITE_BACKEND_MS): typeof fetch {
  return (entrada, init) =>
    conLimite(ms, async (limite) => {
      const signal = init?.signal ? AbortSignal.any([init.signal, limite]) : limite;
      const r = await pedir(entrada, { ...init, signal });
      const cuerpo = SIN_CUERPO.has(r.status) ? null : await leerCuerpo(r, TAMANO_MAXIMO);
      return new Response(cuerpo as BodyInit | null, {
        status: r.status,
        statusText: r.statusText,
        headers: r.headers,
      });
    });
}

export interface SesionBackend {
  /** Absent while a stored token that has run out waits for the client to refresh it. */
  token: string | undefined;
  correo: string | undefined;
}

/** A refusal of the auth service, with its message text; every other failure passes as it is. */
export class ErrorDeAuth extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ErrorDeAuth';
  }
}

/** One van's row of the table `posiciones`, keys in the table's order. */
export interface FilaPosicion {
  furgon_id: string;
  organizacion_id: string;
  lat: number;
  lng: number;
  precision_m: number;
  velocidad_kmh: number | null;
  actualizado_en: string;
}

/** The writes of the position publisher; tests hand it a fake. */
export interface Posiciones {
  /** Insert-or-update merged on the table's primary key. */
  guardarPosicion(fila: FilaPosicion): Promise<void>;
  borrarPosicion(furgonId: string): Promise<void>;
}

/**
 * The end of a refresh asked for by the app: `rechazada` only when the server refused the
 * session itself; a failure to reach it is `sinRespuesta`.
 */
export type Renovacion = 'renovada' | 'rechazada' | 'sinRespuesta';

/** What `Sesion` needs of the backend; tests hand it a fake. */
export interface Backend {
  actual(): SesionBackend | undefined;
  alCambiar(oyente: () => void): () => void;
  enviarCodigo(correo: string): Promise<void>;
  verificarCodigo(correo: string, codigo: string): Promise<void>;
  /** Forgets the session on the device in every case; never fails. */
  salir(): Promise<void>;
  renovar(): Promise<Renovacion>;
}

/** Storage key of the session: the first label of the backend's host name, port ignored. */
export function claveSesion(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

// The stored session as the client wrote it, for the start-up that cannot wait on the network.
export function desdeGuardada(texto: string | null): SesionBackend | undefined {
  if (!texto) return undefined;
  try {
    const s: unknown = JSON.parse(texto);
    if (typeof s !== 'object' || s === null) return undefined;
    const { access_token, refresh_token, user } = s as Record<string, unknown>;
    if (typeof access_token !== 'string' || typeof refresh_token !== 'string') return undefined;
    const correo = (user as { email?: unknown } | undefined)?.email;
    return {
      token: access_token,
      correo: typeof correo === 'string' && correo ? correo : undefined,
    };
  } catch {
    return undefined;
  }
}

export interface OpcionesBackend {
  url: string;
  anonKey: string;
  almacen: Preferencias;
  /** How long the client waits for its own start before it goes on with the stored session. */
  esperaMs?: number;
  /** The platform's HTTP client, for the auth and table requests. */
  fetch: typeof fetch;
  /** The time limit of each of those requests. */
  limiteMs?: number;
  /** The backend's clock, set by the time each answer tells. */
  reloj?: Pick<RelojServidor, 'anotarRespuesta'>;
}

type BackendCompleto = Backend & Posiciones;

// auth-js refreshes a token this long before it runs out; until the client has done it, the
// stored one is not sent.
export const MARGEN_MS = 90_000;

/**
 * The backend as the first screen sees it: the session stored on the device, read without the
 * client's code, until `cargar` has brought the client up; from then on the client itself. A
 * sign-in step or a write that comes earlier waits for the client.
 */
export class BackendDiferido implements BackendCompleto {
  private real: BackendCompleto | undefined;
  private cargando: Promise<BackendCompleto> | undefined;
  private readonly oyentes = new Oyentes();

  constructor(
    private guardada: SesionBackend | undefined,
    private readonly traer: () => Promise<BackendCompleto>,
    private readonly olvidar: () => Promise<void> = async () => undefined,
  ) {}

  /** Reads the stored session; the client is not loaded until `cargar`. */
  static async iniciar(
    opciones: OpcionesBackend,
    ahora: () => number = Date.now,
  ): Promise<BackendDiferido> {
    const url = opciones.url;
    const almacen = opciones.almacen;
    const texto = await almacen.getItem(claveSesion(url));
    const guardada = desdeGuardada(texto);
    const vence = venceEn(texto);
    const vigente = guardada && (vence === undefined || vence - ahora() > MARGEN_MS);
    return new BackendDiferido(
      guardada && (vigente ? guardada : { ...guardada, token: undefined }),
      async () => {
        const { BackendSupabase } = await import('./backend_cliente');
        return BackendSupabase.iniciar(opciones);
      },
      () => almacen.removeItem(claveSesion(url)),
    );
  }

  /** Brings the client up, once; a failed load is tried again by the next call. */
  cargar(): Promise<BackendCompleto> {
    this.cargando ??= this.traer().then(
      (real) => {
        const antes = this.actual();
        this.real = real;
        real.alCambiar(() => this.notificar());
        const ahora = real.actual();
        if (antes?.token !== ahora?.token || antes?.correo !== ahora?.correo || !antes !== !ahora) {
          this.notificar();
        }
        return real;
      },
      (e: unknown) => {
        this.cargando = undefined;
        throw e;
      },
    );
    return this.cargando;
  }

  private notificar(): void {
    this.oyentes.avisar();
  }

  actual(): SesionBackend | undefined {
    return this.real ? this.real.actual() : this.guardada;
  }

  alCambiar(oyente: () => void): () => void {
    return this.oyentes.suscribir(oyente);
  }

  async enviarCodigo(correo: string): Promise<void> {
    return (await this.cargar()).enviarCodigo(correo);
  }

  async verificarCodigo(correo: string, codigo: string): Promise<void> {
    return (await this.cargar()).verificarCodigo(correo, codigo);
  }

  async salir(): Promise<void> {
    let real: BackendCompleto;
    try {
      real = await this.cargar();
    } catch {
      // Without the client the device forgets the session all the same.
      await this.olvidar().catch(() => undefined);
      this.guardada = undefined;
      this.notificar();
      return;
    }
    await real.salir();
  }

  async renovar(): Promise<Renovacion> {
    try {
      return await (await this.cargar()).renovar();
    } catch {
      return 'sinRespuesta';
    }
  }

  async guardarPosicion(fila: FilaPosicion): Promise<void> {
    return (await this.cargar()).guardarPosicion(fila);
  }

  async borrarPosicion(furgonId: string): Promise<void> {
    return (await this.cargar()).borrarPosicion(furgonId);
  }
}

/** When the stored access token runs out, in ms since the epoch. */
function venceEn(texto: string | null): number | undefined {
  try {
    const v = (JSON.parse(texto ?? 'null') as { expires_at?: unknown } | null)?.expires_at;
    return typeof v === 'number' ? v * 1000 : undefined;
  } catch {
    return undefined;
  }
}
