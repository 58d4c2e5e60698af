// The driver's day as loaded: loads in order, an older answer never undoing a newer one; the day
// kept on the device until a load replaces it; how old the day shown is; and the accepted
// actions laid on it until a load holds them.
import type { Renovacion } from '../../servicios/backend';
import type { DiaGuardado } from '../../servicios/dia_guardado';
import type { ObjetoJson } from '../../servicios/json';
import type { EstadoRed } from '../../plataforma';
import type { DiaAdelantado } from '../../servicios/sesion';
import { Agenda, conservando, hhmm } from '../agenda';
import type { Efecto } from '../efectos';
import { fallaDeCarga, SIN_DIA } from './fallas';

const RECARGA_MS = 20_000;
/** Without a good load for this long, the screen says how old its day is. */
const ATRASO_MS = 60_000;

/** The day kept on the device: shown from the start, replaced by each good load. */
export interface DiaDelEquipo {
  guardado: DiaGuardado | undefined;
  guardar(crudo: ObjetoJson, cargadoEn: number): void;
  /** Removes a kept day of an earlier date. */
  caducar(): void;
}

/** A good load, for what waits on the day to tell it. */
export interface CargaBuena {
  /** Loads are numbered as they start. */
  numero: number;
  /** The server's day, without the accepted actions laid on it. */
  agenda: Agenda;
  /** When the load started. */
  empezo: number;
}

export interface DependenciasCarga {
  api: { hoy(): Promise<ObjetoJson> };
  sesion: { renovar(): Promise<Renovacion> };
  primerDia?: DiaAdelantado;
  equipo?: DiaDelEquipo;
  red?: EstadoRed;
  /** Signs out: the session refused. */
  salir(): Promise<void>;
  ahora(): number;
  repetir(tarea: () => void, ms: number): () => void;
  abierto(): boolean;
  /** What the views show changed. */
  alCambiar(): void;
  /** A load brought the day shown. */
  alCargar(carga: CargaBuena): void;
}

interface Mostrado {
  crudo: ObjetoJson;
  /** The model before accepted actions are laid on it: an unchanged day keeps it. */
  delServidor: Agenda;
  /** What the views show. */
  agenda: Agenda;
  /** Wall clock of its load, or of when it was kept. */
  cargadoEn: number;
  /** The load that brought it; none for a kept day. */
  carga: number;
}

/** Nothing yet; the day kept on the device, while its load runs or once it failed; a loaded one. */
type EstadoDia =
  | { tipo: 'sinDia' }
  | { tipo: 'guardado'; dia: Mostrado; fallida: boolean }
  | { tipo: 'cargado'; dia: Mostrado };

/** An accepted action the day shown carries until a load started after it comes. */
interface Aceptada {
  efecto: Efecto;
  en: Date;
  /** Loads up to this one started before the acceptance. */
  desde: number;
}

export class CargaDia {
  private estado: EstadoDia = { tipo: 'sinDia' };
  private aceptadas: Aceptada[] = [];
  private primerDia: Promise<ObjetoJson> | undefined;
  private cargas = 0;
  private pendientes = 0;
  private sinRed = false;
  private textoError: string | undefined;
  private textoAtraso: string | undefined;
  private sugerida: string | undefined;

  constructor(private readonly dep: DependenciasCarga) {
    this.tomarPrimerDia(dep.primerDia);
    if (this.estado.tipo === 'sinDia') this.tomarGuardado(dep.equipo?.guardado);
  }

  get agenda(): Agenda | undefined {
    return this.estado.tipo === 'sinDia' ? undefined : this.estado.dia.agenda;
  }

  get error(): string | undefined {
    return this.textoError;
  }

  get atraso(): string | undefined {
    return this.textoAtraso;
  }

  /** The part of the day the first day shown suggested. */
  get jornadaSugerida(): string | undefined {
    return this.sugerida;
  }

  get cargando(): boolean {
    return this.pendientes > 0;
  }

  /** Loads started so far: those up to this one may not know of what happens now. */
  get iniciadas(): number {
    return this.cargas;
  }

  get sinConexion(): boolean {
    return this.sinRed || (this.estado.tipo === 'guardado' && this.estado.fallida);
  }

  /** The day shown came from a load, not from the device. */
  get cargado(): boolean {
    return this.estado.tipo === 'cargado';
  }

  /** Starts the loads, each 20 s and on every return of the network, until `senal` ends them. */
  abrir(senal: AbortSignal): void {
    this.sinRed = this.dep.red?.enLinea() === false;
    const dejarRed = this.dep.red?.alCambiar(this.alCambiarRed);
    // A day read before the screen opened was its first load; a kept one is loaded again.
    if (!this.cargado) void this.cargar();
    if (this.revisarAtraso()) this.dep.alCambiar();
    const dejarRecarga = this.dep.repetir(() => {
      this.dep.equipo?.caducar();
      if (this.revisarAtraso()) this.dep.alCambiar();
      void this.cargar();
    }, RECARGA_MS);
    senal.addEventListener('abort', () => {
      dejarRecarga();
      dejarRed?.();
    });
  }

  /** Loads the day. */
  cargar = (): Promise<void> => this.cargarDia(false);

  /** Lays an action the server accepted on the day shown. */
  aceptar(efecto: Efecto): void {
    this.aceptadas.push({ efecto, en: new Date(this.dep.ahora()), desde: this.cargas });
    if (this.estado.tipo !== 'sinDia') {
      const dia = this.estado.dia;
      dia.agenda = this.conAceptadas(dia.delServidor);
    }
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
    this.tomarCargado(++this.cargas, dia.leido, agenda);
  }

  private tomarGuardado(guardado: DiaGuardado | undefined): void {
    if (!guardado) return;
    let agenda: Agenda;
    try {
      agenda = Agenda.desde(guardado.crudo);
    } catch {
      return;
    }
    // What the server held when it was kept: an action accepted before a load comes is shown
    // on it. It suggests no part of the day: the first load does, as of now.
    const { crudo, cargadoEn } = guardado;
    const dia = { crudo, delServidor: agenda, agenda, cargadoEn, carga: 0 };
    this.estado = { tipo: 'guardado', dia, fallida: false };
  }

  // Back online the day is asked at once, not at the next tick.
  private readonly alCambiarRed = (enLinea: boolean): void => {
    if (!this.dep.abierto() || this.sinRed === !enLinea) return;
    this.sinRed = !enLinea;
    this.revisarAtraso();
    this.dep.alCambiar();
    if (enLinea) void this.cargar();
  };

  private async cargarDia(renovada: boolean): Promise<void> {
    const numero = ++this.cargas;
    const empezo = this.dep.ahora();
    let agenda: Agenda;
    let crudo: ObjetoJson;
    this.pendientes++;
    // Only the retry button shows a load: rebuild for it alone, not on every periodic reload.
    if (this.pendientes === 1 && this.estado.tipo === 'sinDia' && this.dep.abierto()) {
      this.dep.alCambiar();
    }
    try {
      const adelantado = this.primerDia;
      this.primerDia = undefined;
      crudo = await (adelantado ?? this.dep.api.hoy());
      // An unchanged day gives back the very model shown.
      agenda =
        this.estado.tipo === 'sinDia'
          ? Agenda.desde(crudo)
          : conservando(crudo, {
              crudo: this.estado.dia.crudo,
              agenda: this.estado.dia.delServidor,
            });
    } catch (e) {
      this.pendientes--;
      // What a newer load showed stands.
      if (!this.vigente(numero)) return;
      const falla = fallaDeCarga(e);
      if (falla.tipo === 'sesion') return this.tokenRechazado(renovada);
      this.fallo(falla.texto);
      return;
    }
    this.pendientes--;
    // An older load that answers late would put back what a newer one already showed.
    if (!this.vigente(numero)) return;
    this.tomarCargado(numero, crudo, agenda);
    this.dep.alCargar({ numero, agenda, empezo });
  }

  private vigente(numero: number): boolean {
    return this.dep.abierto() && (this.estado.tipo === 'sinDia' || numero >= this.estado.dia.carga);
  }

  private tomarCargado(carga: number, crudo: ObjetoJson, delServidor: Agenda): void {
    const cargadoEn = this.dep.ahora();
    this.dep.equipo?.guardar(crudo, cargadoEn);
    // What the server holds stands once a load that started after an acceptance shows it.
    this.aceptadas = this.aceptadas.filter((a) => carga <= a.desde && !a.efecto.hecho(delServidor));
    const agenda = this.conAceptadas(delServidor);
    this.estado = { tipo: 'cargado', dia: { crudo, delServidor, agenda, cargadoEn, carga } };
    this.textoError = undefined;
    this.textoAtraso = undefined;
    this.sugerida ??= delServidor.jornadaSugerida;
  }

  // The server refused the token: most often it ran out during an outage. The session is
  // renewed and the day asked again; only a session the backend refuses too ends in the login.
  private async tokenRechazado(renovada: boolean): Promise<void> {
    const r = renovada ? 'rechazada' : await this.dep.sesion.renovar();
    if (!this.dep.abierto()) return;
    if (r === 'renovada') return this.cargarDia(true);
    if (r === 'rechazada') return this.dep.salir();
    this.fallo(SIN_DIA);
  }

  private fallo(texto: string): void {
    if (this.estado.tipo === 'guardado') this.estado.fallida = true;
    this.textoError = texto;
    this.revisarAtraso();
    this.dep.alCambiar();
  }

  /** True when `atraso` changed. */
  private revisarAtraso(): boolean {
    const dia = this.estado.tipo === 'sinDia' ? undefined : this.estado.dia;
    // A kept day is old by nature: only its failed load says the phone is offline.
    const cargandoGuardado = this.estado.tipo === 'guardado' && !this.estado.fallida;
    const viejo = !cargandoGuardado && this.dep.ahora() - (dia?.cargadoEn ?? 0) >= ATRASO_MS;
    const atraso =
      dia && (this.sinConexion || viejo)
        ? `Sin conexión · última actualización ${hhmm(new Date(dia.cargadoEn))}`
        : undefined;
    if (atraso === this.textoAtraso) return false;
    this.textoAtraso = atraso;
    return true;
  }

  private conAceptadas(agenda: Agenda): Agenda {
    let dia = agenda;
    for (const a of this.aceptadas) if (!a.efecto.hecho(dia)) dia = a.efecto.aplicar(dia, a.en);
    return dia;
  }
}
