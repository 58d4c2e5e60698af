// The hosted backend's own clients, narrowed to what the app uses: the auth client and the REST
// client, without the realtime, storage and functions parts. Loaded in a chunk of its own,
// after the first screen, by backend.ts; nothing else imports it.
import {
  AuthClient,
  isAuthError,
  isAuthRetryableFetchError,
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
  type SesionBackend,
} from './backend';
import { fetchPlataforma, preferencias } from './plataforma';
import { relojServidor } from './reloj_servidor';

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

export class BackendSupabase implements Backend, Posiciones {
  private sesion: SesionBackend | undefined;
  private readonly oyentes = new Set<() => void>();

  private constructor(
    private readonly auth: InstanceType<typeof AuthClient>,
    private readonly rest: PostgrestClient,
  ) {}

  /**
   * Creates the clients and restores the stored session. With an expired token and no
   * network the client would retry its refresh for half a minute before it settles, so this
   * waits at most `esperaMs` and otherwise goes on with the stored session.
   */
  static async iniciar({
    url,
    anonKey,
    almacen = preferencias,
    esperaMs = 1500,
    // The platform's HTTP: on the phone the native one, not held back in the background.
    fetch: plataforma = (...a) => fetchPlataforma(...a),
    limiteMs,
  }: OpcionesBackend): Promise<BackendSupabase> {
    const conLimite = conLimiteBackend(plataforma, limiteMs);
    const storageKey = claveSesion(url);
    // Every answer may tell the backend's time, which the van's row is written in.
    const pedir: typeof fetch = async (entrada, init) => {
      const r = await conLimite(entrada, init);
      const direccion = entrada instanceof Request ? entrada.url : String(entrada);
      void relojServidor.anotarRespuesta(direccion, r, Date.now());
      return r;
    };
    const auth = new AuthClient({
      url: `${url}/auth/v1`,
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
      storageKey,
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: almacen,
      fetch: pedir,
    });
    // Table requests carry the key and the signed-in user's token (the key when signed out).
    const conToken: typeof fetch = async (entrada, init) => {
      const { data } = await auth.getSession();
      const cabeceras = new Headers(init?.headers);
      if (!cabeceras.has('apikey')) cabeceras.set('apikey', anonKey);
      if (!cabeceras.has('Authorization')) {
        cabeceras.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
      }
      return pedir(entrada, { ...init, headers: cabeceras });
    };
    const b = new BackendSupabase(auth, new PostgrestClient(`${url}/rest/v1`, { fetch: conToken }));
    const listo = new Promise<boolean>((resolver) => {
      auth.onAuthStateChange((evento, s) => {
        b.sesion = desdeCliente(s);
        if (evento === 'INITIAL_SESSION') resolver(true);
        b.avisar();
      });
    });
    const aTiempo = await Promise.race([
      listo,
      new Promise<boolean>((r) => setTimeout(r, esperaMs, false)),
    ]);
    if (!aTiempo) b.sesion = desdeGuardada(await almacen.getItem(storageKey));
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

  async salir(): Promise<void> {
    const { error } = await this.auth.signOut({ scope: 'local' });
    lanzar(error);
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
