// The driver's screen as a start from a kept day first draws it: Today, the part of the day the
// day suggests, no action in flight, location off, nothing to say of the connection yet. Drawn
// ahead of time from the day kept, it is the page's first screen at the next start.
import type { Ubicacion } from '../servicios/ubicacion';
import type { Agenda } from './agenda';
import type { ControladorChofer } from './controlador';

/** What the driver's screen reads and calls of its controller. */
export type VistaChofer = Pick<
  ControladorChofer,
  | 'suscribir'
  | 'version'
  | 'agenda'
  | 'error'
  | 'cargando'
  | 'pestana'
  | 'ocupado'
  | 'sinConexion'
  | 'accionEnviada'
  | 'atraso'
  | 'revisando'
  | 'ubicacion'
  | 'envio'
  | 'jornadaMostrada'
  | 'cargar'
  | 'elegirPestana'
  | 'elegirJornada'
  | 'marcarEscala'
  | 'llegoACasa'
  | 'terminar'
  | 'alternarAusente'
  | 'pedirUbicacion'
  | 'detenerUbicacion'
  | 'cerrarSesion'
>;

const nada = async (): Promise<void> => undefined;

/** `agenda` as the first frame of a start shows it; `ubicacion`, one not yet asked for. */
export function vistaDeInicio(agenda: Agenda, ubicacion: Ubicacion): VistaChofer {
  return {
    suscribir: () => () => undefined,
    version: 0,
    agenda,
    error: undefined,
    // The start's first load is on its way.
    cargando: true,
    pestana: 'hoy',
    ocupado: false,
    sinConexion: false,
    accionEnviada: undefined,
    atraso: undefined,
    revisando: false,
    ubicacion,
    envio: { tipo: 'callado' },
    jornadaMostrada: (a) => a.jornadaSugerida,
    cargar: nada,
    elegirPestana: () => undefined,
    elegirJornada: () => undefined,
    marcarEscala: nada,
    llegoACasa: nada,
    terminar: nada,
    alternarAusente: () => undefined,
    pedirUbicacion: nada,
    detenerUbicacion: nada,
    cerrarSesion: nada,
  };
}
