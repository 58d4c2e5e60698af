// The location platform as the app needs it; one adapter per platform implements it.

/** One fix: degrees, horizontal accuracy in metres, speed in m/s (negative when unknown). */
export interface Posicion {
  lat: number;
  lng: number;
  precision: number;
  velocidad: number;
}

/** How long a current-position request may take, at activation and after a stream error. */
export const LIMITE_POSICION_MS = 20_000;

/**
 * The check that a parked van's GPS still answers before its last fix is written again: a short
 * wait, and a fix the platform already holds will do if it is this recent.
 */
export const LIMITE_CONFIRMAR_MS = 5_000;
export const EDAD_CONFIRMAR_MS = 10_000;

/** The permission as the platform reports it. */
export type Permiso = 'negado' | 'negadoParaSiempre' | 'enUso' | 'siempre' | 'indeterminado';

/**
 * Why a current-position request, an activation step or the stream failed; `relevada`: another
 * tab of this browser took the sharing over.
 */
export type TipoFalla = 'permisoNegado' | 'servicioApagado' | 'tiempoAgotado' | 'relevada' | 'otra';

export class FallaUbicacion extends Error {
  constructor(
    readonly tipo: TipoFalla,
    mensaje: string = tipo,
  ) {
    super(mensaje);
    this.name = 'FallaUbicacion';
  }
}

/** Settings of the position stream, including the foreground notification on Android. */
export interface AjustesFlujo {
  precisionAlta: true;
  distanciaMinimaM: number;
  intervaloMs: number;
  limiteMs: undefined;
  edadMaximaMs: undefined;
  proveedorAntiguo: false;
  altitudNivelMar: false;
  notificacion: {
    titulo: string;
    texto: string;
    canal: string;
    icono: { nombre: string; tipo: string };
    fija: true;
    color: undefined;
  };
  wakeLock: true;
  wifiLock: false;
}

export interface SuscripcionFlujo {
  /** Completes once the platform has really stopped delivering. */
  cancelar(): Promise<void>;
}

export interface PuertoUbicacion {
  servicioActivo(): Promise<boolean>;
  revisarPermiso(): Promise<Permiso>;
  /** Shows the system's dialog. */
  pedirPermiso(): Promise<Permiso>;
  /** Errors arrive through `alFallar` and the stream stays open. */
  seguir(
    ajustes: AjustesFlujo,
    alFijar: (p: Posicion) => void,
    alFallar: (e: unknown) => void,
  ): Promise<SuscripcionFlujo>;
  /**
   * High accuracy, no distance filter; fails with `FallaUbicacion`. A fix the platform holds
   * may answer when it is at most `edadMaximaMs` old (by default it must be new).
   */
  posicionActual(limiteMs: number, edadMaximaMs?: number): Promise<Posicion>;
  abrirAjustesApp(): Promise<void>;
  abrirAjustesUbicacion(): Promise<void>;
}
