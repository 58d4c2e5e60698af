// The run's next step, decided apart from its drawing: which control the card shows, its texts,
// whether it can be used and whether its action is the one in flight.
import type { CuerpoAccion } from '../servicios/api';
import { esManana, type AlumnoHoy, type Entrega, type Escala, type Recorrido } from './agenda';
import { familias, marcaEscala } from './textos_marcas';

/** What of a run its step reads: a reload that changes only other parts keeps the step. */
export const DEL_PASO = ['id', 'jornada', 'estado', 'siguiente', 'alumnos'] as const;
type DelPaso = Pick<Recorrido, (typeof DEL_PASO)[number]>;

/** A student to drop at home: tappable unless already home or the controls wait. */
export interface ADejar {
  alumno: AlumnoHoy;
  activa: boolean;
  esperando: boolean;
}

export type PasoRecorrido =
  /** The green panel: the run is closed, or every morning stop is marked. */
  | { tipo: 'terminado'; titulo: string; texto: string }
  /** The next stop to mark, in the large button, with the line under it. */
  | {
      tipo: 'escala';
      escala: Escala;
      boton: string;
      icono: 'school' | 'airport_shuttle';
      linea: string;
      activa: boolean;
      esperando: boolean;
    }
  /** Every afternoon school left: the students on board to drop at home, then the closing. */
  | {
      tipo: 'dejar';
      /** How many of those on board are home. */
      cuenta: string;
      alumnos: readonly ADejar[];
      activa: boolean;
      esperando: boolean;
    };

export interface Situacion {
  /** How the notices of the run's part of the day went. */
  entrega: Entrega;
  /** The controls wait: an action in flight or unknown, or the phone offline. */
  ocupado: boolean;
  /** The action in flight, if any. */
  enCurso?: CuerpoAccion;
}

/**
 * What the closed run says of its notices: only what is true. Every family is told it got its
 * notice only when each notice of the run is delivered and none may be the run's unseen.
 */
function deLosAvisos({ entregados, fallidos, enCamino, inciertos }: Entrega): string | undefined {
  if (fallidos === 1) return '1 aviso no llegó: lo ves en Avisos.';
  if (fallidos > 1) return `${fallidos} avisos no llegaron: los ves en Avisos.`;
  if (enCamino > 0) return 'Los avisos van en camino.';
  if (inciertos > 0 || entregados === 0) return undefined;
  return 'Cada familia recibió su aviso.';
}

const conAvisos = (texto: string, avisos: string | undefined) =>
  avisos === undefined ? texto : `${texto} ${avisos}`;

export function pasoRecorrido(r: DelPaso, { entrega, ocupado, enCurso }: Situacion): PasoRecorrido {
  const manana = esManana(r.jornada);
  const viajan = r.alumnos.filter((a) => !a.ausente);
  const enSuColegio = `${viajan.length} alumnos en su colegio.`;
  const deEste = enCurso?.recorridoId === r.id ? enCurso : undefined;

  if (r.estado === 'completado') {
    const avisos = deLosAvisos(entrega);
    return manana
      ? { tipo: 'terminado', titulo: 'Recorrido terminado', texto: conAvisos(enSuColegio, avisos) }
      : {
          tipo: 'terminado',
          titulo: 'Todos en casa',
          texto: conAvisos('Terminaste la tarde.', avisos),
        };
  }
  const siguiente = r.siguiente;
  if (siguiente) {
    return {
      tipo: 'escala',
      escala: siguiente,
      boton: marcaEscala(r.jornada, siguiente).titulo,
      icono: manana ? 'school' : 'airport_shuttle',
      linea:
        siguiente.aBordo === 0
          ? `Hoy nadie de ${siguiente.corto} va a bordo`
          : `Avisa por correo a ${familias(siguiente.aBordo)}`,
      activa: !ocupado,
      esperando: deEste?.tipo === 'marcarEscala' && deEste.colegioId === siguiente.colegioId,
    };
  }
  if (manana) return { tipo: 'terminado', titulo: 'Recorrido terminado', texto: enSuColegio };
  return {
    tipo: 'dejar',
    cuenta: `${viajan.filter((a) => a.enCasa !== undefined).length} de ${viajan.length}`,
    alumnos: viajan.map((alumno) => ({
      alumno,
      activa: !ocupado && alumno.enCasa === undefined,
      esperando: deEste?.tipo === 'llegoACasa' && deEste.alumnoId === alumno.id,
    })),
    activa: !ocupado,
    esperando: deEste?.tipo === 'finalizarViaje',
  };
}
