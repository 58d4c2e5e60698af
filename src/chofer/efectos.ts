// What each of the driver's actions changes in the day: how a load tells that the server holds
// it, and the day shown with it, once accepted, while no load holds it yet.
import type { CuerpoAccion } from '../servicios/api';
import { Agenda, AlumnoHoy, Escala, esManana, Recorrido } from './agenda';

export interface Efecto {
  /** The server's day holds it. */
  hecho(agenda: Agenda): boolean;
  /** That day with it, accepted at `en`. */
  aplicar(agenda: Agenda, en: Date): Agenda;
}

const recorridoDe = (agenda: Agenda, id: string): Recorrido | undefined =>
  agenda.recorridos.find((r) => r.id === id);

function conRecorrido(agenda: Agenda, id: string, cambio: (r: Recorrido) => Recorrido): Agenda {
  if (!recorridoDe(agenda, id)) return agenda;
  const a = agenda;
  return new Agenda(
    a.jornadaSugerida,
    a.organizacionId,
    a.estadoOrganizacion,
    a.furgonId,
    a.patente,
    a.nombreChofer,
    a.nombreAuxiliar,
    a.recorridos.map((r) => (r.id === id ? cambio(r) : r)),
    a.avisos,
  );
}

/** As the server has it: a morning run ends with its last school, a school's mark starts a run. */
function estadoTras(r: Recorrido, escalas: readonly Escala[]): string {
  if (r.estado === 'completado') return r.estado;
  if (esManana(r.jornada) && escalas.length > 0 && escalas.every((e) => e.marcadaEn)) {
    return 'completado';
  }
  return r.estado === 'pendiente' ? 'en_ruta' : r.estado;
}

const recorridoCon = (
  r: Recorrido,
  cambios: { estado?: string; escalas?: readonly Escala[]; alumnos?: readonly AlumnoHoy[] },
) => {
  const escalas = cambios.escalas ?? r.escalas;
  return new Recorrido(
    r.id,
    r.nombre,
    r.jornada,
    r.horaSalida,
    cambios.estado ?? (cambios.escalas ? estadoTras(r, escalas) : r.estado),
    escalas,
    cambios.alumnos ?? r.alumnos,
  );
};

const alumnoCon = (a: AlumnoHoy, cambios: { ausente?: boolean; enCasa?: Date }) =>
  new AlumnoHoy(
    a.id,
    a.nombre,
    a.curso,
    a.colegioCorto,
    cambios.ausente ?? a.ausente,
    cambios.enCasa ?? a.enCasa,
  );

/** `ausente`: for an absence toggle, what the student is once it is done. */
export function efectoDe(cuerpo: CuerpoAccion, ausente?: boolean): Efecto {
  const { recorridoId } = cuerpo;
  const alumno = (agenda: Agenda, id: string) =>
    recorridoDe(agenda, recorridoId)?.alumnos.find((a) => a.id === id);
  const alumnos = (r: Recorrido, id: string, cambio: (a: AlumnoHoy) => AlumnoHoy) =>
    r.alumnos.map((a) => (a.id === id ? cambio(a) : a));
  switch (cuerpo.tipo) {
    case 'marcarEscala': {
      const { colegioId } = cuerpo;
      return {
        hecho: (agenda) =>
          recorridoDe(agenda, recorridoId)?.escalas.find((e) => e.colegioId === colegioId)
            ?.marcadaEn !== undefined,
        aplicar: (agenda, en) =>
          conRecorrido(agenda, recorridoId, (r) =>
            recorridoCon(r, {
              escalas: r.escalas.map((e) =>
                e.colegioId === colegioId && !e.marcadaEn
                  ? new Escala(e.colegioId, e.nombre, e.corto, e.hora, en, e.aBordo)
                  : e,
              ),
            }),
          ),
      };
    }
    case 'llegoACasa': {
      const { alumnoId } = cuerpo;
      return {
        hecho: (agenda) => alumno(agenda, alumnoId)?.enCasa !== undefined,
        aplicar: (agenda, en) =>
          conRecorrido(agenda, recorridoId, (r) =>
            recorridoCon(r, {
              alumnos: alumnos(r, alumnoId, (a) => (a.enCasa ? a : alumnoCon(a, { enCasa: en }))),
            }),
          ),
      };
    }
    case 'finalizarViaje':
      return {
        hecho: (agenda) => recorridoDe(agenda, recorridoId)?.estado === 'completado',
        aplicar: (agenda) =>
          conRecorrido(agenda, recorridoId, (r) => recorridoCon(r, { estado: 'completado' })),
      };
    case 'alternarAusente': {
      const { alumnoId } = cuerpo;
      const queda = ausente ?? true;
      return {
        hecho: (agenda) => alumno(agenda, alumnoId)?.ausente === queda,
        aplicar: (agenda) =>
          conRecorrido(agenda, recorridoId, (r) =>
            recorridoCon(r, {
              alumnos: alumnos(r, alumnoId, (a) => alumnoCon(a, { ausente: queda })),
            }),
          ),
      };
    }
  }
}
