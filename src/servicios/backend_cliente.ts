// The hosted backend's own clients, narrowed to what the app uses: the auth client and the REST
// client, without the realtime, storage and functions parts. A chunk of its own, loaded by
// backend.ts at the first call that needs the network (a code, a refresh, a position write);
// nothing else imports it.
import { Oyentes } from '../comunes/observable';
import {
  AuthClient,
  isAuthApiError,
  isAuthError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  type Session,
} from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import {
  claveSesion,
  conLimiteBackend,
  desdeGuardada,
  ErrorDeAuth,
  type Backend,
  type FilaPosicion,
  type OpcionesBackend,
  type Posiciones,
  type Renovacion,
  type SesionBackend,
} from './backend';
import type { Preferencias } from '../plataforma';

function desdeCliente(s: Session | null): SesionBackend | undefined {
  return s ? { token: s.access_token, correo: s.user?.email || undefined } : undefined;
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

// What the auth service answers when the refresh token itself is dead.
const TOKEN_MUERTO = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'invalid_grant',
]);

async function tokenRechazado(r: Response): Promise<boolean> {
  try {
    const cuerpo = (await r.json()) as Record<string, unknown>;
    return [cuerpo.code, cuerpo.error_code, cuerpo.error].some(
      (c) => typeof c === 'string' && TOKEN_MUERTO.has(c),
    );
  } catch {
    return false;
  }
}

/**
 * Only the server's refusal of the refresh token may end the session. Any other failed answer
 * to a refresh (a 403 of a proxy, a 409, a 429, a 5xx) reaches the client as a lost connection,
 * which it retries with the session kept.
 */
function refrescoSinFalsasSalidas(pedir: typeof fetch): typeof fetch {
  return async (entrada, init) => {
    const r = await pedir(entrada, init);
    const url = entrada instanceof Request ? entrada.url : String(entrada);
    if (r.ok || !url.includes('grant_type=refresh_token')) return r;
    if (await tokenRechazado(r.clone())) return r;
    throw new TypeError(`El refresco respondió ${r.status}.`);
  };
}

// The client keeps a failed refresh for a minute and hands it to every caller; a request that
// the server refused proves it is reachable again, so that failure is dropped before asking.
class ClienteAuth extends AuthClient {
  olvidarFallo(): void {
    this.lastRefreshFailure = null;
  }
}

export class BackendSupabase implements Backend, Posiciones {
  private sesion: SesionBackend | undefined;
  private readonly oyentes = new Oyentes();
  private renovando: Promise<Renovacion> | undefined;

  private readonly rest: PostgrestClient;

  private constructor(
    private readonly auth: ClienteAuth,
    private readonly almacen: Preferencias,
    private readonly clave: string,
    private readonly pedir: typeof fetch,
    url: string,
    private readonly anonKey: string,
  ) {
    this.rest = new PostgrestClient(`${url}/rest/v1`, { fetch: this.tabla });
  }

  // Table requests carry the key and the signed-in user's token (the key when signed out).
  private readonly conToken = async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const { data } = await this.auth.getSession();
    const cabeceras = new Headers(init?.headers);
    if (!cabeceras.has('apikey')) cabeceras.set('apikey', this.anonKey);
    if (!cabeceras.has('Authorization')) {
      cabeceras.set('Authorization', `Bearer ${data.session?.access_token ?? this.anonKey}`);
    }
    return this.pedir(entrada, { ...init, headers: cabeceras });
  };

  // A token refused after an outage is renewed before the write is tried again, once: the
  // writes go on at once instead of failing until the client's own next refresh.
  private readonly tabla: typeof fetch = async (entrada, init) => {
    const r = await this.conToken(entrada, init);
    if (r.status !== 401 || this.sesion === undefined) return r;
    return (await this.renovar()) === 'renovada' ? this.conToken(entrada, init) : r;
  };

  /**
   * Creates the clients and restores the stored session. With an expired token and no
   * network the client would retry its refresh for half a minute before it settles, so this
   * waits at most `esperaMs` and otherwise goes on with the stored session.
   */
  static async iniciar({
    url,
    anonKey,
    almacen,
    esperaMs = 1500,
    // The platform's HTTP: on the phone the native one, not held back in the background.
    fetch: plataforma,
    limiteMs,
    reloj,
  }: OpcionesBackend): Promise<BackendSupabase> {
    const conLimite = conLimiteBackend(plataforma, limiteMs);
    const storageKey = claveSesion(url);
    // Every answer may tell the backend's time, which the van's row is written in.
    const pedir: typeof fetch = async (entrada, init) => {
      const r = await conLimite(entrada, init);
      const direccion = entrada instanceof Request ? entrada.url : String(entrada);
      void reloj?.anotarRespuesta(direccion, r, Date.now());
      return r;
    };
    const auth = new ClienteAuth({
      url: `${url}/auth/v1`,
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      storageKey,
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: almacen,
      fetch: refrescoSinFalsasSalidas(pedir),
    });
    const b = new BackendSupabase(auth, almacen, storageKey, pedir, url, anonKey);
    const listo = new Promise<boolean>((resolver) => {
      auth.onAuthStateChange((evento, s) => {
        b.sesion = desdeCliente(s);
        if (evento === 'INITIAL_SESSION') resolver(true);
        b.notificar();
      });
    });
    const aTiempo = await Promise.race([
      listo,
      new Promise<boolean>((r) => setTimeout(r, esperaMs, false)),
    ]);
    if (!aTiempo) b.sesion = desdeGuardada(await almacen.getItem(storageKey));
    return b;
  }

  private notificar(): void {
    this.oyentes.avisar();
  }

  actual(): SesionBackend | undefined {
    return this.sesion;
  }

  alCambiar(oyente: () => void): () => void {
    return this.oyentes.suscribir(oyente);
  }

  async enviarCodigo(correo: string): Promise<void> {
    const { error } = await this.auth.signInWithOtp({
      email: correo,
      options: { shouldCreateUser: true },
    });
    lanzar(error);
  }

  async verificarCodigo(correo: string, codigo: string): Promise<void> {
    const { error } = await this.auth.verifyOtp({ email: correo, token: codigo, type: 'email' });
    lanzar(error);
  }

  /**
   * The device forgets the session at once; the server's sign-out (this device only) goes out
   * beside it and may fail or hang without holding the driver on his screen.
   */
  async salir(): Promise<void> {
    const token = this.sesion?.token;
    if (token) void this.auth.admin.signOut(token, 'local').catch(() => undefined);
    await this.almacen.removeItem(this.clave);
    this.sesion = undefined;
    this.notificar();
  }

  /** Refreshes the session now; joined while one is on its way. */
  renovar(): Promise<Renovacion> {
    this.renovando ??= this.renovarAhora().finally(() => (this.renovando = undefined));
    return this.renovando;
  }

  private async renovarAhora(): Promise<Renovacion> {
    this.auth.olvidarFallo();
    const { data, error } = await this.auth.refreshSession();
    if (!error && data.session) return 'renovada';
    if (isAuthSessionMissingError(error) || isAuthApiError(error)) return 'rechazada';
    return 'sinRespuesta';
  }

  async guardarPosicion(fila: FilaPosicion): Promise<void> {
    // No conflict column: the table's primary key (furgon_id) decides the merge.
    const { error } = await this.rest.from('posiciones').upsert(fila);
    if (error) throw new Error(error.message);
  }

  async borrarPosicion(furgonId: string): Promise<void> {
    const { error } = await this.rest.from('posiciones').delete().eq('furgon_id', furgonId);
    if (error) throw new Error(error.message);
  }
}
