// The last day loaded, kept on the device so a start without network shows it at once. It
// names minors: only today's is kept, only for the driver who loaded it, only in the app's own
// store, and it goes with the session.
import { escribirJson, leerJson, type ObjetoJson } from './json';
import type { Preferencias } from '../plataforma';

export const CLAVE_DIA = 'ruvaruta-dia';

/** A day as it was loaded, and when. */
export interface DiaGuardado {
  crudo: ObjetoJson;
  /** The wall clock of its load, in ms. */
  cargadoEn: number;
}

interface Sobre {
  quien: string;
  fecha: string;
  cargadoEn: number;
  dia: string;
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
    return s as Sobre;
  } catch {
    return undefined;
  }
}

export class AlmacenDia {
  // The local date of the day kept, as this run last read or wrote it.
  private fecha: string | undefined;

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
    this.fecha = sobre.fecha;
    return { crudo: crudo as ObjetoJson, cargadoEn: sobre.cargadoEn };
  }

  /** Keeps `crudo` as `quien`'s day loaded at `cargadoEn`; a failed write only costs the copy. */
  async guardar(quien: string, crudo: ObjetoJson, cargadoEn: number): Promise<void> {
    const sobre: Sobre = {
      quien,
      fecha: fechaLocal(cargadoEn),
      cargadoEn,
      dia: escribirJson(crudo),
    };
    this.fecha = sobre.fecha;
    await this.almacen()
      .setItem(CLAVE_DIA, JSON.stringify(sobre))
      .catch(() => undefined);
  }

  async borrar(): Promise<void> {
    this.fecha = undefined;
    await this.almacen()
      .removeItem(CLAVE_DIA)
      .catch(() => undefined);
  }

  /** Removes a day kept from an earlier local date. */
  async caducar(): Promise<void> {
    if (this.fecha !== undefined && this.fecha !== fechaLocal(this.ahora())) await this.borrar();
  }
}
