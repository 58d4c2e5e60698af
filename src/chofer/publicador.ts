// Writes the van's position into the backend's table while the driver shares it, and removes
// the row when he stops. No React here: the controller owns it and rebuilds on its changes.
import { Oyentes } from '../comunes/observable';
import { LIMITE_BACKEND_MS, type FilaPosicion, type Posiciones } from '../servicios/backend';
import type { Posicion } from '../servicios/ubicacion';

/** At most one write per this span, counted from the start of the last good one. */
const INTERVALO_ENVIO_MS = 10_000;
/** A write this old no longer counts as live. */
const VIGENCIA_ENVIO_MS = 30_000;
/**
 * A parked van sends no fix: after this long without a write its place is written again, once
 * the platform confirms it with a fix of its own.
 */
const REPETIR_ENVIO_MS = 20_000;
/** A delete that hangs is given up this soon, and tried again. */
export const LIMITE_BORRAR_MS = 5_000;
/** How long a stop's delete waits for a write still in flight before it goes all the same. */
export const ESPERA_ESCRITURA_MS = 5_000;
/** The first retry of a failed delete, doubled each time up to the ceiling. */
const REINTENTO_BORRAR_MS = 1_000;
export const REINTENTO_BORRAR_MAX_MS = 30_000;
/**
 * A write given up without an answer is taken as lost once it left this long ago: the backend
 * stores late writes within seconds of the app's limit, not minutes.
 */
export const LLEGADA_MAXIMA_MS = 60_000;
/** What the table takes: a speed above it goes as unknown, an accuracy above it is no fix. */
export const VELOCIDAD_MAXIMA_KMH = 400;
export const PRECISION_MAXIMA_M = 100_000;

/** Which van the row is for; absent until the first day has loaded. */
export interface DatosFurgon {
  furgonId: string;
  organizacionId: string;
}

interface DependenciasPublicador {
  posiciones: Posiciones;
  dia(): DatosFurgon | undefined;
  /** A fix the platform has now, or had seconds ago; none without a signal. */
  posicionReciente(): Promise<Posicion | undefined>;
  /** The wall clock, corrected to the backend's, in ms since the epoch. */
  ahora(): number;
  /** Runs `tarea` once after `ms`; returns its cancellation. */
  despues(tarea: () => void, ms: number): () => void;
}

/** What the views read of the writes; a new object only when something in it changed. */
export type EstadoEnvio =
  /** A write that started at `desde` succeeded less than 30 s ago. */
  | { readonly tipo: 'enVivo'; readonly desde: number }
  /** None did, and the last attempt failed. */
  | { readonly tipo: 'fallando' }
  /** None did, and none failed since the last that did. */
  | { readonly tipo: 'callado' };

/** An instant in UTC with milliseconds, and microseconds when they are not zero. */
export function instanteUtc(ms: number): string {
  const enteros = Math.floor(ms);
  const iso = new Date(enteros).toISOString();
  const micros = Math.min(999, Math.round((ms - enteros) * 1000));
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/** A fix whose accuracy no receiver gives is noise, not a place. */
const creible = (p: Posicion): boolean =>
  Number.isFinite(p.precision) && p.precision >= 0 && p.precision <= PRECISION_MAXIMA_M;

/** Km/h, or null when the platform does not know it or gives a speed no van reaches. */
function velocidadKmh(ms: number): number | null {
  const kmh = ms * 3.6;
  return Number.isFinite(kmh) && kmh >= 0 && kmh <= VELOCIDAD_MAXIMA_KMH ? kmh : null;
}

function filaPosicion(dia: DatosFurgon, p: Posicion, ahora: number): FilaPosicion {
  return {
    furgon_id: dia.furgonId,
    organizacion_id: dia.organizacionId,
    lat: p.lat,
    lng: p.lng,
    precision_m: p.precision,
    velocidad_kmh: velocidadKmh(p.velocidad),
    actualizado_en: instanteUtc(ahora),
  };
}

// One sharing, from its first fix to its stop: it owns its writes and its delete, so a stop
// never touches the row of a sharing begun after it.
interface Tanda {
  /** The newest fix: written next, and again while no newer one comes. */
  ultima: Posicion | undefined;
  /** A fix not written yet. */
  nueva: boolean;
  /** Fixes received so far: a confirmation asked for before the last one is stale. */
  fijos: number;
  /** The platform is being asked to confirm the place before it is written again. */
  confirmando: boolean;
  detenida: boolean;
  /** The write of this sharing in flight. */
  enVuelo: Promise<void> | undefined;
  /** When the last write whose fate is unknown left: in flight, or failed without a word. */
  dudosa: number | undefined;
}

export class Publicador {
  // When the last successful write started (corrected wall clock, ms).
  private ultimoEnvio: number | undefined;
  // The last write attempt failed.
  private errorEnvio = false;
  private vista: EstadoEnvio = { tipo: 'callado' };
  private readonly oyentes = new Oyentes();

  private tanda: Tanda | undefined;
  private ultimoIntento: number | undefined;
  // One request to the table at a time, writes and deletes alike, in the order they were made;
  // one that hangs holds the next back no longer than the backend's own request limit.
  private cola: Promise<void> = Promise.resolve();
  private cancelarTurno: (() => void) | undefined;
  private cancelarVigencia: (() => void) | undefined;
  private cancelarReintento: (() => void) | undefined;
  private cancelarRepaso: (() => void) | undefined;
  private cerrado = false;

  constructor(private readonly d: DependenciasPublicador) {}

  /** As of the clock now; the same object while nothing in it changed. */
  get estado(): EstadoEnvio {
    const ahora = this.estadoAhora();
    const v = this.vista;
    const igual =
      ahora.tipo === v.tipo &&
      (ahora.tipo !== 'enVivo' || ahora.desde === (v as typeof ahora).desde);
    if (!igual) this.vista = ahora;
    return this.vista;
  }

  /** Adds a listener, called whenever `estado` may have changed; returns its removal. */
  readonly suscribir = this.oyentes.suscribir;

  private estadoAhora(): EstadoEnvio {
    const desde = this.ultimoEnvio;
    if (desde !== undefined) {
      const pasado = this.d.ahora() - desde;
      if (pasado >= 0 && pasado < VIGENCIA_ENVIO_MS) return { tipo: 'enVivo', desde };
    }
    return { tipo: this.errorEnvio ? 'fallando' : 'callado' };
  }

  /** A fix of the sharing under way; the first after a stop begins a new sharing. */
  posicion(p: Posicion): void {
    if (this.cerrado || !creible(p)) return;
    if (!this.tanda) {
      // Sharing again: an earlier stop's deletes would only chase a row this one rewrites.
      this.cancelarReintento?.();
      this.cancelarReintento = undefined;
      this.cancelarRepaso?.();
      this.cancelarRepaso = undefined;
      this.tanda = {
        ultima: undefined,
        nueva: false,
        fijos: 0,
        confirmando: false,
        detenida: false,
        enVuelo: undefined,
        dudosa: undefined,
      };
    }
    this.tanda.ultima = p;
    this.tanda.nueva = true;
    this.tanda.fijos++;
    this.programar();
  }

  /** The day has arrived: a fix kept while it loaded goes out now. */
  diaListo(): void {
    this.programar();
  }

  /**
   * Ends the sharing under way and removes the van's row. The delete waits a few seconds for a
   * write still in flight, then goes all the same: a write that lands later cannot bring the row
   * back, as the table refuses a write older than the van's last delete. Where that rule cannot
   * hold (no row was left to delete, so no stop is on record, or a phone clock runs ahead of the
   * server's) the row is deleted again when such a write's success comes back, or, when no
   * answer comes, once the write is surely lost or landed.
   */
  async detener(): Promise<void> {
    const tanda = this.tanda;
    this.terminar();
    const dia = this.d.dia();
    if (!dia) return;
    const otraVez = (): void => {
      if (!this.cerrado && !this.tanda) void this.borrar(dia.furgonId, REINTENTO_BORRAR_MS);
    };
    const repasar = (dudosa: number | undefined): void => {
      if (dudosa === undefined) return;
      this.cancelarRepaso?.();
      this.cancelarRepaso = this.d.despues(
        () => {
          this.cancelarRepaso = undefined;
          otraVez();
        },
        Math.max(0, dudosa + LLEGADA_MAXIMA_MS - this.d.ahora()),
      );
    };
    let borrando = false;
    if (tanda?.enVuelo) {
      void tanda.enVuelo.then(() => {
        if (tanda.dudosa !== undefined) repasar(tanda.dudosa);
        else if (borrando) otraVez();
      });
    } else {
      repasar(tanda?.dudosa);
    }
    await this.borrar(dia.furgonId, REINTENTO_BORRAR_MS, () => (borrando = true));
  }

  /** Sharing went on elsewhere (another tab of this browser): stop writing, leave the row. */
  soltar(): void {
    this.terminar();
    this.oyentes.avisar();
  }

  // The sharing under way writes nothing more, and nothing it still has in flight counts.
  private terminar(): void {
    if (this.tanda) this.tanda.detenida = true;
    this.tanda = undefined;
    this.cancelarTurno?.();
    this.cancelarTurno = undefined;
    this.cancelarVigencia?.();
    this.cancelarVigencia = undefined;
    this.ultimoEnvio = undefined;
    this.ultimoIntento = undefined;
  }

  /** The driver signed out: nothing more is sent, the row stays as it is. */
  cerrar(): void {
    this.cerrado = true;
    this.terminar();
    this.cancelarReintento?.();
    this.cancelarRepaso?.();
    this.oyentes.vaciar();
  }

  // Sets the timer for the next write of the sharing under way, or writes at once when due.
  private programar(): void {
    this.cancelarTurno?.();
    this.cancelarTurno = undefined;
    const tanda = this.tanda;
    if (!tanda?.ultima || tanda.enVuelo || this.cerrado || !this.d.dia()) return;
    if (tanda.confirmando && !tanda.nueva) return;
    const falta = this.turno(tanda) - this.d.ahora();
    if (falta <= 0) {
      if (tanda.nueva) this.escribir(tanda);
      else this.confirmar(tanda);
      return;
    }
    this.cancelarTurno = this.d.despues(() => {
      this.cancelarTurno = undefined;
      this.programar();
    }, falta);
  }

  // When the next write may start: a new fix 10 s after the last good write, the same fix again
  // 20 s after it; never two attempts within 10 s. A clock set back writes at once.
  private turno(tanda: Tanda): number {
    const ahora = this.d.ahora();
    const { ultimoEnvio: envio, ultimoIntento: intento } = this;
    if (intento === undefined || intento > ahora || (envio !== undefined && envio > ahora)) {
      return ahora;
    }
    if (tanda.nueva) return envio === undefined ? ahora : envio + INTERVALO_ENVIO_MS;
    return Math.max((envio ?? intento) + REPETIR_ENVIO_MS, intento + INTERVALO_ENVIO_MS);
  }

  // No new fix may mean a parked van or a GPS gone quiet: only a fix the platform gives now is
  // written again. Without one nothing is written, the row ages as it should, and the platform
  // is asked again 10 s later; a new fix of the stream goes out meanwhile as usual.
  private confirmar(tanda: Tanda): void {
    tanda.confirmando = true;
    const fijos = tanda.fijos;
    this.ultimoIntento = this.d.ahora();
    void this.d.posicionReciente().then((p) => {
      tanda.confirmando = false;
      if (tanda.detenida || this.cerrado) return;
      if (p && creible(p) && tanda.fijos === fijos) {
        tanda.ultima = p;
        this.escribir(tanda);
      } else {
        this.programar();
      }
    });
  }

  // The row is built when its request really starts, behind the one before it: its instant is
  // the one the school reads the age from.
  private escribir(tanda: Tanda): void {
    tanda.nueva = false;
    let inicio = this.d.ahora();
    this.ultimoIntento = inicio;
    const hecho = this.enCola(() => {
      const dia = this.d.dia();
      if (tanda.detenida || !dia || !tanda.ultima) return Promise.resolve();
      inicio = this.d.ahora();
      tanda.dudosa = inicio;
      return this.d.posiciones.guardarPosicion(filaPosicion(dia, tanda.ultima, inicio));
    }).then(
      () => this.alEscribir(tanda, inicio, true),
      () => this.alEscribir(tanda, inicio, false),
    );
    tanda.enVuelo = hecho;
  }

  private alEscribir(tanda: Tanda, inicio: number, bien: boolean): void {
    tanda.enVuelo = undefined;
    if (bien && tanda.dudosa === inicio) tanda.dudosa = undefined;
    if (tanda.detenida || this.cerrado) return;
    if (bien) {
      this.ultimoEnvio = inicio;
      this.errorEnvio = false;
      this.vigilarVigencia(inicio);
    } else {
      this.errorEnvio = true;
    }
    this.oyentes.avisar();
    this.programar();
  }

  // The chip must stop saying "te ve" the moment the last write turns 30 s old.
  private vigilarVigencia(inicio: number): void {
    this.cancelarVigencia?.();
    const falta = inicio + VIGENCIA_ENVIO_MS - this.d.ahora();
    this.cancelarVigencia = this.d.despues(
      () => {
        this.cancelarVigencia = undefined;
        if (!this.cerrado) this.oyentes.avisar();
      },
      Math.max(0, falta),
    );
  }

  // The delete waits a little for a write in flight and has a short limit of its own; what is
  // sent after it waits for it, so a new sharing's first row is not the one it deletes.
  private async borrar(furgonId: string, espera: number, alSalir?: () => void): Promise<void> {
    const antes = this.aLoSumo(this.cola, ESPERA_ESCRITURA_MS);
    const borrado = antes.then(() => {
      alSalir?.();
      return this.d.posiciones.borrarPosicion(furgonId);
    });
    const hecho = antes.then(() => this.aLoSumo(borrado, LIMITE_BORRAR_MS));
    this.cola = hecho;
    try {
      await Promise.race([
        borrado,
        hecho.then(() => Promise.reject(new Error('sin respuesta a tiempo'))),
      ]);
    } catch {
      // Tried again, silently, until it goes through, the driver signs out or shares again.
      if (this.cerrado || this.tanda) return;
      this.cancelarReintento?.();
      this.cancelarReintento = this.d.despues(() => {
        this.cancelarReintento = undefined;
        if (!this.cerrado && !this.tanda) {
          void this.borrar(furgonId, Math.min(espera * 2, REINTENTO_BORRAR_MAX_MS));
        }
      }, espera);
    }
  }

  private enCola(pedido: () => Promise<void>): Promise<void> {
    const turno = this.cola.then(pedido);
    this.cola = this.aLoSumo(turno, LIMITE_BACKEND_MS);
    return turno;
  }

  // Settles when `promesa` does, or after `ms`, whichever comes first; never fails.
  private aLoSumo(promesa: Promise<void>, ms: number): Promise<void> {
    return new Promise((listo) => {
      const cancelar = this.d.despues(listo, ms);
      const fin = (): void => {
        cancelar();
        listo();
      };
      promesa.then(fin, fin);
    });
  }
}
