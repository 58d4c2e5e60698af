// The driver's actions on their way: one at a time, each sent once. An outcome that is not known
// is neither failure nor success: the controls wait until a load of the day tells.
import type { CuerpoAccion } from '../../servicios/api';
import type { Renovacion } from '../../servicios/backend';
import type { ObjetoJson } from '../../servicios/json';
import type { Efecto } from '../efectos';
import type { Pedido } from './acciones';
import type { CargaBuena } from './carga_dia';
import { fallaDeAccion, SIN_MARCA } from './fallas';

/** A mark confirmed just as the connection went: it is not sent, nor kept to send later. */
const NO_ENVIADA = 'Sin conexión: no se avisó. Marca cuando vuelva la señal.';
/**
 * A request given up at its 20-s limit may still be on its way: bytes already sent reach the
 * server over a slow uplink seconds later. Only a load that starts this long after the request
 * left can tell that it was not recorded.
 */
const REVISION_MS = 30_000;

export interface DependenciasEnvios {
  api: { accion(cuerpo: CuerpoAccion): Promise<ObjetoJson> };
  sesion: { renovar(): Promise<Renovacion> };
  /** Signs out: the session refused. */
  salir(): Promise<void>;
  /** Loads the day; the loads started so far; the day shown with an accepted action. */
  cargar(): Promise<void>;
  cargasIniciadas(): number;
  aceptar(efecto: Efecto): void;
  /** The phone is offline, or the kept day could not be loaded again: nothing is sent. */
  sinConexion(): boolean;
  aviso(texto: string, error?: boolean): void;
  ahora(): number;
  despues(tarea: () => void, ms: number): () => void;
  abierto(): boolean;
  alCambiar(): void;
}

/** An action of unknown outcome: the day tells whether it was recorded. */
interface Revision {
  pedido: Pedido;
  /** The red bar if it was not. */
  fallo: string;
  /** Loads up to this one started before the request left. */
  desde: number;
  /** A load that starts from this instant on can tell that it was not recorded. */
  segura: number;
  cancelar: () => void;
}

/** Free; one action sent, from the press to the end of its reload; one of unknown outcome. */
type Envio =
  | { tipo: 'libre' }
  | { tipo: 'enviando'; cuerpo: CuerpoAccion }
  | { tipo: 'revisando'; cuerpo: CuerpoAccion; revision: Revision };

/** What a load told of an action of unknown outcome. */
export interface Desenlace {
  revision: Revision;
  como: 'hecha' | 'fallida';
}

export class Envios {
  private envio: Envio = { tipo: 'libre' };

  constructor(private readonly dep: DependenciasEnvios) {}

  /** The action sent, or whose outcome is awaited. */
  get accion(): CuerpoAccion | undefined {
    return this.envio.tipo === 'libre' ? undefined : this.envio.cuerpo;
  }

  get revisando(): boolean {
    return this.envio.tipo === 'revisando';
  }

  /** Once `senal` ends, the load an unknown outcome waits for is not run. */
  abrir(senal: AbortSignal): void {
    senal.addEventListener('abort', () => {
      if (this.envio.tipo === 'revisando') this.envio.revision.cancelar();
    });
  }

  /**
   * Sends one action, then reloads. An accepted action is confirmed at once and the day shown
   * carries it until a load holds it. An outcome that is not known (no answer in time, a lost,
   * broken or unreadable one, a 5xx) is not a failure: the controls stay disabled and loads
   * tell whether it is there. Nothing is sent again.
   */
  async enviar(pedido: Pedido): Promise<void> {
    if (this.envio.tipo !== 'libre' || !this.dep.abierto()) return;
    if (this.dep.sinConexion()) return this.dep.aviso(NO_ENVIADA, true);
    const { cuerpo } = pedido;
    this.envio = { tipo: 'enviando', cuerpo };
    this.dep.alCambiar();
    const enviadaEn = this.dep.ahora();
    // Loads already started may not know of it.
    const desde = this.dep.cargasIniciadas();
    let aceptada = false;
    let sinSaber = false;
    try {
      await this.dep.api.accion(cuerpo);
      aceptada = true;
      if (this.dep.abierto()) this.alAceptar(pedido);
      await this.dep.cargar();
    } catch (e) {
      if (this.dep.abierto() && !aceptada) {
        sinSaber = await this.fallida(e, pedido, desde, enviadaEn);
      }
    } finally {
      if (this.dep.abierto() && !sinSaber) {
        this.envio = { tipo: 'libre' };
        this.dep.alCambiar();
      }
    }
  }

  /** What this good load tells of an action of unknown outcome, if anything. */
  desenlace({ numero, agenda, empezo }: CargaBuena): Desenlace | undefined {
    if (this.envio.tipo !== 'revisando') return undefined;
    const { revision } = this.envio;
    if (numero <= revision.desde) return undefined;
    if (revision.pedido.efecto.hecho(agenda)) return { revision, como: 'hecha' };
    return empezo >= revision.segura ? { revision, como: 'fallida' } : undefined;
  }

  /** The outcome is known: its message, and the controls back. */
  contar({ revision, como }: Desenlace): void {
    if (this.envio.tipo !== 'revisando' || this.envio.revision !== revision) return;
    this.envio = { tipo: 'libre' };
    revision.cancelar();
    this.dep.alCambiar();
    if (como === 'fallida') this.dep.aviso(revision.fallo, true);
    else if (revision.pedido.listo !== undefined) this.dep.aviso(revision.pedido.listo);
  }

  private alAceptar(pedido: Pedido): void {
    this.dep.aceptar(pedido.efecto);
    this.dep.alCambiar();
    if (pedido.listo !== undefined) this.dep.aviso(pedido.listo);
  }

  /** True when the outcome is not known: the controls stay disabled until a load tells. */
  private async fallida(
    e: unknown,
    pedido: Pedido,
    desde: number,
    enviadaEn: number,
  ): Promise<boolean> {
    const falla = fallaDeAccion(e);
    if (falla.tipo === 'sesion') {
      // Refused, so not recorded; only a session the backend refuses too ends in the login.
      if ((await this.dep.sesion.renovar()) !== 'rechazada') this.dep.aviso(SIN_MARCA, true);
      else if (this.dep.abierto()) await this.dep.salir();
      return false;
    }
    if (falla.tipo === 'rechazada') {
      this.dep.aviso(falla.texto, true);
      return false;
    }
    const segura = enviadaEn + REVISION_MS;
    const revision: Revision = {
      pedido,
      fallo: falla.fallo,
      desde,
      segura,
      // The load that can tell, when no other comes first.
      cancelar: this.dep.despues(
        () => void this.dep.cargar(),
        Math.max(0, segura - this.dep.ahora()),
      ),
    };
    this.envio = { tipo: 'revisando', cuerpo: pedido.cuerpo, revision };
    this.dep.alCambiar();
    await this.dep.cargar();
    return this.envio.tipo === 'revisando' && this.envio.revision === revision;
  }
}
