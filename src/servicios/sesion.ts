import { Oyentes } from '../comunes/observable';
import { ErrorDeAuth, type Backend, type Renovacion, type SesionBackend } from './backend';
import { SinSesion } from './api';
import type { ObjetoJson } from './json';

type Destino = 'chofer' | 'colegio' | 'sinCuenta' | 'otro';

export const SIN_CONEXION = 'No pudimos conectar. Revisa la señal e inténtalo de nuevo.';
export const SIN_VINCULO = 'No pudimos conectar con RuvaRuta. Revisa la señal.';
const CODIGO_MALO = 'El código no sirve o ya venció. Pide uno nuevo.';
const ESPERA = 'Espera un momento antes de pedir otro código.';
const CORREO_MALO = 'Revisa el correo: esa dirección no sirve.';

/**
 * The user's words for a refusal of the auth service; the first matching test wins. When a code
 * is requested there is no code yet: "invalid" then means the address.
 */
export function amable(error: ErrorDeAuth, paso: 'enviar' | 'verificar' = 'verificar'): string {
  const m = error.mensaje.toLowerCase();
  if (m.includes('expired')) return CODIGO_MALO;
  if (m.includes('invalid')) return paso === 'enviar' ? CORREO_MALO : CODIGO_MALO;
  if (m.includes('rate') || m.includes('seconds')) return ESPERA;
  return 'No pudimos entrar. Inténtalo de nuevo.';
}

function destinoDe(texto: string): Destino {
  if (texto === '/chofer') return 'chofer';
  if (texto === '/app') return 'colegio';
  if (texto.startsWith('/entrar')) return 'sinCuenta';
  return 'otro';
}

/** How long a driver's linking waits for the day asked for beside it. */
export const ESPERA_DIA_MS = 250;

/** The driver's day asked for beside linking. */
export interface DiaAdelantado {
  respuesta: Promise<ObjetoJson>;
  /** The answer, when it had come by the time the day was taken: the screen draws it at once. */
  leido?: ObjetoJson;
}

/** The operator's API as far as linking goes. */
interface ApiVinculo {
  vincular(token: string): Promise<ObjetoJson>;
}

/**
 * Who is signed in and where the account belongs. The backend session is never copied here:
 * its getters ask the backend each time.
 */
export class Sesion {
  destino: Destino | undefined;
  error: string | undefined;
  ocupado = false;

  private readonly oyentes = new Oyentes();
  private readonly dejar: () => void;

  private readonly backend: Backend;
  private readonly api: ApiVinculo;
  private readonly esperar: (ms: number) => Promise<void>;

  constructor({
    backend,
    api,
    esperar = (ms) => new Promise((r) => setTimeout(r, ms)),
  }: {
    backend: Backend;
    api: ApiVinculo;
    /** A pause of `ms`. */
    esperar?: (ms: number) => Promise<void>;
  }) {
    this.backend = backend;
    this.api = api;
    this.esperar = esperar;
    this.dejar = backend.alCambiar(() => this.notificar());
  }

  get actual(): SesionBackend | undefined {
    return this.backend.actual();
  }
  get token(): string | undefined {
    return this.actual?.token;
  }
  get entro(): boolean {
    return this.actual !== undefined;
  }
  get correo(): string | undefined {
    return this.actual?.correo;
  }

  /** Changes on every notification; what useSyncExternalStore compares. */
  get instantanea(): number {
    return this.oyentes.version;
  }

  readonly suscribir = this.oyentes.suscribir;

  private notificar(): void {
    this.oyentes.avisar();
  }

  private async hacer(
    paso: () => Promise<void>,
    cual: 'enviar' | 'verificar' = 'verificar',
  ): Promise<boolean> {
    this.ocupado = true;
    this.error = undefined;
    this.notificar();
    try {
      await paso();
      this.ocupado = false;
      this.notificar();
      return true;
    } catch (e) {
      this.error = e instanceof ErrorDeAuth ? amable(e, cual) : SIN_CONEXION;
      this.ocupado = false;
      this.notificar();
      return false;
    }
  }

  enviarCodigo(correo: string): Promise<boolean> {
    return this.hacer(() => this.backend.enviarCodigo(correo.trim().toLowerCase()), 'enviar');
  }

  async verificarCodigo(correo: string, codigo: string): Promise<boolean> {
    const ok = await this.hacer(() =>
      this.backend.verificarCodigo(correo.trim().toLowerCase(), codigo.trim()),
    );
    if (ok) await this.vincular();
    return ok;
  }

  // The day asked for beside linking, with the token it was asked with.
  private dia: (DiaAdelantado & { token: string }) | undefined;

  /**
   * Asks for the driver's day now, beside linking: a GET, so an account that is no driver's
   * changes nothing, and its answer is dropped. The driver's screen takes it with `tomarDia`.
   */
  adelantarDia(pedir: () => Promise<ObjetoJson>): void {
    const token = this.token;
    if (token === undefined) return;
    const dia: DiaAdelantado & { token: string } = { token, respuesta: pedir() };
    // Whoever takes it sees the failure; left untaken, it is nobody's.
    dia.respuesta.then(
      (leido) => void (dia.leido = leido),
      () => undefined,
    );
    this.dia = dia;
  }

  /** The day asked for by `adelantarDia`, once, if linking with its token found a driver. */
  tomarDia(): DiaAdelantado | undefined {
    const d = this.dia;
    this.dia = undefined;
    return d && { respuesta: d.respuesta, leido: d.leido };
  }

  // A linking request for the same token that is still on its way is joined, not sent again:
  // a sign-in links from the verification and from the session change that follows it.
  private vinculando: { token: string; fin: Promise<void> } | undefined;

  vincular = (): Promise<void> => {
    const token = this.token;
    if (token === undefined) return Promise.resolve();
    if (this.vinculando?.token === token) return this.vinculando.fin;
    const fin = this.vincularCon(token).finally(() => {
      if (this.vinculando?.fin === fin) this.vinculando = undefined;
    });
    this.vinculando = { token, fin };
    return fin;
  };

  private async vincularCon(token: string): Promise<void> {
    let destino: Destino;
    try {
      let cuerpo: ObjetoJson;
      try {
        // Within the API's limits: a server that never answers (or answers without end) is a
        // failure with a retry, not a spinner for ever. Only an answer of the server's own is
        // about the account; a refusal on the way (a 403, 409, 429 or 5xx, whatever its body)
        // is a failure with a retry.
        cuerpo = await this.api.vincular(token);
      } catch (e) {
        if (!(e instanceof SinSesion)) throw e;
        // The stored session is refused: back to the login for a new code.
        await this.salir();
        return;
      }
      const texto = cuerpo['destino'] ?? '';
      if (typeof texto !== 'string') throw new TypeError('"destino" no es texto');
      destino = destinoDe(texto);
    } catch {
      this.dia = undefined;
      this.destino = undefined;
      this.error = SIN_VINCULO;
      this.notificar();
      return;
    }
    if (destino !== 'chofer' || this.dia?.token !== token) this.dia = undefined;
    // A driver's day still on its way is waited for a moment: the screen is then drawn once,
    // with the day, rather than loading first and again a frame later.
    const dia = this.dia;
    if (dia && dia.leido === undefined) {
      await Promise.race([dia.respuesta.catch(() => undefined), this.esperar(ESPERA_DIA_MS)]);
      if (this.token !== token) return;
    }
    // An answer is a working link: an earlier linking failure no longer applies.
    this.destino = destino;
    this.error = undefined;
    this.notificar();
  }

  /**
   * Signs out: the device forgets the session and the login is shown in every case; the
   * backend's own sign-out is best-effort.
   */
  salir = async (): Promise<void> => {
    await this.backend.salir().catch(() => undefined);
    this.dia = undefined;
    this.destino = undefined;
    this.notificar();
  };

  /** Refreshes the backend session now (after the operator's server refused its token). */
  renovar = (): Promise<Renovacion> => this.backend.renovar();

  /** Ends the subscription to the backend and drops every listener. */
  cerrar(): void {
    this.dejar();
    this.oyentes.vaciar();
  }
}

/** Sign-out for a button. */
export const salirDe = (sesion: Pick<Sesion, 'salir'>) => (): void => void sesion.salir();
