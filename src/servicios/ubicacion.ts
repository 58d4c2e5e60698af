// The app's one source of the driver's location: service and permission checks, the position
// stream while sharing, the last fix and a state that listeners follow.
import { Oyentes } from '../comunes/observable';
import {
  EDAD_CONFIRMAR_MS,
  FallaUbicacion,
  LIMITE_CONFIRMAR_MS,
  LIMITE_POSICION_MS,
  type AjustesFlujo,
  type Posicion,
  type PuertoUbicacion,
  type SuscripcionFlujo,
} from '../plataforma/ubicacion';

export { LIMITE_POSICION_MS, type Posicion } from '../plataforma/ubicacion';

/** Why sharing could not go on: the permission refused, refused for good, or anything else. */
export type CausaError = 'denegada' | 'bloqueada' | 'otra';

/** What the views read of the location; a new object only when something in it changed. */
export type EstadoUbicacion =
  | { readonly tipo: 'apagada' }
  | { readonly tipo: 'pidiendo' }
  /** Sharing, with a current fix. */
  | { readonly tipo: 'activa'; readonly posicion: Posicion }
  /**
   * Sharing, without a current fix: none came yet, or the signal was lost with the permission
   * still granted. `ultima`, the last fix, is kept but no longer where the van is.
   */
  | { readonly tipo: 'sinSenal'; readonly ultima: Posicion | undefined }
  | { readonly tipo: 'sinServicio' }
  | { readonly tipo: 'error'; readonly causa: CausaError };

/** The fix to draw: the current one, else the last one kept through a lost signal. */
export function posicionDe(estado: EstadoUbicacion): Posicion | undefined {
  if (estado.tipo === 'activa') return estado.posicion;
  return estado.tipo === 'sinSenal' ? estado.ultima : undefined;
}

/** Sharing is on, with a fix or while one is awaited. */
export const compartiendo = (estado: EstadoUbicacion): boolean =>
  estado.tipo === 'activa' || estado.tipo === 'sinSenal';

/** Who takes the fixes and the word that sharing ended by itself. */
export interface Receptor {
  /** Each accepted fix; started, not awaited. */
  posicion(p: Posicion): void;
  /** Another tab of this browser took the sharing over. */
  soltada(): void;
}

type Fase = 'apagada' | 'pidiendo' | 'activa' | 'sinServicio' | 'denegada' | 'bloqueada' | 'error';

function estadoDe(fase: Fase, ultima: Posicion | undefined, sinSenal: boolean): EstadoUbicacion {
  switch (fase) {
    case 'activa':
      return ultima && !sinSenal
        ? { tipo: 'activa', posicion: ultima }
        : { tipo: 'sinSenal', ultima };
    case 'denegada':
    case 'bloqueada':
      return { tipo: 'error', causa: fase };
    case 'error':
      return { tipo: 'error', causa: 'otra' };
    default:
      return { tipo: fase };
  }
}

const mismoEstado = (a: EstadoUbicacion, b: EstadoUbicacion): boolean =>
  a.tipo === b.tipo &&
  posicionDe(a) === posicionDe(b) &&
  (a.tipo !== 'error' || a.causa === (b as typeof a).causa);

/** The position stream's settings, with the foreground notification the phone shows meanwhile. */
export function ajustes(): AjustesFlujo {
  return {
    precisionAlta: true,
    distanciaMinimaM: 10,
    intervaloMs: 10_000,
    limiteMs: undefined,
    edadMaximaMs: undefined,
    proveedorAntiguo: false,
    altitudNivelMar: false,
    notificacion: {
      titulo: 'Compartiendo la ubicación del recorrido',
      texto: 'El colegio ve dónde va el furgón. Toca para abrir y detener.',
      canal: 'Background Location',
      icono: { nombre: 'ic_launcher', tipo: 'mipmap' },
      fija: true,
      color: undefined,
    },
    wakeLock: true,
    wifiLock: false,
  };
}

// One stream's handlers stay live until that stream is cancelled or sharing stops, so a late
// fix from a stream on its way out never counts.
interface Flujo {
  vivo: boolean;
}

export class Ubicacion {
  private fase: Fase = 'apagada';
  private ultima: Posicion | undefined;
  // The stream lost the signal (position unavailable, time-out) with the permission still
  // granted: sharing goes on, the last fix is kept but no longer shown as current.
  private sinSenal = false;
  private vista: EstadoUbicacion = { tipo: 'apagada' };
  private receptor: Receptor | undefined;
  private readonly oyentes = new Oyentes();
  private sub: SuscripcionFlujo | undefined;
  private flujo: Flujo | undefined;
  // Cancellations not finished yet: a new subscription waits for them.
  private readonly cancelando = new Set<Promise<void>>();
  // Each activation and each stop takes a new number; an activation whose number is no longer
  // current was overtaken by a stop and must leave no trace.
  private generacion = 0;
  private cerrada = false;

  constructor(private readonly puerto: PuertoUbicacion) {}

  /**
   * The state as of now, also between notifications (a stop drops the fix before the stream has
   * closed); the same object while nothing in it changed, as `useSyncExternalStore` wants.
   */
  get estado(): EstadoUbicacion {
    const ahora = estadoDe(this.fase, this.ultima, this.sinSenal);
    if (!mismoEstado(ahora, this.vista)) this.vista = ahora;
    return this.vista;
  }

  /** Adds a listener, called on every change in the order added; returns its removal. */
  readonly suscribir = this.oyentes.suscribir;

  /** Hands the fixes to `receptor`, the only one, until its removal or `dispose`. */
  recibir(receptor: Receptor): () => void {
    this.receptor = receptor;
    return () => {
      if (this.receptor === receptor) this.receptor = undefined;
    };
  }

  /** Starts sharing. Never fails: every outcome ends in a state. */
  async activar(): Promise<void> {
    if (this.cerrada || this.fase === 'pidiendo' || this.fase === 'activa') return;
    const gen = ++this.generacion;
    const vigente = (): boolean => gen === this.generacion;
    this.cambiar('pidiendo');
    try {
      if (!(await this.puerto.servicioActivo())) {
        if (vigente()) this.cambiar('sinServicio');
        return;
      }
      if (!vigente()) return;
      let permiso = await this.puerto.revisarPermiso();
      if (!vigente()) return;
      if (permiso === 'negado') {
        permiso = await this.puerto.pedirPermiso();
        if (!vigente()) return;
      }
      if (permiso === 'negado') return this.cambiar('denegada');
      if (permiso === 'negadoParaSiempre') return this.cambiar('bloqueada');
      if (permiso === 'indeterminado') return this.cambiar('error');

      this.soltarSuscripcion();
      await this.esperarCancelaciones();
      if (!vigente()) return;

      const flujo: Flujo = { vivo: true };
      this.flujo = flujo;
      this.sinSenal = false;
      const sub = await this.puerto.seguir(
        ajustes(),
        (p) => {
          if (flujo.vivo) this.alFijar(p);
        },
        (e) => {
          if (flujo.vivo) this.alFallarFlujo(e, flujo);
        },
      );
      if (!vigente() || !flujo.vivo) {
        flujo.vivo = false;
        this.cancelar(sub);
        return;
      }
      this.sub = sub;

      const actual = await this.puerto.posicionActual(LIMITE_POSICION_MS);
      if (!vigente()) return;
      // A stream fix stored meanwhile is newer: the answer is dropped.
      if (this.ultima === undefined) {
        this.ultima = actual;
        this.entregarPosicion(actual);
      }
      this.cambiar('activa');
    } catch (e) {
      if (!vigente()) return;
      this.fallo(e);
    }
  }

  /** Stops sharing; runs in full from any state. */
  async detener(): Promise<void> {
    const gen = ++this.generacion;
    this.ultima = undefined;
    this.sinSenal = false;
    const pendiente = this.soltarSuscripcion();
    if (pendiente) await pendiente;
    // An activation begun while the stream was closing is the later wish: it keeps its state.
    if (gen === this.generacion) this.cambiar('apagada');
  }

  /**
   * A fix the platform has now, or had in the last few seconds, while sharing is on; none when
   * it cannot give one quickly (no signal, a GPS gone quiet) or sharing stopped meanwhile. The
   * stream keeps still for a parked van and for a dead GPS alike: this tells them apart.
   */
  async posicionReciente(): Promise<Posicion | undefined> {
    const flujo = this.flujo;
    if (!flujo || this.cerrada) return undefined;
    try {
      const p = await this.puerto.posicionActual(LIMITE_CONFIRMAR_MS, EDAD_CONFIRMAR_MS);
      return flujo.vivo ? p : undefined;
    } catch {
      return undefined;
    }
  }

  /** The location settings when the service is off, else the app's own settings page. */
  async abrirAjustes(): Promise<void> {
    try {
      if (this.fase === 'sinServicio') await this.puerto.abrirAjustesUbicacion();
      else await this.puerto.abrirAjustesApp();
    } catch {
      // the outcome of opening the settings does not matter
    }
  }

  /** Cancels the stream without waiting and drops every listener; notifies nobody. */
  dispose(): void {
    this.cerrada = true;
    this.generacion++;
    this.soltarSuscripcion();
    this.oyentes.vaciar();
    this.receptor = undefined;
  }

  private alFijar(p: Posicion): void {
    this.ultima = p;
    this.sinSenal = false;
    this.cambiar('activa');
    this.entregarPosicion(p);
  }

  // Only a lost permission is an error of the sharing; a lost signal is waited out, unless the
  // checks that follow find the permission gone or the service switched off.
  private alFallarFlujo(e: unknown, flujo: Flujo): void {
    const tipo = e instanceof FallaUbicacion ? e.tipo : 'otra';
    if (tipo === 'relevada') return this.relevar();
    if (tipo === 'permisoNegado') return this.cambiar('error');
    this.sinSenal = true;
    if (this.fase !== 'pidiendo') this.cambiar('activa');
    const sigue = (): boolean => flujo.vivo && this.sinSenal;
    void (async () => {
      try {
        const encendido = await this.puerto.servicioActivo();
        const permiso = encendido ? await this.puerto.revisarPermiso() : undefined;
        if (!sigue() || permiso === 'enUso' || permiso === 'siempre') return;
        this.sinSenal = false;
        this.cambiar(encendido ? 'error' : 'sinServicio');
      } catch {
        // the checks could not say: the stream's next fix or error will
      }
    })();
  }

  // Another tab shares now: this one stops as a stop would, and leaves the row to it.
  private relevar(): void {
    this.generacion++;
    this.ultima = undefined;
    this.sinSenal = false;
    this.soltarSuscripcion();
    this.cambiar('apagada');
    this.receptor?.soltada();
  }

  // The callback is started, not awaited; its own failure is no failure of the location.
  private entregarPosicion(p: Posicion): void {
    try {
      this.receptor?.posicion(p);
    } catch {
      // the publisher reports its failures through its own flags
    }
  }

  private fallo(e: unknown): void {
    const tipo = e instanceof FallaUbicacion ? e.tipo : 'otra';
    if (tipo === 'permisoNegado') return this.cambiar('denegada');
    if (tipo === 'servicioApagado') return this.cambiar('sinServicio');
    // Without a stream nothing will bring a fix. With one, it brings the first fix; but when a
    // fix from an earlier run is held and the new stream has already spoken, its word stands.
    if (this.sub === undefined) return this.cambiar('error');
    if (this.ultima === undefined || this.fase === 'pidiendo') this.cambiar('activa');
  }

  // Detaches the live stream and starts its cancellation; returns it, to be awaited or not.
  private soltarSuscripcion(): Promise<void> | undefined {
    if (this.flujo) this.flujo.vivo = false;
    this.flujo = undefined;
    const sub = this.sub;
    this.sub = undefined;
    return sub ? this.cancelar(sub) : undefined;
  }

  private cancelar(sub: SuscripcionFlujo): Promise<void> {
    let cierre: Promise<void>;
    try {
      cierre = sub.cancelar();
    } catch (e) {
      cierre = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const hecho: Promise<void> = cierre
      .catch(() => {
        // a stream that fails to close has closed for us
      })
      .finally(() => this.cancelando.delete(hecho));
    this.cancelando.add(hecho);
    return hecho;
  }

  private async esperarCancelaciones(): Promise<void> {
    while (this.cancelando.size > 0) await Promise.all(this.cancelando);
  }

  /** Stores the state and tells every listener, also when the state stays the same. */
  private cambiar(fase: Fase): void {
    this.fase = fase;
    this.oyentes.avisar();
  }
}
