// The only door to the hosted backend client: sign-in by e-mail code, the stored session and
// the writes on its tables. Nothing else imports the client.
import {
  createClient,
  isAuthError,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { preferencias, type Preferencias } from './plataforma';

export interface SesionBackend {
  token: string;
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

/** What `Sesion` needs of the backend; tests hand it a fake. */
export interface Backend {
  actual(): SesionBackend | undefined;
  alCambiar(oyente: () => void): () => void;
  enviarCodigo(correo: string): Promise<void>;
  verificarCodigo(correo: string, codigo: string): Promise<void>;
  salir(): Promise<void>;
}

/** Storage key of the session: the first label of the backend's host name, port ignored. */
export function claveSesion(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

function desdeCliente(s: Session | null): SesionBackend | undefined {
  return s ? { token: s.access_token, correo: s.user?.email || undefined } : undefined;
}

// The stored session as the client wrote it, for the start-up that cannot wait on the network.
function desdeGuardada(texto: string | null): SesionBackend | undefined {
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

function lanzar(error: unknown): void {
  if (!error) return;
  if (
    isAuthError(error) &&
    !isAuthRetryableFetchError(error) &&
    error.name !== 'AuthUnknownError'
  ) {
    throw new ErrorDeAuth(error.message);
  }
  throw error;
}

export interface OpcionesBackend {
  url: string;
  anonKey: string;
  almacen?: Preferencias;
  /** How long start-up waits for the client before it goes on with the stored session. */
  esperaMs?: number;
}

export class BackendSupabase implements Backend, Posiciones {
  private readonly cliente: SupabaseClient;
  private sesion: SesionBackend | undefined;
  private readonly oyentes = new Set<() => void>();

  private constructor(cliente: SupabaseClient) {
    this.cliente = cliente;
  }

  /**
   * Creates the client and restores the stored session. With an expired token and no
   * network the client would retry its refresh for half a minute before it settles, so
   * start-up waits at most `esperaMs` and otherwise goes on with the stored session.
   */
  static async iniciar({ url, anonKey, almacen = preferencias, esperaMs = 1500 }: OpcionesBackend) {
    const cliente = createClient(url, anonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        storage: almacen,
      },
    });
    const b = new BackendSupabase(cliente);
    const listo = new Promise<boolean>((resolver) => {
      cliente.auth.onAuthStateChange((evento, s) => {
        b.sesion = desdeCliente(s);
        if (evento === 'INITIAL_SESSION') resolver(true);
        b.avisar();
      });
    });
    const aTiempo = await Promise.race([
      listo,
      new Promise<boolean>((r) => setTimeout(r, esperaMs, false)),
    ]);
    if (!aTiempo) b.sesion = desdeGuardada(await almacen.getItem(claveSesion(url)));
    return b;
  }

  private avisar(): void {
    for (const o of [...this.oyentes]) o();
  }

  actual(): SesionBackend | undefined {
    return this.sesion;
  }

  alCambiar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  async enviarCodigo(correo: string): Promise<void> {
    const { error } = await this.cliente.auth.signInWithOtp({
      email: correo,
      options: { shouldCreateUser: true },
    });
    lanzar(error);
  }

  async verificarCodigo(correo: string, codigo: string): Promise<void> {
    const { error } = await this.cliente.auth.verifyOtp({
      email: correo,
      token: codigo,
      type: 'email',
    });
    lanzar(error);
  }

  async salir(): Promise<void> {
    const { error } = await this.cliente.auth.signOut({ scope: 'local' });
    lanzar(error);
  }

  async guardarPosicion(fila: FilaPosicion): Promise<void> {
    // No conflict column: the table's primary key (furgon_id) decides the merge.
    const { error } = await this.cliente.from('posiciones').upsert(fila);
    if (error) throw new Error(error.message);
  }

  async borrarPosicion(furgonId: string): Promise<void> {
    const { error } = await this.cliente.from('posiciones').delete().eq('furgon_id', furgonId);
    if (error) throw new Error(error.message);
  }
}
