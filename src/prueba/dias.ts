// Small days written as the server's JSON, and read through the app's own reader, so whole
// numbers arrive as the API client hands them over.
import { Agenda } from '../chofer/agenda';
import { leerJson, type ObjetoJson } from '../servicios/json';

export const alumno = (
  id: string,
  nombre: string,
  {
    ausente = false,
    enCasa = null as string | null,
    colegioId = 'col_sc',
    colegioCorto = 'Santa Cruz',
    curso = '3° Básico A',
  } = {},
) => ({ id, nombre, curso, colegioId, colegioCorto, ausente, enCasa });

export const escala = (
  corto: string,
  aBordo: number,
  {
    colegioId = `col_${corto}`,
    nombre = `Colegio ${corto}`,
    hora = '07:40',
    marcadaEn = null as string | null,
  } = {},
) => ({ colegioId, nombre, corto, hora, marcadaEn, aBordo });

export const recorrido = (
  id: string,
  nombre: string,
  jornada: string,
  alumnos: ReturnType<typeof alumno>[] = [],
  { estado = 'pendiente', horaSalida = '07:00', escalas = [] as ReturnType<typeof escala>[] } = {},
) => ({ id, nombre, jornada, horaSalida, estado, escalas, alumnos });

/**
 * The subject doubles as the id, so two notices in one day need different subjects to have
 * different ids.
 */
export const aviso = (
  asunto: string,
  estado = 'enviado',
  creadoEn = '2025-03-10T14:05:00Z',
  destinatario = 'familia@correo.cl',
) => ({ id: asunto, asunto, destinatario, estado, creadoEn });

export interface Dia {
  fecha?: string;
  jornadaSugerida?: string;
  /** The organisation's state: 'activa', 'configurando'… */
  organizacion?: string;
  organizacionId?: string;
  furgonId?: string;
  chofer?: string;
  auxiliar?: { nombre?: string };
  recorridos?: ReturnType<typeof recorrido>[];
  avisos?: ReturnType<typeof aviso>[];
}

/** The day as the API client hands it over. */
export function diaCrudo({
  fecha = '2025-03-10',
  jornadaSugerida = 'manana',
  organizacion = 'activa',
  organizacionId = 'org',
  furgonId = 'fur',
  chofer = 'Juan Pérez',
  auxiliar,
  recorridos = [],
  avisos = [],
}: Dia = {}): ObjetoJson {
  return leerJson(
    JSON.stringify({
      fecha,
      jornadaSugerida,
      organizacion: { id: organizacionId, estado: organizacion },
      furgon: { id: furgonId, patente: 'KXBZ-21' },
      chofer: { nombre: chofer },
      ...(auxiliar && { auxiliar }),
      recorridos,
      avisos,
    }),
  ) as ObjetoJson;
}

/** The day as the screens take it. */
export const dia = (d: Dia = {}): Agenda => Agenda.desde(diaCrudo(d));
