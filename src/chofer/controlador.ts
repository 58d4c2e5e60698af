// The driver's day screen as state: the day, what is shown, the driver's marks and the van's
// position publishing. No React here: the screen reads it through `suscribir`/`version`.
import { acciones, ErrorDeApi, SinSesion, type CuerpoAccion } from '../api';
import type { Posiciones } from '../backend';
import type { Json, ObjetoJson } from '../json';
import type { EstadoUbicacion, Posicion, Ubicacion } from '../ubicacion';
import { Agenda, type AlumnoHoy, type Escala, type Recorrido } from './agenda';
import { Publicador } from './publicador';

export const RECARGA_MS = 20_000;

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
  /** Runs `tarea` once after `ms`; returns its cancellation. */
  despues(tarea: () => void, ms: number): () => void;
  /** Runs `tarea` once the screen's first frame is on screen. */
  trasPrimerCuadro(tarea: () => void): void;
}

const primeraPalabra = (nombre: string): string => {
  const i = nombre.indexOf(' ');
  return i < 0 ? nombre : nombre.slice(0, i);
};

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
  /** The action in flight while `ocupado`: its control shows that it waits. */
  enCurso: CuerpoAccion | undefined;
  readonly ubicacion: Ubicacion;
  private readonly publicador: Publicador;

  private readonly d: DependenciasChofer;
  private readonly oyentes = new Set<() => void>();
  private cambios = 0;
  private cargas = 0;
  // The answer behind `agenda`: an unchanged day keeps its model, so the views can skip it.
  private crudo: ObjetoJson | undefined;
  private estado: 'nuevo' | 'abierto' | 'cerrado' = 'nuevo';
  private cancelarRecarga: (() => void) | undefined;
  private dejarUbicacion: (() => void) | undefined;

  constructor(dependencias: DependenciasChofer) {
    this.d = dependencias;
    this.ubicacion = dependencias.ubicacion;
    this.publicador = new Publicador({
      posiciones: dependencias.posiciones,
      dia: () => this.agenda,
      ahora: dependencias.ahora,
      despues: dependencias.despues,
      alCambiar: () => {
        if (this.abierto) this.redibujar();
      },
    });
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
    return this.cargas > 0;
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
    this.ubicacion.alPosicion = this.enviarPosicion;
    this.ubicacion.alSoltar = () => this.publicador.soltar();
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
    this.ubicacion.alSoltar = undefined;
    this.ubicacion.dispose();
    this.publicador.cerrar();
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
    this.cargas++;
    // Only the retry button shows a load: rebuild for it alone, not on every periodic reload.
    if (this.cargas === 1 && !this.agenda && this.abierto) this.redibujar();
    try {
      crudo = await this.d.api.hoy();
      agenda =
        this.agenda && this.crudo && igualJson(this.crudo, crudo)
          ? this.agenda
          : Agenda.desde(crudo);
    } catch (e) {
      this.cargas--;
      if (!this.abierto) return;
      if (e instanceof SinSesion) {
        await this.salir();
        return;
      }
      this.error = e instanceof ErrorDeApi ? e.mensaje : SIN_DIA;
      this.redibujar();
      return;
    }
    this.cargas--;
    if (!this.abierto) return;
    this.agenda = agenda;
    this.crudo = crudo;
    this.error = undefined;
    this.jornada ??= agenda.jornadaSugerida;
    this.redibujar();
    this.publicador.diaListo();
  };

  /** Sends one action, then reloads; true when the server accepted it. */
  async accion(cuerpo: CuerpoAccion): Promise<boolean> {
    if (this.ocupado || !this.abierto) return false;
    this.ocupado = true;
    this.enCurso = cuerpo;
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
        this.enCurso = undefined;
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
