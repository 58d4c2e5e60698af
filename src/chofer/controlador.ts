// The driver's day screen as state: the day, what is shown, the driver's marks and the van's
// position publishing. No UI runtime here: the screen reads it through `suscribir`/`version`.
import { acciones, ErrorDeApi, SinConexion, SinSesion, type CuerpoAccion } from '../servicios/api';
import type { Posiciones, Renovacion } from '../servicios/backend';
import type { DiaGuardado } from '../servicios/dia_guardado';
import type { ObjetoJson } from '../servicios/json';
import type { EstadoRed } from '../plataforma';
import type { DiaAdelantado } from '../servicios/sesion';
import { compartiendo, type Posicion, type Ubicacion } from '../servicios/ubicacion';
import { Agenda, conservando, hhmm, type AlumnoHoy, type Escala, type Recorrido } from './agenda';
import { efectoDe, type Efecto } from './efectos';
import { Publicador, type EstadoEnvio } from './publicador';
import { marcaCasa, marcaEscala, marcaTerminar } from './textos_marcas';

export const RECARGA_MS = 20_000;

export const SIN_DIA = 'No pudimos cargar tu día. Revisa la señal.';
export const SIN_MARCA = 'No se pudo marcar. Revisa la señal.';
export const SIN_SABER = 'No supimos si se marcó. Revisando…';
/** Why the marks wait while the phone is offline. */
export const SIN_SENAL = 'Marca cuando vuelva la señal.';
/** A mark confirmed just as the connection went: it is not sent, nor kept to send later. */
export const NO_ENVIADA = 'Sin conexión: no se avisó. Marca cuando vuelva la señal.';
/** Beside `SIN_SABER`: why the marking controls wait. */
export const SIN_SABER_POR_QUE = 'Los botones vuelven cuando lo sepamos.';
/**
 * A request given up at its 20-s limit may still be on its way: bytes already sent reach the
 * server over a slow uplink seconds later. Only a load that starts this long after the request
 * left can tell that it was not recorded.
 */
export const REVISION_MS = 30_000;
/** Without a good load for this long, the screen says how old its day is. */
export const ATRASO_MS = 60_000;
/** The longest "Salir" waits for the van's row to be deleted before the session goes anyway. */
export const ESPERA_SALIR_MS = 5_000;

/** The driver screen's tabs. */
export type Pestana = 'hoy' | 'mapa' | 'avisos' | 'alumnos';

/** What the notice confirmation sheet shows; `aBordo` absent when a run is closed. */
export interface DatosConfirmar {
  titulo: string;
  aBordo: number | undefined;
  asunto: string;
}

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
  /** The day kept on the device: shown from the start, replaced by each good load. */
  dia?: {
    guardado: DiaGuardado | undefined;
    guardar(crudo: ObjetoJson, cargadoEn: number): void;
    /** Removes a kept day of an earlier date. */
    caducar(): void;
  };
  /** The device's network status; without it the device counts as online. */
  red?: EstadoRed;
}

/** One action as the controller follows it: what it changes, and how its end is told. */
interface Seguida {
  efecto: Efecto;
  /** The confirmation once it is known to be recorded. */
  listo?: string;
}

/** An accepted action the day shown carries until a load started after it comes. */
interface Aceptada {
  efecto: Efecto;
  en: Date;
  /** Loads up to this one started before the acceptance. */
  desde: number;
}

/** An action of unknown outcome: the day tells whether it was recorded. */
interface Revision extends Seguida {
  /** The red bar if it was not. */
  fallo: string;
  /** Loads up to this one started before the request left. */
  desde: number;
  /** A load that starts from this instant on can tell that it was not recorded. */
  segura: number;
  cancelar: () => void;
}

export class ControladorChofer {
  // What the views read, through the getters below.
  private readonly v: {
    agenda: Agenda | undefined;
    error: string | undefined;
    jornada: string | undefined;
    pestana: Pestana;
    ocupado: boolean;
    enCurso: CuerpoAccion | undefined;
    atraso: string | undefined;
    revisando: boolean;
  } = {
    agenda: undefined,
    error: undefined,
    jornada: undefined,
    pestana: 'hoy',
    ocupado: false,
    enCurso: undefined,
    atraso: undefined,
    revisando: false,
  };
  readonly ubicacion: Ubicacion;
  private readonly publicador: Publicador;

  private readonly d: DependenciasChofer;
  private readonly oyentes = new Set<() => void>();
  private cambios = 0;
  // Loads in flight, for the retry button.
  private enVuelo = 0;
  // The answer behind `agenda`, and its model before accepted actions are laid on it: an
  // unchanged day keeps its model, so the views can skip it.
  private crudo: ObjetoJson | undefined;
  private delServidor: Agenda | undefined;
  private aceptadas: Aceptada[] = [];
  private estado: 'nuevo' | 'abierto' | 'cerrado' = 'nuevo';
  private cancelarRecarga: (() => void) | undefined;
  private primerDia: Promise<ObjetoJson> | undefined;
  private dejarUbicacion: (() => void) | undefined;
  // Loads are numbered as they start; the day shown comes from `cargaMostrada`.
  private cargas = 0;
  private cargaMostrada = 0;
  // Wall clock of the last good load.
  private ultimaCarga: number | undefined;
  // An action whose outcome is not known yet; good loads tell it.
  private revision: Revision | undefined;
  // The driver's sign-out under way: a second tap joins it.
  private saliendo: Promise<void> | undefined;
  // The day shown is the one kept on the device; `fallida` once a load of it failed.
  private guardado: 'no' | 'cargando' | 'fallida' = 'no';
  private sinRed = false;
  private dejarRed: (() => void) | undefined;

  constructor(dependencias: DependenciasChofer) {
    this.d = dependencias;
    this.ubicacion = dependencias.ubicacion;
    this.tomarPrimerDia(dependencias.primerDia);
    if (!this.v.agenda) this.tomarGuardado(dependencias.dia?.guardado);
    this.publicador = new Publicador({
      posiciones: dependencias.posiciones,
      dia: () => this.v.agenda,
      posicionReciente: () => this.ubicacion.posicionReciente(),
      ahora: dependencias.ahora,
      despues: dependencias.despues,
    });
  }

  get agenda(): Agenda | undefined {
    return this.v.agenda;
  }

  get error(): string | undefined {
    return this.v.error;
  }

  /** The part of the day the driver chose, else the one the first day suggested. */
  get jornada(): string | undefined {
    return this.v.jornada;
  }

  get pestana(): Pestana {
    return this.v.pestana;
  }

  /** An action is in flight: every action control is disabled. */
  get ocupado(): boolean {
    return this.v.ocupado;
  }

  /** The action in flight while `ocupado`: its control shows that it waits. */
  get enCurso(): CuerpoAccion | undefined {
    return this.v.enCurso;
  }

  /** An action's outcome is not known: `SIN_SABER` is on screen and the controls wait. */
  get revisando(): boolean {
    return this.v.revisando;
  }

  /** "Sin conexión · última actualización {HH:MM}" once no load has succeeded for a minute. */
  get atraso(): string | undefined {
    return this.v.atraso;
  }

  get abierto(): boolean {
    return this.estado === 'abierto';
  }

  /** How the position writes go: live for 30 s after a good one. */
  get envio(): EstadoEnvio {
    return this.publicador.estado;
  }

  /**
   * The phone is offline, or the day kept on the device could not be loaded again: marks and
   * toggles are held (the offline line says why), never queued.
   */
  get sinConexion(): boolean {
    return this.sinRed || this.guardado === 'fallida';
  }

  /** A load of the day is in flight (the retry button shows it). */
  get cargando(): boolean {
    return this.enVuelo > 0;
  }

  /** Changes on every rebuild; what useSyncExternalStore compares. */
  get version(): number {
    return this.cambios;
  }

  suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => {
      this.oyentes.delete(oyente);
    };
  };

  redibujar = (): void => {
    this.cambios++;
    for (const o of [...this.oyentes]) o();
  };

  iniciar(): void {
    if (this.estado !== 'nuevo') return;
    this.estado = 'abierto';
    this.dejarUbicacion = this.ubicacion.suscribir(this.redibujar);
    this.publicador.suscribir(this.redibujar);
    this.ubicacion.recibir({
      posicion: this.enviarPosicion,
      soltada: () => this.publicador.soltar(),
    });
    this.sinRed = this.d.red?.enLinea() === false;
    this.dejarRed = this.d.red?.alCambiar(this.alCambiarRed);
    // A day read before the screen opened was its first load; a kept one is loaded again.
    if (this.v.agenda && this.guardado === 'no') this.publicador.diaListo();
    else void this.cargar();
    if (this.revisarAtraso()) this.redibujar();
    this.cancelarRecarga = this.d.repetir(() => {
      this.d.dia?.caducar();
      if (this.revisarAtraso()) this.redibujar();
      void this.cargar();
    }, RECARGA_MS);
    this.d.trasPrimerCuadro(() => void this.pedirUbicacion());
  }

  private tomarPrimerDia(dia: DiaAdelantado | undefined): void {
    this.primerDia = dia?.respuesta;
    if (dia?.leido === undefined) return;
    let agenda: Agenda;
    try {
      agenda = Agenda.desde(dia.leido);
    } catch {
      // The first load reads it again and shows the failure.
      return;
    }
    this.primerDia = undefined;
    this.mostrar(++this.cargas, dia.leido, agenda);
  }

  // Back online the day is asked at once, not at the next tick.
  private readonly alCambiarRed = (enLinea: boolean): void => {
    if (!this.abierto || this.sinRed === !enLinea) return;
    this.sinRed = !enLinea;
    this.revisarAtraso();
    this.redibujar();
    if (enLinea) void this.cargar();
  };

  private tomarGuardado(guardado: DiaGuardado | undefined): void {
    if (!guardado) return;
    let agenda: Agenda;
    try {
      agenda = Agenda.desde(guardado.crudo);
    } catch {
      return;
    }
    // What the server held when it was kept: an action accepted before a load comes is shown on it.
    this.delServidor = agenda;
    this.v.agenda = agenda;
    this.crudo = guardado.crudo;
    this.ultimaCarga = guardado.cargadoEn;
    // `jornada` stays unset: the day's first load suggests it, as of now.
    this.guardado = 'cargando';
  }

  cerrar(): void {
    if (this.estado !== 'abierto') return;
    this.estado = 'cerrado';
    this.cancelarRecarga?.();
    this.dejarRed?.();
    this.revision?.cancelar();
    this.dejarUbicacion?.();
    this.ubicacion.dispose();
    this.publicador.cerrar();
    this.oyentes.clear();
  }

  elegirPestana = (pestana: Pestana): void => {
    this.v.pestana = pestana;
    this.redibujar();
  };

  elegirJornada = (jornada: string): void => {
    this.v.jornada = jornada;
    this.redibujar();
  };

  /** The part of the day shown: the driver's choice, else the server's suggestion. */
  jornadaMostrada(agenda: Agenda): string {
    return this.v.jornada ?? agenda.jornadaSugerida;
  }

  /** Loads the day. */
  cargar = (): Promise<void> => this.cargarDia(false);

  private async cargarDia(renovada: boolean): Promise<void> {
    const n = ++this.cargas;
    const empezo = this.d.ahora();
    let agenda: Agenda;
    let crudo: ObjetoJson;
    this.enVuelo++;
    // Only the retry button shows a load: rebuild for it alone, not on every periodic reload.
    if (this.enVuelo === 1 && !this.v.agenda && this.abierto) this.redibujar();
    try {
      const adelantado = this.primerDia;
      this.primerDia = undefined;
      crudo = await (adelantado ?? this.d.api.hoy());
      // An unchanged day gives back the very model shown.
      agenda =
        this.delServidor && this.crudo
          ? conservando(crudo, { crudo: this.crudo, agenda: this.delServidor })
          : Agenda.desde(crudo);
    } catch (e) {
      this.enVuelo--;
      if (!this.abierto) return;
      // What a newer load showed stands.
      if (n < this.cargaMostrada) return;
      if (e instanceof SinSesion) return this.tokenRechazado(renovada);
      if (this.guardado === 'cargando') this.guardado = 'fallida';
      this.v.error = e instanceof ErrorDeApi ? e.mensaje : SIN_DIA;
      this.revisarAtraso();
      this.redibujar();
      return;
    }
    this.enVuelo--;
    if (!this.abierto) return;
    // An older load that answers late would put back what a newer one already showed.
    if (n < this.cargaMostrada) return;
    this.mostrar(n, crudo, agenda);
    const revision = this.revision;
    const sabida = revision && n > revision.desde && this.resuelta(revision, agenda, empezo);
    this.redibujar();
    this.publicador.diaListo();
    if (sabida) this.contar(revision, sabida);
  }

  private mostrar(n: number, crudo: ObjetoJson, agenda: Agenda): void {
    this.cargaMostrada = n;
    this.ultimaCarga = this.d.ahora();
    this.guardado = 'no';
    this.d.dia?.guardar(crudo, this.ultimaCarga);
    // What the server holds stands once a load that started after an acceptance shows it.
    this.aceptadas = this.aceptadas.filter((a) => n <= a.desde && !a.efecto.hecho(agenda));
    this.delServidor = agenda;
    this.v.agenda = this.conAceptadas(agenda);
    this.crudo = crudo;
    this.v.error = undefined;
    this.v.atraso = undefined;
    this.v.jornada ??= agenda.jornadaSugerida;
  }

  // The server refused the token: most often it ran out during an outage. The session is
  // renewed and the day asked again; only a session the backend refuses too ends in the login.
  private async tokenRechazado(renovada: boolean): Promise<void> {
    const r = renovada ? 'rechazada' : await this.d.sesion.renovar();
    if (!this.abierto) return;
    if (r === 'renovada') return this.cargarDia(true);
    if (r === 'rechazada') {
      await this.salir();
      return;
    }
    if (this.guardado === 'cargando') this.guardado = 'fallida';
    this.v.error = SIN_DIA;
    this.revisarAtraso();
    this.redibujar();
  }

  /** True when `atraso` changed. */
  private revisarAtraso(): boolean {
    const ultima = this.ultimaCarga;
    // A kept day is old by nature: only its failed load says the phone is offline.
    const viejo = this.guardado !== 'cargando' && this.d.ahora() - (ultima ?? 0) >= ATRASO_MS;
    const atraso =
      ultima !== undefined && (this.sinConexion || viejo)
        ? `Sin conexión · última actualización ${hhmm(new Date(ultima))}`
        : undefined;
    if (atraso === this.v.atraso) return false;
    this.v.atraso = atraso;
    return true;
  }

  private conAceptadas(agenda: Agenda): Agenda {
    let dia = agenda;
    for (const a of this.aceptadas) if (!a.efecto.hecho(dia)) dia = a.efecto.aplicar(dia, a.en);
    return dia;
  }

  /** 'hecha' or 'fallida' once this day, from a load started at `empezo`, tells; else false. */
  private resuelta(
    revision: Revision,
    agenda: Agenda,
    empezo: number,
  ): 'hecha' | 'fallida' | false {
    if (revision.efecto.hecho(agenda)) return 'hecha';
    return empezo >= revision.segura ? 'fallida' : false;
  }

  /** The outcome is known: its message, and the controls back. */
  private contar(revision: Revision, como: 'hecha' | 'fallida'): void {
    if (this.revision !== revision) return;
    this.revision = undefined;
    revision.cancelar();
    this.v.revisando = false;
    this.v.ocupado = false;
    this.v.enCurso = undefined;
    this.redibujar();
    if (como === 'fallida') this.mensaje(revision.fallo, true);
    else if (revision.listo !== undefined) this.mensaje(revision.listo);
  }

  /** True when the outcome is not known: the controls stay disabled until a load tells. */
  private async fallida(
    e: unknown,
    seguida: Seguida | undefined,
    desde: number,
    enviadaEn: number,
  ): Promise<boolean> {
    if (e instanceof SinSesion) {
      // Refused, so not recorded; only a session the backend refuses too ends in the login.
      if ((await this.d.sesion.renovar()) !== 'rechazada') this.mensaje(SIN_MARCA, true);
      else if (this.abierto) await this.salir();
      return false;
    }
    // A 5xx may come after the server acted: as unknown as a lost answer.
    const tardia = e instanceof ErrorDeApi && e.estado !== undefined && e.estado >= 500;
    if (e instanceof ErrorDeApi && !tardia) {
      this.mensaje(e.mensaje, true);
      return false;
    }
    if (e instanceof SinConexion || seguida === undefined) {
      this.mensaje(SIN_MARCA, true);
      return false;
    }
    const segura = enviadaEn + REVISION_MS;
    const revision: Revision = {
      ...seguida,
      fallo: tardia ? e.mensaje : SIN_MARCA,
      desde,
      segura,
      // The load that can tell, when no other comes first.
      cancelar: this.d.despues(() => void this.cargar(), Math.max(0, segura - this.d.ahora())),
    };
    this.revision = revision;
    this.v.revisando = true;
    this.redibujar();
    await this.cargar();
    return this.revision === revision;
  }

  /**
   * Sends one action, then reloads; true when the server accepted it. An accepted action is
   * confirmed at once and the day shown carries it until a load holds it. An outcome that is
   * not known (no answer in time, a lost, broken or unreadable one, a 5xx) is not a failure:
   * the controls stay disabled and loads tell whether it is there. Nothing is sent again.
   */
  async accion(cuerpo: CuerpoAccion, seguida?: Seguida): Promise<boolean> {
    if (this.v.ocupado || !this.abierto) return false;
    if (this.sinConexion) {
      this.mensaje(NO_ENVIADA, true);
      return false;
    }
    this.v.ocupado = true;
    this.v.enCurso = cuerpo;
    this.redibujar();
    const enviadaEn = this.d.ahora();
    // Loads already started may not know of it.
    const desde = this.cargas;
    let aceptada = false;
    let sinSaber = false;
    try {
      await this.d.api.accion(cuerpo);
      aceptada = true;
      if (this.abierto) this.aceptar(seguida);
      await this.cargar();
    } catch (e) {
      if (this.abierto && !aceptada) sinSaber = await this.fallida(e, seguida, desde, enviadaEn);
    } finally {
      if (this.abierto && !sinSaber) {
        this.v.ocupado = false;
        this.v.enCurso = undefined;
        this.redibujar();
      }
    }
    return aceptada;
  }

  private aceptar(seguida: Seguida | undefined): void {
    if (seguida) {
      this.aceptadas.push({
        efecto: seguida.efecto,
        en: new Date(this.d.ahora()),
        desde: this.cargas,
      });
      if (this.delServidor) this.v.agenda = this.conAceptadas(this.delServidor);
      this.redibujar();
    }
    if (seguida?.listo !== undefined) this.mensaje(seguida.listo);
  }

  marcarEscala = async (recorrido: Recorrido, escala: Escala): Promise<void> => {
    const { titulo, asunto, listo } = marcaEscala(recorrido.jornada, escala);
    const si = await this.d.confirmar({ titulo, aBordo: escala.aBordo, asunto });
    if (!si || !this.abierto) return;
    const cuerpo = acciones.marcarEscala(recorrido.id, escala.colegioId);
    await this.accion(cuerpo, { efecto: efectoDe(cuerpo), listo });
  };

  llegoACasa = async (recorrido: Recorrido, alumno: AlumnoHoy): Promise<void> => {
    const { titulo, asunto, listo } = marcaCasa(alumno.nombre);
    const si = await this.d.confirmar({ titulo, aBordo: 1, asunto });
    if (!si || !this.abierto) return;
    const cuerpo = acciones.llegoACasa(recorrido.id, alumno.id);
    await this.accion(cuerpo, { efecto: efectoDe(cuerpo), listo });
  };

  terminar = async (recorrido: Recorrido): Promise<void> => {
    const si = await this.d.confirmar({ ...marcaTerminar, aBordo: undefined });
    if (!si || !this.abierto) return;
    const cuerpo = acciones.finalizarViaje(recorrido.id);
    await this.accion(cuerpo, { efecto: efectoDe(cuerpo) });
  };

  alternarAusente = (recorrido: Recorrido, alumno: AlumnoHoy): void => {
    const cuerpo = acciones.alternarAusente(recorrido.id, alumno.id);
    void this.accion(cuerpo, { efecto: efectoDe(cuerpo, !alumno.ausente) });
  };

  mensaje(texto: string, error = false): void {
    if (this.abierto) this.d.mostrarMensaje(texto, error);
  }

  pedirUbicacion = async (): Promise<void> => {
    const u = this.ubicacion;
    // Read anew after each wait.
    const activa = (): boolean => compartiendo(u.estado);
    if (activa() || !this.abierto) return;
    const aAjustes = (): boolean => {
      const e = u.estado;
      return e.tipo === 'sinServicio' || (e.tipo === 'error' && e.causa === 'bloqueada');
    };
    // The driver may have fixed it in the settings since: check again, silently, first.
    if (aAjustes()) {
      await u.activar();
      if (activa() || !this.abierto) return;
    }
    const aLosAjustes = aAjustes();
    const si = await this.d.ofrecerUbicacion();
    if (si !== true || !this.abierto) return;
    if (aLosAjustes) await u.abrirAjustes();
    else await u.activar();
  };

  enviarPosicion = (p: Posicion): void => {
    // After "Salir" a write would bring back the row being deleted.
    if (!this.saliendo) this.publicador.posicion(p);
  };

  detenerUbicacion = async (): Promise<void> => {
    // Both end their part at once, before any wait: no fix of this sharing is written after.
    const apagado = this.ubicacion.detener();
    const borrado = this.publicador.detener();
    await Promise.all([apagado, borrado]);
    if (this.abierto) this.redibujar();
  };

  /**
   * "Salir". The session's token keeps its rights until it expires, whatever the device forgets:
   * so first nothing more is written and the van's row is deleted, then the session goes. A
   * delete with no answer holds the driver no longer than ESPERA_SALIR_MS; it goes on with the
   * token it was sent with.
   */
  cerrarSesion = (): Promise<void> => {
    this.saliendo ??= (async () => {
      const hecho = Promise.all([this.ubicacion.detener(), this.publicador.detener()]);
      let cancelar = () => {};
      const plazo = new Promise<void>((listo) => {
        cancelar = this.d.despues(listo, ESPERA_SALIR_MS);
      });
      await Promise.race([hecho.catch(() => undefined), plazo]);
      cancelar();
      await this.salir();
    })();
    return this.saliendo;
  };

  private async salir(): Promise<void> {
    try {
      await this.d.sesion.salir();
    } catch {
      // a failed sign-out leaves the screen; the next reload tries again
    }
  }
}
