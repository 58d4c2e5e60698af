import { Espacio, Radio, Ruva, T } from '../tema/tema';
import { Avatar } from '../comunes/avatar';
import { entreEspacios } from '../comunes/cortes';
import { Columna, Fila } from '../comunes/disposicion';
import { Tarjeta } from '../comunes/tarjeta';
import { TituloSeccion } from '../comunes/titulo_seccion';
import type { Agenda, AlumnoHoy, Recorrido } from './agenda';
import type { CuerpoAccion } from '../servicios/api';
import { Rueda } from '../comunes/rueda';

interface Props {
  agenda: Agenda;
  /** The part of the day shown. */
  jornada: string;
  /** An action is in flight: every pill is without action. */
  ocupado: boolean;
  /** The action in flight, if any: its pill shows that it waits. */
  enCurso?: CuerpoAccion;
  alAlternar: (recorrido: Recorrido, alumno: AlumnoHoy) => void;
}

/** The Students tab: who travels today, run by run, and the pill that marks who does not. */
export function Alumnos({ agenda, jornada, ocupado, enCurso, alAlternar }: Props) {
  const recorridos = agenda.deJornada(jornada);
  let total = 0;
  let viajan = 0;
  for (const r of recorridos) {
    total += r.alumnos.length;
    viajan += r.aBordo;
  }
  const titulados = recorridos.length > 1;

  return (
    <div style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ padding: `${Espacio.l}px ${Espacio.l}px 32px` }}>
        <h2 style={{ ...T.titulo, margin: 0 }}>{`${viajan} de ${total} viajan hoy`}</h2>
        <p style={{ ...T.chico, margin: `${Espacio.xxs}px 0 0` }}>
          Marca sólo a quien no viaja. El resto se da por hecho.
        </p>
        {total === 0 && (
          <p style={{ ...T.chico, margin: `${Espacio.xxl}px 0 0`, textAlign: 'center' }}>
            Sin alumnos en esta jornada.
          </p>
        )}
        {recorridos.map((r, i) => (
          <Columna
            key={`${i}-${r.id}`}
            como="section"
            aria-label={r.nombre}
            hueco={Espacio.s}
            estilo={{ marginTop: Espacio.xl }}
          >
            {titulados && <TituloSeccion texto={r.nombre} />}
            <Tarjeta
              fondo={Ruva.blanco}
              relleno={0}
              contenido={
                <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                  {r.alumnos.map((a, j) => (
                    <li
                      key={`${j}-${a.id}`}
                      style={j > 0 ? { borderTop: `1px solid ${Ruva.css(Ruva.linea)}` } : undefined}
                    >
                      <FilaAlumno
                        alumno={a}
                        alPulsar={ocupado ? undefined : () => alAlternar(r, a)}
                        esperando={
                          enCurso?.tipo === 'alternarAusente' &&
                          enCurso.recorridoId === r.id &&
                          enCurso.alumnoId === a.id
                        }
                      />
                    </li>
                  ))}
                </ul>
              }
            />
          </Columna>
        ))}
      </div>
    </div>
  );
}

/** One student: avatar, name and course, and the travel pill, the row's only control. */
function FilaAlumno({
  alumno,
  alPulsar,
  esperando = false,
}: {
  alumno: AlumnoHoy;
  alPulsar?: () => void;
  /** Its toggle is in flight: the wheel over the pill, whose size stays. */
  esperando?: boolean;
}) {
  const viaja = !alumno.ausente;
  const estado = viaja ? 'Viaja' : 'No viaja';
  // With large text on a narrow phone the pill drops under the name rather than squeeze it.
  return (
    <Fila envolver hueco={Espacio.m} estilo={{ padding: `${Espacio.m}px ${Espacio.mx}px` }}>
      <Fila hueco={Espacio.m} estilo={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Avatar
          texto={alumno.iniciales}
          tamano={40}
          fondo={viaja ? Ruva.alfa(Ruva.azul, 0.08) : Ruva.linea}
          color={viaja ? Ruva.azul : Ruva.gris}
        />
        <div style={{ ...entreEspacios, flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...T.fuerte,
              color: Ruva.css(viaja ? Ruva.tinta : Ruva.gris),
              textDecoration: viaja ? undefined : 'line-through',
            }}
          >
            {alumno.nombre}
          </div>
          <div style={T.chico}>{`${alumno.curso} · ${alumno.colegioCorto}`}</div>
        </div>
      </Fila>
      {/* The pill is drawn 40 high; the button around it is the 48-high touch target. */}
      <button
        type="button"
        aria-label={`${alumno.nombre}: ${estado}`}
        disabled={alPulsar === undefined}
        aria-busy={esperando || undefined}
        onClick={alPulsar}
        style={{
          flex: 'none',
          marginLeft: 'auto',
          minHeight: 48,
          padding: `${Espacio.xxs}px 0`,
          border: 'none',
          borderRadius: Radio.pildora,
          background: Ruva.css(Ruva.transparente),
          cursor: alPulsar ? 'pointer' : 'default',
          touchAction: 'manipulation',
        }}
      >
        <span
          data-pastilla=""
          style={{
            ...T.chico,
            fontWeight: 700,
            color: Ruva.css(viaja ? Ruva.verdeOscuro : Ruva.rojo),
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: 40,
            padding: `${Espacio.s}px ${Espacio.l}px`,
            borderRadius: Radio.pildora,
            backgroundColor: viaja ? Ruva.css(Ruva.verde, 0.12) : Ruva.css(Ruva.rojo, 0.1),
            // Only the background is animated; the text swaps at once.
            transition: 'background-color 200ms ease',
          }}
        >
          <span style={esperando ? { visibility: 'hidden' } : undefined}>{estado}</span>
          {esperando && (
            <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <Rueda
                tamano={16}
                trazo={2.5}
                color={viaja ? Ruva.verdeOscuro : Ruva.rojo}
                enControl
              />
            </span>
          )}
        </span>
      </button>
    </Fila>
  );
}
