// Small days for the tab tests, written as the server's JSON.
import { Agenda } from '../chofer/agenda';

/**
 * Builds plain literals for a day's pupils, runs and notices, which dia wraps with a fixed date,
 * organisation, van and driver and passes through Agenda.desde. Tests therefore work on an Agenda
 * and spell out only what matters to them.
 */
export const alumno = (id: string, nombre: string, ausente = false) => ({
  id,
  nombre,
  curso: '3° Básico A',
  colegioId: 'col_sc',
  colegioCorto: 'Santa Cruz',
  ausente,
});

export const recorrido = (
  id: string,
  nombre: string,
  jornada: string,
  alumnos: ReturnType<typeof alumno>[] = [],
) => ({ id, nombre, jornada, horaSalida: '07:00', estado: 'pendiente', escalas: [], alumnos });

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

export function dia({
  recorridos = [],
  avisos = [],
  jornadaSugerida = 'manana',
}: {
  recorridos?: ReturnType<typeof recorrido>[];
  avisos?: ReturnType<typeof aviso>[];
  jornadaSugerida?: string;
}): Agenda {
  return Agenda.desde({
    fecha: '2025-03-10',
    jornadaSugerida,
    organizacion: { id: 'org', estado: 'activa' },
    furgon: { id: 'fur', patente: 'KXBZ-21' },
    chofer: { nombre: 'Juan Pérez' },
    recorridos,
    avisos,
  });
}
