// The driver's actions, one entry each: the request, the sheet that asks first, how a loaded
// day tells it was recorded, and the message once it is.
import { acciones, type CuerpoAccion } from '../../servicios/api';
import type { AlumnoHoy, Escala, Recorrido } from '../agenda';
import { efectoDe, type Efecto } from '../efectos';
import { marcaCasa, marcaEscala, marcaTerminar } from '../textos_marcas';

/** What the notice confirmation sheet shows; `aBordo` absent when a run is closed. */
export interface DatosConfirmar {
  titulo: string;
  aBordo: number | undefined;
  asunto: string;
}

/** One action as pressed: its texts are taken at the press, whatever a reload brings after. */
export interface Pedido {
  cuerpo: CuerpoAccion;
  /** The sheet that asks first; a toggle has none and goes straight to the server. */
  hoja?: DatosConfirmar;
  /** How a loaded day tells it was recorded, and the day shown with it meanwhile. */
  efecto: Efecto;
  /** The message once it is known to be recorded. */
  listo?: string;
}

function pedido(cuerpo: CuerpoAccion, resto: Omit<Pedido, 'cuerpo' | 'efecto'>): Pedido {
  return { cuerpo, efecto: efectoDe(cuerpo), ...resto };
}

export const ACCIONES = {
  marcarEscala(recorrido: Recorrido, escala: Escala): Pedido {
    const { titulo, asunto, listo } = marcaEscala(recorrido.jornada, escala);
    return pedido(acciones.marcarEscala(recorrido.id, escala.colegioId), {
      hoja: { titulo, aBordo: escala.aBordo, asunto },
      listo,
    });
  },
  llegoACasa(recorrido: Recorrido, alumno: AlumnoHoy): Pedido {
    const { titulo, asunto, listo } = marcaCasa(alumno.nombre);
    return pedido(acciones.llegoACasa(recorrido.id, alumno.id), {
      hoja: { titulo, aBordo: 1, asunto },
      listo,
    });
  },
  terminar(recorrido: Recorrido): Pedido {
    return pedido(acciones.finalizarViaje(recorrido.id), {
      hoja: { ...marcaTerminar, aBordo: undefined },
    });
  },
  alternarAusente(recorrido: Recorrido, alumno: AlumnoHoy): Pedido {
    const cuerpo = acciones.alternarAusente(recorrido.id, alumno.id);
    // Recorded once the student is the other way round.
    return { cuerpo, efecto: efectoDe(cuerpo, !alumno.ausente) };
  },
};
