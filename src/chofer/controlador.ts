// The driver's day screen as state: the day, what is shown, the driver's marks and the van's
// position publishing. No React here: the screen reads it through `suscribir`/`version`.
import { acciones, ErrorDeApi, SinConexion, SinSesion, type CuerpoAccion } from '../api';
import type { FilaPosicion, Posiciones, Renovacion } from '../backend';
import type { Json, ObjetoJson } from '../json';
import type { EstadoUbicacion, Posicion, Ubicacion } from '../ubicacion';
import { Agenda, hhmm, type AlumnoHoy, type Escala, type Recorrido } from './agenda';

export const RECARGA_MS = 20_000;
export const INTERVALO_ENVIO_MS = 10_000;
export const VIGENCIA_ENVIO_MS = 30_000;

export const SIN_DIA = 'No pudimos cargar tu día. Revisa la señal.';
export const SIN_MARCA = 'No se pudo marcar. Revisa la señal.';
export const SIN_SABER = 'No supimos si se marcó. Revisando…';
/** Without a good load for this long, the screen says how old its day is. */
export const ATRASO_MS = 60_000;

/** What the notice confirmation sheet shows; `aBordo` absent when a run is closed. */
export interface DatosConfirmar {
  titulo: string;
  aBordo: number | undefined;
  asunto: string;
}

export interface DependenciasChofer {
  sesion: { salir(): Promise<void>; renovar(): Promise<Renovacion> };
  api: { hoy(): Promise<ObjetoJson>; accion(cuerpo: CuerpoAccion): Promise<ObjetoJson> };
  ubicacion: Ubicacion;
  posiciones: Posiciones;
  /** Opens the confirmation sheet; true only for "Avisar ahora". */
  confirmar(datos: DatosConfirmar): Promise<boolean>;
  /** Opens the location sheet; undefined when it was dismissed. */
  ofrecerUbicacion(): Promise<boolean | undefined>;
  /** The transient message bar. */
  avisar(texto: string, error: boolean): void;
  /** The wall clock, in milliseconds since the epoch; a fraction carries microseconds. */
  ahora(): number;
  /** Runs `tarea` every `ms`; returns its cancellation. */
  repetir(tarea: () => void, ms: number): () => void;
  /** Runs `tarea` once the screen's first frame is on screen. */
  trasPrimerCuadro(tarea: () => void): void;
}

const primeraPalabra = (nombre: string): string => {
  const i = nombre.indexOf(' ');
  return i < 0 ? nombre : nombre.slice(0, i);
};

/** An instant in UTC with milliseconds, and microseconds when they are not zero. */
export function instanteUtc(ms: number): string {
  const enteros = Math.floor(ms);
  const iso = new Date(enteros).toISOString();
  const micros = Math.min(999, Math.round((ms - enteros) * 1000));
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

export function filaPosicion(agenda: Agenda, p: Posicion, ahora: number): FilaPosicion {
  return {
    furgon_id: agenda.furgonId,
    organizacion_id: agenda.organizacionId,
    lat: p.lat,
    lng: p.lng,
    precision_m: p.precision,
    velocidad_kmh: p.velocidad < 0 ? null : p.velocidad * 3.6,
    actualizado_en: instanteUtc(ahora),
  };
}

/** Same JSON, same key order. */
function igualJson(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => igualJson(v, b[i] as Json));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const oa = a as ObjetoJson;
  const ob = b as ObjetoJson;
  return ka.every((k, i) => k === kb[i] && igualJson(oa[k] as Json, ob[k] as Json));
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
  agenda: Agenda | undefined;
  error: string | undefined;
  jornada: string | undefined;
  pestana = 0;
  ocupado = false;
  /** When the last successful write started (wall clock, ms). */
  ultimoEnvio: number | undefined;
  errorEnvio = false;
  /** "Sin conexión · última actualización {HH:MM}" once no load has succeeded for a minute. */
  atraso: string | undefined;
  readonly ubicacion: Ubicacion;

  private readonly d: DependenciasChofer;
  private readonly oyentes = new Set<() => void>();
  private cambios = 0;
  // The answer behind `agenda`: an unchanged day keeps its model, so the views can skip it.
  private crudo: ObjetoJson | undefined;
  private estado: 'nuevo' | 'abierto' | 'cerrado' = 'nuevo';
  private cancelarRecarga: (() => void) | undefined;
  private dejarUbicacion: (() => void) | undefined;
  // Writes not yet answered; a stop waits for them before it deletes the row.
  private readonly escrituras = new Set<Promise<unknown>>();
  // Bumped by every stop, so writes started before it leave the flags alone.
  private tanda = 0;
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
  }

  get abierto(): boolean {
    return this.estado === 'abierto';
  }

  /** A position was written less than 30 s ago on the wall clock. */
  get enVivo(): boolean {
    if (this.ultimoEnvio === undefined) return false;
    const pasado = this.d.ahora() - this.ultimoEnvio;
    return pasado >= 0 && pasado < VIGENCIA_ENVIO_MS;
  }

  /** Changes on every rebuild; what React's external-store hook compares. */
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
    this.ubicacion.alPosicion = (p) => void this.enviarPosicion(p);
    void this.cargar();
    this.cancelarRecarga = this.d.repetir(() => {
      if (this.revisarAtraso()) this.redibujar();
      void this.cargar();
    }, RECARGA_MS);
    this.d.trasPrimerCuadro(() => void this.pedirUbicacion());
  }

  cerrar(): void {
    if (this.estado !== 'abierto') return;
    this.estado = 'cerrado';
    this.cancelarRecarga?.();
    this.dejarUbicacion?.();
    this.ubicacion.alPosicion = undefined;
    this.ubicacion.dispose();
    this.oyentes.clear();
  }

  elegirPestana = (pestana: number): void => {
    this.pestana = pestana;
    this.redibujar();
  };

  elegirJornada = (jornada: string): void => {
    this.jornada = jornada;
    this.redibujar();
  };

  /** The part of the day shown: the driver's choice, else the server's suggestion. */
  jornadaMostrada(agenda: Agenda): string {
    return this.jornada ?? agenda.jornadaSugerida;
  }

  /** Loads the day. */
  cargar = (): Promise<void> => this.cargarDia(false);

  private async cargarDia(renovada: boolean): Promise<void> {
    const n = ++this.cargas;
    let agenda: Agenda;
    let crudo: ObjetoJson;
    try {
      crudo = await this.d.api.hoy();
      agenda =
        this.agenda && this.crudo && igualJson(this.crudo, crudo)
          ? this.agenda
          : Agenda.desde(crudo);
    } catch (e) {
      if (!this.abierto) return;
      // What a newer load showed stands.
      if (n < this.cargaMostrada) return;
      if (e instanceof SinSesion) return this.tokenRechazado(renovada);
      this.error = e instanceof ErrorDeApi ? e.mensaje : SIN_DIA;
      this.revisarAtraso();
      this.redibujar();
      return;
    }
    if (!this.abierto) return;
    // An older load that answers late would put back what a newer one already showed.
    if (n < this.cargaMostrada) return;
    this.cargaMostrada = n;
    this.ultimaCarga = this.d.ahora();
    this.agenda = agenda;
    this.crudo = crudo;
    this.error = undefined;
    this.atraso = undefined;
    this.jornada ??= agenda.jornadaSugerida;
    const revision = this.revision && n > this.revision.desde ? this.revision : undefined;
    if (revision) this.revision = undefined;
    this.redibujar();
    if (revision) this.contarRevision(revision, agenda);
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
    this.error = SIN_DIA;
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
    if (atraso === this.atraso) return false;
    this.atraso = atraso;
    return true;
  }

  private contarRevision(revision: Revision, agenda: Agenda): void {
    if (!revision.hecha(agenda)) this.aviso(SIN_MARCA, true);
    else if (revision.listo !== undefined) this.aviso(revision.listo);
  }

  private async fallida(e: unknown, revision: Omit<Revision, 'desde'> | undefined): Promise<void> {
    if (e instanceof SinSesion) {
      // Refused, so not recorded; only a session the backend refuses too ends in the login.
      if ((await this.d.sesion.renovar()) !== 'rechazada') this.aviso(SIN_MARCA, true);
      else if (this.abierto) await this.salir();
    } else if (e instanceof ErrorDeApi) {
      this.aviso(e.mensaje, true);
    } else if (e instanceof SinConexion || revision === undefined) {
      this.aviso(SIN_MARCA, true);
    } else {
      this.aviso(SIN_SABER);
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
    if (this.ocupado || !this.abierto) return false;
    this.ocupado = true;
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
        this.ocupado = false;
        this.redibujar();
      }
    }
    return aceptada;
  }

  marcarEscala = async (recorrido: Recorrido, escala: Escala): Promise<void> => {
    const manana = recorrido.jornada === 'manana';
    const aBordo = escala.aBordo;
    const si = await this.d.confirmar({
      titulo: manana ? `Llegamos a ${escala.corto}` : `Salimos de ${escala.corto}`,
      aBordo,
      asunto: manana ? `Tu hijo llegó a ${escala.nombre}` : 'Tu hijo ya viene en el furgón',
    });
    if (!si || !this.abierto) return;
    const listo =
      aBordo === 1
        ? 'Listo. Avisamos a la familia de 1 alumno por correo.'
        : `Listo. Avisamos a las familias de ${aBordo} alumnos por correo.`;
    const aceptada = await this.accion(acciones.marcarEscala(recorrido.id, escala.colegioId), {
      hecha: (a) =>
        recorridoDe(a, recorrido.id)?.escalas.find((e) => e.colegioId === escala.colegioId)
          ?.marcadaEn !== undefined,
      listo,
    });
    if (aceptada && this.abierto && this.error === undefined) this.aviso(listo);
  };

  llegoACasa = async (recorrido: Recorrido, alumno: AlumnoHoy): Promise<void> => {
    const nombre = primeraPalabra(alumno.nombre);
    const si = await this.d.confirmar({
      titulo: `${nombre} llegó a casa`,
      aBordo: 1,
      asunto: `🏠 ${nombre} — Llegó a casa`,
    });
    if (!si || !this.abierto) return;
    const listo = `Listo. Avisamos a la familia de ${nombre} por correo.`;
    const aceptada = await this.accion(acciones.llegoACasa(recorrido.id, alumno.id), {
      hecha: (a) => alumnoDe(a, recorrido.id, alumno.id)?.enCasa !== undefined,
      listo,
    });
    if (aceptada && this.abierto) this.aviso(listo);
  };

  terminar = async (recorrido: Recorrido): Promise<void> => {
    const si = await this.d.confirmar({
      titulo: 'Todos en casa',
      aBordo: undefined,
      asunto: 'Tu hijo ya está en casa',
    });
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

  aviso(texto: string, error = false): void {
    if (this.abierto) this.d.avisar(texto, error);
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

  enviarPosicion = async (p: Posicion): Promise<void> => {
    const agenda = this.agenda;
    if (!agenda) return;
    const ahora = this.d.ahora();
    if (this.ultimoEnvio !== undefined) {
      const pasado = ahora - this.ultimoEnvio;
      // A clock set back gives a negative span: write rather than wait out the jump.
      if (pasado >= 0 && pasado < INTERVALO_ENVIO_MS) return;
    }
    const tanda = this.tanda;
    const escritura = this.d.posiciones.guardarPosicion(filaPosicion(agenda, p, ahora));
    this.escrituras.add(escritura);
    try {
      await escritura;
      if (tanda !== this.tanda) return;
      this.ultimoEnvio = ahora;
      this.errorEnvio = false;
    } catch {
      if (tanda !== this.tanda) return;
      this.errorEnvio = true;
    } finally {
      this.escrituras.delete(escritura);
    }
    if (this.abierto) this.redibujar();
  };

  detenerUbicacion = async (): Promise<void> => {
    this.tanda++;
    await this.ubicacion.detener();
    const agenda = this.agenda;
    if (agenda) {
      // A write answered after the delete would put the row back.
      while (this.escrituras.size > 0) await Promise.allSettled([...this.escrituras]);
      try {
        await this.d.posiciones.borrarPosicion(agenda.furgonId);
      } catch {
        // the stop holds locally all the same
      }
    }
    this.ultimoEnvio = undefined;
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
