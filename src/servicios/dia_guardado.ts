// The last day loaded, kept on the device so a start without network shows it at once. It
// names minors: only today's is kept, only for the driver who loaded it, only in the app's own
// store, and it goes with the session. Beside it, on a platform whose page can read the store
// before any of the app's code has run, the driver's screen as a start from it first draws it.
import { escribirJson, leerJson, type ObjetoJson } from './json';
import type { Preferencias } from '../plataforma';

export const CLAVE_DIA = 'ruvaruta-dia';

/** A day as it was loaded, and when. */
export interface DiaGuardado {
  crudo: ObjetoJson;
  /** The wall clock of its load, in ms. */
  cargadoEn: number;
}

/** The driver's screen drawn from a kept day, for the page to show at the next start. */
export interface PantallaGuardada {
  /** The markup of the page's root. */
  html: string;
  /** Until when (wall clock, ms) it is the screen a start draws: the greeting changes then. */
  vence: number;
}

interface Sobre {
  quien: string;
  fecha: string;
  cargadoEn: number;
  dia: string;
  pantalla?: PantallaGuardada;
}

/** The local calendar date of `ms`. */
export function fechaLocal(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

function desdeSobre(texto: string | null): Sobre | undefined {
  if (!texto) return undefined;
  try {
    const s = JSON.parse(texto) as Partial<Sobre> | null;
    if (
      typeof s?.quien !== 'string' ||
      typeof s.fecha !== 'string' ||
      typeof s.cargadoEn !== 'number' ||
      typeof s.dia !== 'string'
    ) {
      return undefined;
    }
    const p = s.pantalla as Partial<PantallaGuardada> | undefined;
    if (typeof p?.html !== 'string' || typeof p.vence !== 'number') delete s.pantalla;
    return s as Sobre;
  } catch {
    return undefined;
  }
}

export class AlmacenDia {
  // The copy kept, as this run last read or wrote it, and the day it was written from.
  private ultimo: Sobre | undefined;
  private ultimoCrudo: ObjetoJson | undefined;

  constructor(
    private readonly almacen: () => Preferencias,
    private readonly ahora: () => number = Date.now,
  ) {}

  /** Today's day of `quien`, if one is stored; anything else stored is removed. */
  async leer(quien: string | undefined): Promise<DiaGuardado | undefined> {
    let texto: string | null;
    try {
      texto = await this.almacen().getItem(CLAVE_DIA);
    } catch {
      return undefined;
    }
    if (texto === null) return undefined;
    const sobre = desdeSobre(texto);
    let crudo: unknown;
    try {
      crudo = sobre && leerJson(sobre.dia);
    } catch {
      crudo = undefined;
    }
    const valido = typeof crudo === 'object' && crudo !== null && !Array.isArray(crudo);
    if (!sobre || !valido || sobre.quien !== quien || sobre.fecha !== fechaLocal(this.ahora())) {
      await this.borrar();
      return undefined;
    }
    this.ultimo = sobre;
    this.ultimoCrudo = crudo as ObjetoJson;
    return { crudo: crudo as ObjetoJson, cargadoEn: sobre.cargadoEn };
  }

  /**
   * Keeps `crudo` as `quien`'s day loaded at `cargadoEn`; a failed write only costs the copy.
   * The screen drawn from the copy before stays while the day is the same and its greeting
   * holds. True when the copy has no screen now.
   */
  async guardar(quien: string, crudo: ObjetoJson, cargadoEn: number): Promise<boolean> {
    const antes = this.ultimo;
    const sobre: Sobre = {
      quien,
      fecha: fechaLocal(cargadoEn),
      cargadoEn,
      dia: escribirJson(crudo),
    };
    const pantalla = antes?.pantalla;
    if (
      pantalla &&
      pantalla.vence > this.ahora() &&
      antes.quien === quien &&
      antes.fecha === sobre.fecha &&
      antes.dia === sobre.dia
    ) {
      sobre.pantalla = pantalla;
    }
    this.ultimoCrudo = crudo;
    await this.escribir(sobre);
    return sobre.pantalla === undefined;
  }

  /** Keeps `pantalla` with the copy, if the copy is still the one of `crudo`. */
  async guardarPantalla(crudo: ObjetoJson, pantalla: PantallaGuardada): Promise<void> {
    if (!this.ultimo || crudo !== this.ultimoCrudo) return;
    await this.escribir({ ...this.ultimo, pantalla });
  }

  async borrar(): Promise<void> {
    this.ultimo = undefined;
    this.ultimoCrudo = undefined;
    await this.almacen()
      .removeItem(CLAVE_DIA)
      .catch(() => undefined);
  }

  /** Removes a day kept from an earlier local date. */
  async caducar(): Promise<void> {
    const fecha = this.ultimo?.fecha;
    if (fecha !== undefined && fecha !== fechaLocal(this.ahora())) await this.borrar();
  }

  private async escribir(sobre: Sobre): Promise<void> {
    this.ultimo = sobre;
    await this.almacen()
      .setItem(CLAVE_DIA, JSON.stringify(sobre))
      .catch(() => undefined);
  }
}
