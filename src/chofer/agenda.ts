// The driver's day as /api/chofer/hoy describes it, read strictly: any broken rule rejects the
// whole answer, so a screen never shows half a day.
import { leerFechaHora } from '../servicios/fecha_hora';
import { igualJson, type Json, type ObjetoJson } from '../servicios/json';

/** The answer is not a valid agenda; `ruta` names the key that broke the rule. */
export class AgendaInvalida extends Error {
  constructor(
    readonly ruta: string,
    motivo: string,
  ) {
    super(`${ruta || '(raíz)'}: ${motivo}`);
    this.name = 'AgendaInvalida';
  }
}

/** Whether `jornada` names the morning part of the day; any other is the afternoon. */
export const esManana = (jornada: string): boolean => jornada === 'manana';

export class Agenda {
  constructor(
    readonly jornadaSugerida: string,
    readonly organizacionId: string,
    readonly estadoOrganizacion: string,
    readonly furgonId: string,
    readonly patente: string,
    readonly nombreChofer: string,
    readonly nombreAuxiliar: string | undefined,
    readonly recorridos: readonly Recorrido[],
    readonly avisos: readonly AvisoHoy[],
  ) {
    Object.freeze(this);
  }

  /** `previo`: the day shown and its answer, whose parts equal in JSON are kept. */
  static desde(valor: unknown, previo?: Previo): Agenda {
    const l = Lector.de(valor, '');
    const antes = previo && { crudo: previo.crudo, hecho: previo.agenda };
    l.texto('fecha');
    l.booleanoOpcional('esAuxiliar');
    const organizacion = l.objeto('organizacion');
    const furgon = l.objeto('furgon');
    return new Agenda(
      l.texto('jornadaSugerida'),
      organizacion.texto('id'),
      organizacion.texto('estado'),
      furgon.texto('id'),
      furgon.texto('patente'),
      l.objeto('chofer').texto('nombre'),
      l.objetoOpcional('auxiliar')?.textoOpcional('nombre'),
      l.lista('recorridos', recorrido, antes, (a) => a.recorridos),
      l.lista('avisos', aviso, antes, (a) => a.avisos),
    );
  }

  deJornada(jornada: string): Recorrido[] {
    return this.recorridos.filter((r) => r.jornada === jornada);
  }

  /**
   * How the notices of one part of the day went. A notice carries no run: it comes from the
   * mark, of either part, with the latest time at or before its own. One with no mark before
   * it, or whose latest mark time both parts share, is surely of neither: `inciertos`.
   */
  entregaDe(jornada: string): Entrega {
    const marcas: { en: number; manana: boolean }[] = [];
    for (const r of this.recorridos) {
      const manana = esManana(r.jornada);
      for (const e of r.escalas) if (e.marcadaEn) marcas.push({ en: +e.marcadaEn, manana });
      for (const a of r.alumnos) if (a.enCasa) marcas.push({ en: +a.enCasa, manana });
    }
    marcas.sort((x, y) => x.en - y.en);
    const manana = esManana(jornada);
    const entrega = { entregados: 0, fallidos: 0, enCamino: 0, inciertos: 0 };
    for (const a of this.avisos) {
      const deManana = parteDe(marcas, +a.creadoEn);
      if (deManana === undefined) entrega.inciertos++;
      else if (deManana !== manana) continue;
      else if (a.estado === 'fallido') entrega.fallidos++;
      else if (a.estado === 'entregado') entrega.entregados++;
      else entrega.enCamino++;
    }
    return entrega;
  }

  get configurando(): boolean {
    return this.estadoOrganizacion === 'configurando';
  }
}

/** A part's notices by how they went; `inciertos`, those not surely of either part. */
export interface Entrega {
  entregados: number;
  fallidos: number;
  enCamino: number;
  inciertos: number;
}

/**
 * Whether the latest mark at or before `en` is a morning one; undefined with none, or when both
 * parts have a mark at that very time. `marcas` in time order.
 */
function parteDe(
  marcas: readonly { en: number; manana: boolean }[],
  en: number,
): boolean | undefined {
  let bajo = 0;
  let alto = marcas.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >> 1;
    if (marcas[medio]!.en <= en) bajo = medio + 1;
    else alto = medio;
  }
  const ultima = marcas[bajo - 1];
  if (!ultima) return undefined;
  for (let i = bajo - 2; i >= 0 && marcas[i]!.en === ultima.en; i--) {
    if (marcas[i]!.manana !== ultima.manana) return undefined;
  }
  return ultima.manana;
}

export class Recorrido {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly jornada: string,
    readonly horaSalida: string,
    readonly estado: string,
    readonly escalas: readonly Escala[],
    readonly alumnos: readonly AlumnoHoy[],
  ) {
    Object.freeze(this);
  }

  static desde(valor: unknown): Recorrido {
    return recorrido(Lector.de(valor, ''));
  }

  get aBordo(): number {
    let n = 0;
    for (const a of this.alumnos) if (!a.ausente) n++;
    return n;
  }

  get siguiente(): Escala | undefined {
    return this.escalas.find((e) => e.marcadaEn === undefined);
  }
}

export class Escala {
  constructor(
    readonly colegioId: string,
    readonly nombre: string,
    readonly corto: string,
    readonly hora: string,
    readonly marcadaEn: Date | undefined,
    readonly aBordo: number,
  ) {
    Object.freeze(this);
  }

  static desde(valor: unknown): Escala {
    return escala(Lector.de(valor, ''));
  }
}

export class AlumnoHoy {
  constructor(
    readonly id: string,
    readonly nombre: string,
    readonly curso: string,
    readonly colegioCorto: string,
    readonly ausente: boolean,
    readonly enCasa: Date | undefined,
  ) {
    Object.freeze(this);
  }

  static desde(valor: unknown): AlumnoHoy {
    return alumno(Lector.de(valor, ''));
  }

  get iniciales(): string {
    return this.nombre
      .split(' ')
      .filter((p) => p !== '')
      .slice(0, 2)
      .map((p) => p.charAt(0))
      .join('')
      .toUpperCase();
  }
}

export class AvisoHoy {
  constructor(
    readonly asunto: string,
    readonly destinatario: string,
    readonly estado: string,
    readonly creadoEn: Date,
  ) {
    Object.freeze(this);
  }

  static desde(valor: unknown): AvisoHoy {
    return aviso(Lector.de(valor, ''));
  }
}

/** A day shown and the answer it was read from. */
export interface Previo {
  crudo: ObjetoJson;
  agenda: Agenda;
}

/** The elements of a list read before, with what each was read into. */
interface ListaLeida<T> {
  crudos: readonly Json[];
  hechos: readonly T[];
}

/** One part read before: its JSON and what it was read into. */
interface Leido<T> {
  crudo: Json;
  hecho: T;
}

/** The list under `clave` of a part read before, with what its elements were read into. */
function hechosDe<H, T>(
  antes: Leido<H> | undefined,
  clave: string,
  hechos: (h: H) => readonly T[],
): ListaLeida<T> | undefined {
  // What was read before passed every rule: an object holding that list.
  const crudos = antes && (antes.crudo as ObjetoJson)[clave];
  return antes && Array.isArray(crudos) ? { crudos, hechos: hechos(antes.hecho) } : undefined;
}

/**
 * The day of `valor` with each part that equals the one at the same place of the day shown
 * (runs, stops, students, notices, dates) replaced by that very object; that day itself when
 * nothing differs. A reload that changes one mark then hands the views the untouched runs as
 * they were, and those views skip their rebuild. A run or notice whose JSON is unchanged is not
 * read again: the one read from that same JSON stands.
 */
export function conservando(valor: ObjetoJson, previo: Previo): Agenda {
  return compartir(Agenda.desde(valor, previo), previo.agenda);
}

function compartir<T>(nuevo: T, viejo: T): T {
  if (Object.is(nuevo, viejo)) return viejo;
  if (typeof nuevo !== 'object' || typeof viejo !== 'object' || !nuevo || !viejo) return nuevo;
  if (nuevo instanceof Date) {
    return viejo instanceof Date && nuevo.getTime() === viejo.getTime() ? viejo : nuevo;
  }
  if (Array.isArray(nuevo)) {
    if (!Array.isArray(viejo)) return nuevo;
    const partes = nuevo.map((x, i) => (i < viejo.length ? compartir(x, viejo[i]) : x));
    const iguales = partes.length === viejo.length && partes.every((x, i) => x === viejo[i]);
    return (iguales ? viejo : Object.freeze(partes)) as T;
  }
  const proto = Object.getPrototypeOf(nuevo) as object | null;
  if (proto !== Object.getPrototypeOf(viejo)) return nuevo;
  const claves = Object.keys(nuevo);
  const v = viejo as Record<string, unknown>;
  if (claves.length !== Object.keys(viejo).length) return nuevo;
  const partes = claves.map((k) => compartir((nuevo as Record<string, unknown>)[k], v[k]));
  if (partes.every((x, i) => x === v[claves[i]!])) return viejo;
  // The model's classes only keep their fields and freeze: a copy on the same prototype is one.
  const copia = Object.create(proto) as Record<string, unknown>;
  claves.forEach((k, i) => (copia[k] = partes[i]));
  return Object.freeze(copia) as T;
}

/** A local time as HH:MM, 24-hour. */
export function hhmm(fecha: Date): string {
  return `${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`;
}

const dosCifras = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** `antes`: the run read before at the same place, whose stops and students equal in JSON stand. */
function recorrido(l: Lector, antes?: Leido<Recorrido>): Recorrido {
  return new Recorrido(
    l.texto('id'),
    l.texto('nombre'),
    l.texto('jornada'),
    l.texto('horaSalida'),
    l.texto('estado'),
    l.lista('escalas', escala, antes, (r) => r.escalas),
    l.lista('alumnos', alumno, antes, (r) => r.alumnos),
  );
}

function escala(l: Lector): Escala {
  return new Escala(
    l.texto('colegioId'),
    l.texto('nombre'),
    l.texto('corto'),
    l.texto('hora'),
    l.fechaOpcional('marcadaEn'),
    l.entero('aBordo'),
  );
}

function alumno(l: Lector): AlumnoHoy {
  const id = l.texto('id');
  const nombre = l.texto('nombre');
  const curso = l.texto('curso');
  l.texto('colegioId');
  return new AlumnoHoy(
    id,
    nombre,
    curso,
    l.texto('colegioCorto'),
    l.booleano('ausente'),
    l.fechaOpcional('enCasa'),
  );
}

function aviso(l: Lector): AvisoHoy {
  l.texto('id');
  return new AvisoHoy(
    l.texto('asunto'),
    l.texto('destinatario'),
    l.texto('estado'),
    l.fecha('creadoEn'),
  );
}

const MAXIMO = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Reads one JSON object. Only own data properties count: accessors, inherited keys and odd
 * prototypes are refused, and anything a hostile value throws becomes `AgendaInvalida`.
 */
class Lector {
  private constructor(
    private readonly o: object,
    private readonly ruta: string,
  ) {}

  static de(valor: unknown, ruta: string): Lector {
    if (!esObjetoPlano(valor, ruta)) throw new AgendaInvalida(ruta, 'se esperaba un objeto');
    return new Lector(valor, ruta);
  }

  texto(clave: string): string {
    const v = this.requerido(clave);
    return typeof v === 'string' ? v : this.falla(clave, 'se esperaba un texto');
  }

  textoOpcional(clave: string): string | undefined {
    const v = this.valor(clave);
    return v === undefined || typeof v === 'string' ? v : this.falla(clave, 'se esperaba un texto');
  }

  booleano(clave: string): boolean {
    const v = this.requerido(clave);
    return typeof v === 'boolean' ? v : this.falla(clave, 'se esperaba un booleano');
  }

  booleanoOpcional(clave: string): boolean | undefined {
    const v = this.valor(clave);
    return v === undefined || typeof v === 'boolean'
      ? v
      : this.falla(clave, 'se esperaba un booleano');
  }

  entero(clave: string): number {
    const v = this.requerido(clave);
    if (typeof v !== 'bigint') return this.falla(clave, 'se esperaba un entero');
    if (v > MAXIMO || v < -MAXIMO) return this.falla(clave, 'entero fuera de rango');
    return Number(v);
  }

  fecha(clave: string): Date {
    return this.aFecha(clave, this.requerido(clave));
  }

  fechaOpcional(clave: string): Date | undefined {
    const v = this.valor(clave);
    return v === undefined ? undefined : this.aFecha(clave, v);
  }

  objeto(clave: string): Lector {
    return Lector.de(this.requerido(clave), this.sub(clave));
  }

  objetoOpcional(clave: string): Lector | undefined {
    const v = this.valor(clave);
    return v === undefined ? undefined : Lector.de(v, this.sub(clave));
  }

  /**
   * `antes`: the part read before, whose list under `clave` holds `hechos`. An element equal in
   * JSON to the one at its place there is taken from there; one that differs is read with that
   * one beside it.
   */
  lista<T, H>(
    clave: string,
    hacer: (l: Lector, antes?: Leido<T>) => T,
    antes?: Leido<H>,
    hechos?: (h: H) => readonly T[],
  ): readonly T[] {
    const previo = hechos && hechosDe(antes, clave, hechos);
    const v = this.requerido(clave);
    const ruta = this.sub(clave);
    const elementos = elementosDe(v, ruta);
    const salida: T[] = [];
    for (let i = 0; i < elementos.length; i++) {
      const e = elementos[i];
      const suyo =
        previo !== undefined && i < previo.crudos.length
          ? { crudo: previo.crudos[i]!, hecho: previo.hechos[i]! }
          : undefined;
      salida.push(
        suyo && igualJson(e as Json, suyo.crudo)
          ? suyo.hecho
          : hacer(Lector.de(e, `${ruta}[${i}]`), suyo),
      );
    }
    return Object.freeze(salida);
  }

  private aFecha(clave: string, v: unknown): Date {
    if (typeof v !== 'string') return this.falla(clave, 'se esperaba una fecha en texto');
    return leerFechaHora(v) ?? this.falla(clave, 'fecha u hora imposible o mal escrita');
  }

  private requerido(clave: string): unknown {
    const v = this.valor(clave);
    return v === undefined ? this.falla(clave, 'falta') : v;
  }

  /** The own data value of the key; absent and null both give undefined. */
  private valor(clave: string): unknown {
    let d: PropertyDescriptor | undefined;
    try {
      d = Object.getOwnPropertyDescriptor(this.o, clave);
    } catch {
      return this.falla(clave, 'no se pudo leer');
    }
    if (d === undefined) return undefined;
    if (!('value' in d)) return this.falla(clave, 'no es un dato');
    return d.value === null ? undefined : d.value;
  }

  private sub(clave: string): string {
    return this.ruta === '' ? clave : `${this.ruta}.${clave}`;
  }

  private falla(clave: string, motivo: string): never {
    throw new AgendaInvalida(this.sub(clave), motivo);
  }
}

function esObjetoPlano(v: unknown, ruta: string): v is object {
  if (typeof v !== 'object' || v === null) return false;
  try {
    const proto: unknown = Object.getPrototypeOf(v);
    return proto === Object.prototype || proto === null;
  } catch {
    throw new AgendaInvalida(ruta, 'no se pudo leer');
  }
}

/** The elements of a real array, each read as own data (a hole or an accessor is refused). */
function elementosDe(v: unknown, ruta: string): unknown[] {
  try {
    if (!Array.isArray(v) || Object.getPrototypeOf(v) !== Array.prototype) {
      throw new AgendaInvalida(ruta, 'se esperaba una lista');
    }
    const n: unknown = v.length;
    if (typeof n !== 'number') throw new AgendaInvalida(ruta, 'se esperaba una lista');
    const salida: unknown[] = new Array<unknown>(n);
    for (let i = 0; i < n; i++) {
      const d = Object.getOwnPropertyDescriptor(v, i);
      if (d === undefined || !('value' in d)) {
        throw new AgendaInvalida(`${ruta}[${i}]`, 'se esperaba un objeto');
      }
      salida[i] = d.value;
    }
    return salida;
  } catch (e) {
    if (e instanceof AgendaInvalida) throw e;
    throw new AgendaInvalida(ruta, 'no se pudo leer');
  }
}
