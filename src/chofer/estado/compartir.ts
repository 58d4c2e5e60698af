// The van's position shared with the school: the offer of location, and the publisher wired to
// the location service for the screen's life.
import type { Posiciones } from '../../servicios/backend';
import { compartiendo, type Posicion, type Ubicacion } from '../../servicios/ubicacion';
import type { Agenda } from '../agenda';
import { Publicador, type EstadoEnvio } from '../publicador';

/** The longest "Salir" waits for the van's row to be deleted before the session goes anyway. */
const ESPERA_SALIR_MS = 5_000;

export interface DependenciasCompartir {
  ubicacion: Ubicacion;
  posiciones: Posiciones;
  /** The day shown: which van the row is for. */
  agenda(): Agenda | undefined;
  /** Opens the location sheet; undefined when it was dismissed. */
  ofrecerUbicacion(): Promise<boolean | undefined>;
  ahora(): number;
  despues(tarea: () => void, ms: number): () => void;
  abierto(): boolean;
  alCambiar(): void;
}

export class Compartir {
  private readonly publicador: Publicador;
  // After "Salir" a write would bring back the row being deleted.
  private saliendo = false;

  constructor(private readonly dep: DependenciasCompartir) {
    this.publicador = new Publicador({
      posiciones: dep.posiciones,
      dia: dep.agenda,
      posicionReciente: () => dep.ubicacion.posicionReciente(),
      ahora: dep.ahora,
      despues: dep.despues,
    });
  }

  get envio(): EstadoEnvio {
    return this.publicador.estado;
  }

  /** Follows the location service until `senal` ends: then both let go, and the row is left. */
  abrir(senal: AbortSignal): void {
    const u = this.dep.ubicacion;
    const dejar = u.suscribir(this.dep.alCambiar);
    const dejarEnvio = this.publicador.suscribir(() => {
      if (this.dep.abierto()) this.dep.alCambiar();
    });
    u.recibir({ posicion: this.posicion, soltada: () => this.publicador.soltar() });
    senal.addEventListener('abort', () => {
      dejar();
      dejarEnvio();
      u.dispose();
      this.publicador.cerrar();
    });
  }

  /** A load brought the day: a fix held for it goes out. */
  diaListo(): void {
    this.publicador.diaListo();
  }

  posicion = (p: Posicion): void => {
    if (!this.saliendo) this.publicador.posicion(p);
  };

  ofrecer = async (): Promise<void> => {
    const u = this.dep.ubicacion;
    // Read anew after each wait.
    const activa = (): boolean => compartiendo(u.estado);
    if (activa() || !this.dep.abierto()) return;
    const aAjustes = (): boolean => {
      const e = u.estado;
      return e.tipo === 'sinServicio' || (e.tipo === 'error' && e.causa === 'bloqueada');
    };
    // The driver may have fixed it in the settings since: check again, silently, first.
    if (aAjustes()) {
      await u.activar();
      if (activa() || !this.dep.abierto()) return;
    }
    const aLosAjustes = aAjustes();
    const si = await this.dep.ofrecerUbicacion();
    if (si !== true || !this.dep.abierto()) return;
    if (aLosAjustes) await u.abrirAjustes();
    else await u.activar();
  };

  /** Both end their part at once, before any wait: no fix of this sharing is written after. */
  detener(): Promise<unknown> {
    return Promise.all([this.dep.ubicacion.detener(), this.publicador.detener()]);
  }

  /**
   * Before "Salir": nothing more is written and the van's row is deleted. A delete with no
   * answer holds the driver no longer than ESPERA_SALIR_MS; it goes on with the token it was
   * sent with.
   */
  async soltarParaSalir(): Promise<void> {
    this.saliendo = true;
    const hecho = this.detener();
    let cancelar = () => {};
    const plazo = new Promise<void>((listo) => {
      cancelar = this.dep.despues(listo, ESPERA_SALIR_MS);
    });
    await Promise.race([hecho.catch(() => undefined), plazo]);
    cancelar();
  }
}
