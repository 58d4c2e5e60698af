// The driver's day screen as state: the day, what is shown, the driver's marks and the van's
// position publishing. No UI runtime here: the screen reads it through `suscribir`/`version`.
import { Oyentes } from '../comunes/observable';
import type { CuerpoAccion } from '../servicios/api';
import type { Posiciones, Renovacion } from '../servicios/backend';
import type { ObjetoJson } from '../servicios/json';
import type { EstadoRed } from '../plataforma';
import type { DiaAdelantado } from '../servicios/sesion';
import type { Posicion, Ubicacion } from '../servicios/ubicacion';
import type { Agenda, AlumnoHoy, Escala, Recorrido } from './agenda';
import { ACCIONES, type DatosConfirmar, type Pedido } from './estado/acciones';
import { CargaDia, type CargaBuena, type DiaDelEquipo } from './estado/carga_dia';
import { Compartir } from './estado/compartir';
import { Envios } from './estado/envios';
import type { EstadoEnvio } from './publicador';

export type { DatosConfirmar } from './estado/acciones';

/** Why the marks wait while the phone is offline. */
export const SIN_SENAL = 'Marca cuando vuelva la señal.';
/** While an action's outcome is not known. */
export const SIN_SABER = 'No supimos si se marcó. Revisando…';
/** Beside `SIN_SABER`: why the marking controls wait. */
export const SIN_SABER_POR_QUE = 'Los botones vuelven cuando lo sepamos.';

/** The driver screen's tabs. */
export type Pestana = 'hoy' | 'mapa' | 'avisos' | 'alumnos';

export interface DependenciasChofer {
  sesion: { salir(): Promise<void>; renovar(): Promise<Renovacion> };
  api: { hoy(): Promise<ObjetoJson>; accion(cuerpo: CuerpoAccion): Promise<ObjetoJson> };
  /**
   * The day's answer already asked for while the account was being linked: the first load's.
   * Already read, it is the controller's day from the start, so the first render has it.
   */
  primerDia?: DiaAdelantado;
  ubicacion: Ubicacion;
  posiciones: Posiciones;
  /** Opens the confirmation sheet; true only for "Avisar ahora". */
  confirmar(datos: DatosConfirmar): Promise<boolean>;
  /** Opens the location sheet; undefined when it was dismissed. */
  ofrecerUbicacion(): Promise<boolean | undefined>;
  /** The transient message bar. */
  mostrarMensaje(texto: string, error: boolean): void;
  /** The wall clock, in milliseconds since the epoch; a fraction carries microseconds. */
  ahora(): number;
  /** Runs `tarea` every `ms`; returns its cancellation. */
  repetir(tarea: () => void, ms: number): () => void;
  /** Runs `tarea` once after `ms`; returns its cancellation. */
  despues(tarea: () => void, ms: number): () => void;
  /** Runs `tarea` once the screen's first frame is on screen. */
  trasPrimerCuadro(tarea: () => void): void;
  dia?: DiaDelEquipo;
  /** The device's network status; without it the device counts as online. */
  red?: EstadoRed;
}

export class ControladorChofer {
  readonly ubicacion: Ubicacion;
  private readonly vistas: Pick<
    DependenciasChofer,
    'confirmar' | 'mostrarMensaje' | 'trasPrimerCuadro'
  >;
  private readonly sesion: DependenciasChofer['sesion'];
  private readonly oyentes = new Oyentes();
  private readonly dia: CargaDia;
  private readonly envios: Envios;
  private readonly compartir: Compartir;
  // The screen's life, from `iniciar` to `cerrar`: what ends with it listens to its signal.
  private vida: AbortController | undefined;
  private pestanaElegida: Pestana = 'hoy';
  private jornadaElegida: string | undefined;
  // The driver's sign-out under way: a second tap joins it.
  private saliendo: Promise<void> | undefined;

  constructor(dependencias: DependenciasChofer) {
    this.vistas = dependencias;
    this.sesion = dependencias.sesion;
    this.ubicacion = dependencias.ubicacion;
    const comun = {
      ...dependencias,
      salir: () => this.salir(),
      abierto: () => this.abierto,
      alCambiar: this.redibujar,
    };
    this.dia = new CargaDia({ ...comun, equipo: dependencias.dia, alCargar: this.alCargar });
    this.envios = new Envios({
      ...comun,
      cargar: this.dia.cargar,
      cargasIniciadas: () => this.dia.iniciadas,
      aceptar: (efecto) => this.dia.aceptar(efecto),
      sinConexion: () => this.sinConexion,
      aviso: this.aviso,
    });
    this.compartir = new Compartir({ ...comun, agenda: () => this.agenda });
  }

  get agenda(): Agenda | undefined {
    return this.dia.agenda;
  }

  get error(): string | undefined {
    return this.dia.error;
  }

  /** The part of the day the driver chose, else the one the first day suggested. */
  get jornada(): string | undefined {
    return this.jornadaElegida ?? this.dia.jornadaSugerida;
  }

  get pestana(): Pestana {
    return this.pestanaElegida;
  }

  /** An action is in flight or its outcome unknown: every action control is disabled. */
  get ocupado(): boolean {
    return this.envios.accion !== undefined;
  }

  /** The action in flight while `ocupado`: its control shows that it waits. */
  get accionEnviada(): CuerpoAccion | undefined {
    return this.envios.accion;
  }

  /** An action's outcome is not known: `SIN_SABER` is on screen and the controls wait. */
  get revisando(): boolean {
    return this.envios.revisando;
  }

  /** "Sin conexión · última actualización {HH:MM}" once no load has succeeded for a minute. */
  get atraso(): string | undefined {
    return this.dia.atraso;
  }

  /** From `iniciar` to `cerrar`. */
  get abierto(): boolean {
    return this.vida?.signal.aborted === false;
  }

  /** How the position writes go: live for 30 s after a good one. */
  get envio(): EstadoEnvio {
    return this.compartir.envio;
  }

  /**
   * The phone is offline, or the day kept on the device could not be loaded again: marks and
   * toggles are held (the offline line says why), never queued.
   */
  get sinConexion(): boolean {
    return this.dia.sinConexion;
  }

  /** A load of the day is in flight (the retry button shows it). */
  get cargando(): boolean {
    return this.dia.cargando;
  }

  /** Changes on every rebuild; what useSyncExternalStore compares. */
  get version(): number {
    return this.oyentes.version;
  }

  suscribir = (oyente: () => void): (() => void) => this.oyentes.suscribir(oyente);

  redibujar = (): void => this.oyentes.avisar();

  iniciar(): void {
    if (this.vida) return;
    this.vida = new AbortController();
    const senal = this.vida.signal;
    this.compartir.abrir(senal);
    if (this.dia.cargado) this.compartir.diaListo();
    this.dia.abrir(senal);
    this.envios.abrir(senal);
    senal.addEventListener('abort', () => this.oyentes.vaciar());
    this.vistas.trasPrimerCuadro(() => void this.pedirUbicacion());
  }

  cerrar(): void {
    if (this.abierto) this.vida?.abort();
  }

  elegirPestana = (pestana: Pestana): void => {
    this.pestanaElegida = pestana;
    this.redibujar();
  };

  elegirJornada = (jornada: string): void => {
    this.jornadaElegida = jornada;
    this.redibujar();
  };

  /** The part of the day shown: the driver's choice, else the server's suggestion. */
  jornadaMostrada(agenda: Agenda): string {
    return this.jornada ?? agenda.jornadaSugerida;
  }

  /** Loads the day. */
  cargar = (): Promise<void> => this.dia.cargar();

  marcarEscala = (recorrido: Recorrido, escala: Escala): Promise<void> =>
    this.pedir(ACCIONES.marcarEscala(recorrido, escala));

  llegoACasa = (recorrido: Recorrido, alumno: AlumnoHoy): Promise<void> =>
    this.pedir(ACCIONES.llegoACasa(recorrido, alumno));

  terminar = (recorrido: Recorrido): Promise<void> => this.pedir(ACCIONES.terminar(recorrido));

  alternarAusente = (recorrido: Recorrido, alumno: AlumnoHoy): void =>
    void this.pedir(ACCIONES.alternarAusente(recorrido, alumno));

  /** The message bar, while the screen is open. */
  aviso = (texto: string, error = false): void => {
    if (this.abierto) this.vistas.mostrarMensaje(texto, error);
  };

  pedirUbicacion = (): Promise<void> => this.compartir.ofrecer();

  enviarPosicion = (p: Posicion): void => this.compartir.posicion(p);

  detenerUbicacion = async (): Promise<void> => {
    await this.compartir.detener();
    if (this.abierto) this.redibujar();
  };

  /**
   * "Salir". The session's token keeps its rights until it expires, whatever the device forgets:
   * so first nothing more is written and the van's row is deleted, then the session goes.
   */
  cerrarSesion = (): Promise<void> => {
    this.saliendo ??= this.compartir.soltarParaSalir().then(() => this.salir());
    return this.saliendo;
  };

  // The sheet first, unless the action has none.
  private async pedir(pedido: Pedido): Promise<void> {
    if (pedido.hoja && !(await this.vistas.confirmar(pedido.hoja))) return;
    await this.envios.enviar(pedido);
  }

  // A good load may tell the outcome of an action not known yet: told once the day is drawn.
  private readonly alCargar = (carga: CargaBuena): void => {
    const desenlace = this.envios.desenlace(carga);
    this.redibujar();
    this.compartir.diaListo();
    if (desenlace) this.envios.contar(desenlace);
  };

  private async salir(): Promise<void> {
    try {
      await this.sesion.salir();
    } catch {
      // Nothing for this screen to show: the session goes to the login whatever the backend says.
    }
  }
}
