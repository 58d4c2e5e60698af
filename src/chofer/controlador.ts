// The driver's day screen as state: the day, what is shown, the driver's marks and the van's
// position publishing. No UI runtime here: the screen reads it through `suscribir`/`version`.
import { acciones, ErrorDeApi, SinSesion, type CuerpoAccion } from '../api';
import type { FilaPosicion, Posiciones } from '../backend';
import type { Json, ObjetoJson } from '../json';
import type { EstadoUbicacion, Posicion, Ubicacion } from '../ubicacion';
import { Agenda, conservando, type AlumnoHoy, type Escala, type Recorrido } from './agenda';

export const RECARGA_MS = 20_000;
export const INTERVALO_ENVIO_MS = 10_000;
export const VIGENCIA_ENVIO_MS = 30_000;

export const SIN_DIA = 'No pudimos cargar tu día. Revisa la señal.';
export const SIN_MARCA = 'No se pudo marcar. Revisa la señal.';

/** What the notice confirmation sheet shows; `aBordo` absent when a run is closed. */
export interface DatosConfirmar {
  titulo: string;
  aBordo: number | undefined;
  asunto: string;
}

export interface DependenciasChofer {
  sesion: { salir(): Promise<void> };
  api: { hoy(): Promise<ObjetoJson>; accion(cuerpo: CuerpoAccion): Promise<ObjetoJson> };
  /** The day's answer already asked for while the account was being linked: the first load's. */
  primerDia?: Promise<ObjetoJson>;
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

export class ControladorChofer {
  agenda: Agenda | undefined;
  error: string | undefined;
  jornada: string | undefined;
  pestana = 0;
  ocupado = false;
  /** When the last successful write started (wall clock, ms). */
  ultimoEnvio: number | undefined;
  errorEnvio = false;
  readonly ubicacion: Ubicacion;

  private readonly d: DependenciasChofer;
  private readonly oyentes = new Set<() => void>();
  private cambios = 0;
  // The answer behind `agenda`: an unchanged day keeps its model, so the views can skip it.
  private crudo: ObjetoJson | undefined;
  private estado: 'nuevo' | 'abierto' | 'cerrado' = 'nuevo';
  private cancelarRecarga: (() => void) | undefined;
  private primerDia: Promise<ObjetoJson> | undefined;
  private dejarUbicacion: (() => void) | undefined;
  // Writes not yet answered; a stop waits for them before it deletes the row.
  private readonly escrituras = new Set<Promise<unknown>>();
  // Bumped by every stop, so writes started before it leave the flags alone.
  private tanda = 0;

  constructor(dependencias: DependenciasChofer) {
    this.d = dependencias;
    this.ubicacion = dependencias.ubicacion;
    this.primerDia = dependencias.primerDia;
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
    this.ubicacion.alPosicion = (p) => void this.enviarPosicion(p);
    void this.cargar();
    this.cancelarRecarga = this.d.repetir(() => void this.cargar(), RECARGA_MS);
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

  cargar = async (): Promise<void> => {
    let agenda: Agenda;
    let crudo: ObjetoJson;
    try {
      const adelantado = this.primerDia;
      this.primerDia = undefined;
      crudo = await (adelantado ?? this.d.api.hoy());
      if (!this.agenda || !this.crudo) agenda = Agenda.desde(crudo);
      else if (igualJson(this.crudo, crudo)) agenda = this.agenda;
      else agenda = conservando(Agenda.desde(crudo), this.agenda);
    } catch (e) {
      if (!this.abierto) return;
      if (e instanceof SinSesion) {
        await this.salir();
        return;
      }
      this.error = e instanceof ErrorDeApi ? e.mensaje : SIN_DIA;
      this.redibujar();
      return;
    }
    if (!this.abierto) return;
    this.agenda = agenda;
    this.crudo = crudo;
    this.error = undefined;
    this.jornada ??= agenda.jornadaSugerida;
    this.redibujar();
  };

  /** Sends one action, then reloads; true when the server accepted it. */
  async accion(cuerpo: CuerpoAccion): Promise<boolean> {
    if (this.ocupado || !this.abierto) return false;
    this.ocupado = true;
    this.redibujar();
    let aceptada = false;
    try {
      await this.d.api.accion(cuerpo);
      aceptada = true;
      await this.cargar();
    } catch (e) {
      if (e instanceof SinSesion) {
        if (this.abierto) await this.salir();
      } else if (this.abierto) {
        this.aviso(e instanceof ErrorDeApi ? e.mensaje : SIN_MARCA, true);
      }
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
    const aceptada = await this.accion(acciones.marcarEscala(recorrido.id, escala.colegioId));
    if (aceptada && this.abierto && this.error === undefined) {
      this.aviso(
        aBordo === 1
          ? 'Listo. Avisamos a la familia de 1 alumno por correo.'
          : `Listo. Avisamos a las familias de ${aBordo} alumnos por correo.`,
      );
    }
  };

  llegoACasa = async (recorrido: Recorrido, alumno: AlumnoHoy): Promise<void> => {
    const nombre = primeraPalabra(alumno.nombre);
    const si = await this.d.confirmar({
      titulo: `${nombre} llegó a casa`,
      aBordo: 1,
      asunto: `🏠 ${nombre} — Llegó a casa`,
    });
    if (!si || !this.abierto) return;
    const aceptada = await this.accion(acciones.llegoACasa(recorrido.id, alumno.id));
    if (aceptada && this.abierto) {
      this.aviso(`Listo. Avisamos a la familia de ${nombre} por correo.`);
    }
  };

  terminar = async (recorrido: Recorrido): Promise<void> => {
    const si = await this.d.confirmar({
      titulo: 'Todos en casa',
      aBordo: undefined,
      asunto: 'Tu hijo ya está en casa',
    });
    if (!si || !this.abierto) return;
    await this.accion(acciones.finalizarViaje(recorrido.id));
  };

  alternarAusente = (recorrido: Recorrido, alumno: AlumnoHoy): void => {
    void this.accion(acciones.alternarAusente(recorrido.id, alumno.id));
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
