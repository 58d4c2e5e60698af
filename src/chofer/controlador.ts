// The driver's day screen as state: the day, what is shown, the driver's marks and the van's
// position publishing. No UI runtime here: the screen reads it through `suscribir`/`version`.
import { acciones, ErrorDeApi, SinConexion, SinSesion, type CuerpoAccion } from '../servicios/api';
import type { Posiciones, Renovacion } from '../servicios/backend';
import type { ObjetoJson } from '../servicios/json';
import type { DiaAdelantado } from '../servicios/sesion';
import type { EstadoUbicacion, Posicion, Ubicacion } from '../servicios/ubicacion';
import { Agenda, conservando, hhmm, type AlumnoHoy, type Escala, type Recorrido } from './agenda';
import { Publicador } from './publicador';
import { marcaCasa, marcaEscala, marcaTerminar } from './textos_marcas';

export const RECARGA_MS = 20_000;

export const SIN_DIA = 'No pudimos cargar tu día. Revisa la señal.';
export const SIN_MARCA = 'No se pudo marcar. Revisa la señal.';
export const SIN_SABER = 'No supimos si se marcó. Revisando…';
/** Without a good load for this long, the screen says how old its day is. */
export const ATRASO_MS = 60_000;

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
}

/** How the server's day tells that a mark of unknown outcome was recorded. */
interface Revision {
  hecha(agenda: Agenda): boolean;
  /** The confirmation to show once it is known to be recorded. */
  listo?: string;
  /** Only a load started after this one knows of the mark. */
  desde: number;
}

const recorridoDe = (agenda: Agenda, id: string): Recorrido | undefined =>
  agenda.recorridos.find((r) => r.id === id);
const alumnoDe = (agenda: Agenda, recorridoId: string, id: string): AlumnoHoy | undefined =>
  recorridoDe(agenda, recorridoId)?.alumnos.find((a) => a.id === id);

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
  } = {
    agenda: undefined,
    error: undefined,
    jornada: undefined,
    pestana: 'hoy',
    ocupado: false,
    enCurso: undefined,
    atraso: undefined,
  };
  readonly ubicacion: Ubicacion;
  private readonly publicador: Publicador;

  private readonly d: DependenciasChofer;
  private readonly oyentes = new Set<() => void>();
  private cambios = 0;
  // Loads in flight, for the retry button.
  private enVuelo = 0;
  // The answer behind `agenda`: an unchanged day keeps its model, so the views can skip it.
  private crudo: ObjetoJson | undefined;
  private estado: 'nuevo' | 'abierto' | 'cerrado' = 'nuevo';
  private cancelarRecarga: (() => void) | undefined;
  private primerDia: Promise<ObjetoJson> | undefined;
  private dejarUbicacion: (() => void) | undefined;
  // Loads are numbered as they start; the day shown comes from `cargaMostrada`.
  private cargas = 0;
  private cargaMostrada = 0;
  // Wall clock of the last good load.
  private ultimaCarga: number | undefined;
  // A mark whose outcome was not known; the next good load tells it.
  private revision: Revision | undefined;

  constructor(dependencias: DependenciasChofer) {
    this.d = dependencias;
    this.ubicacion = dependencias.ubicacion;
    this.tomarPrimerDia(dependencias.primerDia);
    this.publicador = new Publicador({
      posiciones: dependencias.posiciones,
      dia: () => this.v.agenda,
      posicionReciente: () => this.ubicacion.posicionReciente(),
      ahora: dependencias.ahora,
      despues: dependencias.despues,
      alCambiar: () => {
        if (this.abierto) this.redibujar();
      },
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

  /** "Sin conexión · última actualización {HH:MM}" once no load has succeeded for a minute. */
  get atraso(): string | undefined {
    return this.v.atraso;
  }

  get abierto(): boolean {
    return this.estado === 'abierto';
  }

  /** When the last successful position write started (ms), none after a stop. */
  get ultimoEnvio(): number | undefined {
    return this.publicador.ultimoEnvio;
  }

  /** The last position write failed. */
  get errorEnvio(): boolean {
    return this.publicador.errorEnvio;
  }

  /** A position was written less than 30 s ago. */
  get enVivo(): boolean {
    return this.publicador.enVivo;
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
    this.ubicacion.alPosicion = this.enviarPosicion;
    this.ubicacion.alSoltar = () => this.publicador.soltar();
    // A day read before the screen opened was its first load.
    if (this.v.agenda) this.publicador.diaListo();
    else void this.cargar();
    this.cancelarRecarga = this.d.repetir(() => {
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

  cerrar(): void {
    if (this.estado !== 'abierto') return;
    this.estado = 'cerrado';
    this.cancelarRecarga?.();
    this.dejarUbicacion?.();
    this.ubicacion.alPosicion = undefined;
    this.ubicacion.alSoltar = undefined;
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
        this.v.agenda && this.crudo
          ? conservando(crudo, { crudo: this.crudo, agenda: this.v.agenda })
          : Agenda.desde(crudo);
    } catch (e) {
      this.enVuelo--;
      if (!this.abierto) return;
      // What a newer load showed stands.
      if (n < this.cargaMostrada) return;
      if (e instanceof SinSesion) return this.tokenRechazado(renovada);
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
    const revision = this.revision && n > this.revision.desde ? this.revision : undefined;
    if (revision) this.revision = undefined;
    this.redibujar();
    this.publicador.diaListo();
    if (revision) this.contarRevision(revision, agenda);
  }

  private mostrar(n: number, crudo: ObjetoJson, agenda: Agenda): void {
    this.cargaMostrada = n;
    this.ultimaCarga = this.d.ahora();
    this.v.agenda = agenda;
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
    this.v.error = SIN_DIA;
    this.revisarAtraso();
    this.redibujar();
  }

  /** True when `atraso` changed. */
  private revisarAtraso(): boolean {
    const ultima = this.ultimaCarga;
    const atraso =
      ultima !== undefined && this.d.ahora() - ultima >= ATRASO_MS
        ? `Sin conexión · última actualización ${hhmm(new Date(ultima))}`
        : undefined;
    if (atraso === this.v.atraso) return false;
    this.v.atraso = atraso;
    return true;
  }

  private contarRevision(revision: Revision, agenda: Agenda): void {
    if (!revision.hecha(agenda)) this.mensaje(SIN_MARCA, true);
    else if (revision.listo !== undefined) this.mensaje(revision.listo);
  }

  private async fallida(e: unknown, revision: Omit<Revision, 'desde'> | undefined): Promise<void> {
    if (e instanceof SinSesion) {
      // Refused, so not recorded; only a session the backend refuses too ends in the login.
      if ((await this.d.sesion.renovar()) !== 'rechazada') this.mensaje(SIN_MARCA, true);
      else if (this.abierto) await this.salir();
    } else if (e instanceof ErrorDeApi) {
      this.mensaje(e.mensaje, true);
    } else if (e instanceof SinConexion || revision === undefined) {
      this.mensaje(SIN_MARCA, true);
    } else {
      this.mensaje(SIN_SABER);
      this.revision = { ...revision, desde: this.cargas };
      await this.cargar();
    }
  }

  /**
   * Sends one action, then reloads; true when the server accepted it. An outcome that is not
   * known (no answer in time, a lost or unreadable one) is not a failure: the day is asked at
   * once and `revision` tells from it whether the mark is there. Nothing is sent again.
   */
  async accion(cuerpo: CuerpoAccion, revision?: Omit<Revision, 'desde'>): Promise<boolean> {
    if (this.v.ocupado || !this.abierto) return false;
    this.v.ocupado = true;
    this.v.enCurso = cuerpo;
    this.redibujar();
    let aceptada = false;
    try {
      await this.d.api.accion(cuerpo);
      aceptada = true;
      await this.cargar();
    } catch (e) {
      if (this.abierto) await this.fallida(e, revision);
    } finally {
      if (this.abierto) {
        this.v.ocupado = false;
        this.v.enCurso = undefined;
        this.redibujar();
      }
    }
    return aceptada;
  }

  marcarEscala = async (recorrido: Recorrido, escala: Escala): Promise<void> => {
    const { titulo, asunto, listo } = marcaEscala(recorrido.jornada, escala);
    const si = await this.d.confirmar({ titulo, aBordo: escala.aBordo, asunto });
    if (!si || !this.abierto) return;
    const aceptada = await this.accion(acciones.marcarEscala(recorrido.id, escala.colegioId), {
      hecha: (a) =>
        recorridoDe(a, recorrido.id)?.escalas.find((e) => e.colegioId === escala.colegioId)
          ?.marcadaEn !== undefined,
      listo,
    });
    if (aceptada && this.abierto && this.v.error === undefined) this.mensaje(listo);
  };

  llegoACasa = async (recorrido: Recorrido, alumno: AlumnoHoy): Promise<void> => {
    const { titulo, asunto, listo } = marcaCasa(alumno.nombre);
    const si = await this.d.confirmar({ titulo, aBordo: 1, asunto });
    if (!si || !this.abierto) return;
    const aceptada = await this.accion(acciones.llegoACasa(recorrido.id, alumno.id), {
      hecha: (a) => alumnoDe(a, recorrido.id, alumno.id)?.enCasa !== undefined,
      listo,
    });
    if (aceptada && this.abierto) this.mensaje(listo);
  };

  terminar = async (recorrido: Recorrido): Promise<void> => {
    const si = await this.d.confirmar({ ...marcaTerminar, aBordo: undefined });
    if (!si || !this.abierto) return;
    await this.accion(acciones.finalizarViaje(recorrido.id), {
      hecha: (a) => recorridoDe(a, recorrido.id)?.estado === 'completado',
    });
  };

  alternarAusente = (recorrido: Recorrido, alumno: AlumnoHoy): void => {
    const antes = alumno.ausente;
    void this.accion(acciones.alternarAusente(recorrido.id, alumno.id), {
      hecha: (a) => alumnoDe(a, recorrido.id, alumno.id)?.ausente === !antes,
    });
  };

  mensaje(texto: string, error = false): void {
    if (this.abierto) this.d.mostrarMensaje(texto, error);
  }

  pedirUbicacion = async (): Promise<void> => {
    const u = this.ubicacion;
    // Read anew after each wait.
    const estado = (): EstadoUbicacion => u.estado;
    if (estado() === 'activa' || !this.abierto) return;
    const aAjustes = (): boolean => estado() === 'bloqueada' || estado() === 'sinServicio';
    // The driver may have fixed it in the settings since: check again, silently, first.
    if (aAjustes()) {
      await u.activar();
      if (estado() === 'activa' || !this.abierto) return;
    }
    const aLosAjustes = aAjustes();
    const si = await this.d.ofrecerUbicacion();
    if (si !== true || !this.abierto) return;
    if (aLosAjustes) await u.abrirAjustes();
    else await u.activar();
  };

  enviarPosicion = (p: Posicion): void => {
    this.publicador.posicion(p);
  };

  detenerUbicacion = async (): Promise<void> => {
    // Both end their part at once, before any wait: no fix of this sharing is written after.
    const apagado = this.ubicacion.detener();
    const borrado = this.publicador.detener();
    await Promise.all([apagado, borrado]);
    if (this.abierto) this.redibujar();
  };

  private async salir(): Promise<void> {
    try {
      await this.d.sesion.salir();
    } catch {
      // a failed sign-out leaves the screen; the next reload tries again
    }
  }
}
