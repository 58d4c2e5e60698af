import { memo, type CSSProperties } from 'react';
import { Espacio, Radio, Ruva, T } from '../tema/tema';
import { Avatar } from '../comunes/avatar';
import { BotonRuva } from '../comunes/boton_ruva';
import { Icono } from '../comunes/icono';
import type { CuerpoAccion } from '../servicios/api';
import { Rueda } from '../comunes/rueda';
import { entreEspacios } from '../comunes/cortes';
import { Baldosa, Columna, Fila } from '../comunes/disposicion';
import { hhmm, type AlumnoHoy, type Entrega, type Escala, type Recorrido } from './agenda';
import { Bloque, Titulo } from './bloque';
import { LineaRecorrido } from './linea_recorrido';
import { DEL_PASO, pasoRecorrido } from './paso_recorrido';

/** The marks a card makes, given the run (and its stop or student) they are for. */
export interface AccionesRecorrido {
  readonly marcarEscala: (recorrido: Recorrido, escala: Escala) => void;
  readonly llegoACasa: (recorrido: Recorrido, alumno: AlumnoHoy) => void;
  readonly terminar: (recorrido: Recorrido) => void;
}

interface Props {
  recorrido: Recorrido;
  /** How the notices of the run's part of the day went. */
  entrega: Entrega;
  varios: boolean;
  ocupado: boolean;
  /** The action in flight, if any: its control shows that it waits. */
  enCurso?: CuerpoAccion;
  acciones: AccionesRecorrido;
}

type PropsPaso = Omit<Props, 'varios'>;

/**
 * The same step: the same of the run as its step reads, the same counts of notices (counted
 * anew on every drawing of the tab) and the same controls' state. A reload that changes only
 * another stop leaves the step alone; its actions then get the run it was drawn with, which
 * agrees with the new one on all of this.
 */
const mismoPaso = (a: PropsPaso, b: PropsPaso): boolean =>
  DEL_PASO.every((k) => a.recorrido[k] === b.recorrido[k]) &&
  a.entrega.entregados === b.entrega.entregados &&
  a.entrega.fallidos === b.entrega.fallidos &&
  a.entrega.enCamino === b.entrega.enCamino &&
  a.entrega.inciertos === b.entrega.inciertos &&
  a.ocupado === b.ocupado &&
  a.enCurso === b.enCurso &&
  a.acciones === b.acciones;

const lineaChica: CSSProperties = { ...T.chico, textAlign: 'center', marginTop: Espacio.s };

/**
 * One run: its next step in a large button (or its drop-offs), then its timeline. Rebuilt only
 * when its inputs change: a reload keeps the runs it did not change as the same objects.
 */
export const TarjetaRecorrido = memo(
  function TarjetaRecorrido({ varios, ...p }: Props) {
    const r = p.recorrido;
    const paso = <Paso {...p} />;
    return (
      <Columna como="section" aria-label={r.nombre} hueco={Espacio.xl}>
        {varios ? (
          <Columna hueco={Espacio.sm}>
            <Titulo texto={`${r.nombre} · sale ${r.horaSalida}`} />
            {paso}
          </Columna>
        ) : (
          paso
        )}
        <LineaRecorrido recorrido={r} />
      </Columna>
    );
  },
  (a, b) => a.recorrido === b.recorrido && a.varios === b.varios && mismoPaso(a, b),
);

/** The run's next step: the stop to mark, the drop-offs, or the closed run's panel. */
const Paso = memo(function Paso({ recorrido: r, acciones, ...situacion }: PropsPaso) {
  const paso = pasoRecorrido(r, situacion);
  switch (paso.tipo) {
    case 'terminado':
      return <PanelTerminado titulo={paso.titulo} texto={paso.texto} />;
    case 'escala':
      return (
        <div>
          <BotonRuva
            texto={paso.boton}
            icono={paso.icono}
            alto={88}
            alPulsar={paso.activa ? () => acciones.marcarEscala(r, paso.escala) : undefined}
            esperando={paso.esperando}
          />
          <div style={lineaChica}>{paso.linea}</div>
        </div>
      );
    case 'dejar':
      return (
        <Columna hueco={Espacio.l}>
          <Bloque titulo="Dejar en casa" cuenta={paso.cuenta}>
            {paso.alumnos.map(({ alumno: a, activa, esperando }, i) => (
              <div
                key={a.id}
                style={i > 0 ? { borderTop: `1px solid ${Ruva.css(Ruva.linea)}` } : undefined}
              >
                <FilaCasa
                  alumno={a}
                  alLlegar={activa ? () => acciones.llegoACasa(r, a) : undefined}
                  esperando={esperando}
                />
              </div>
            ))}
          </Bloque>
          <div>
            <BotonRuva
              texto="Todos en casa"
              icono="home"
              alto={88}
              alPulsar={paso.activa ? () => acciones.terminar(r) : undefined}
              esperando={paso.esperando}
            />
            <div style={lineaChica}>Cierra el recorrido de la tarde</div>
          </div>
        </Columna>
      );
  }
}, mismoPaso);

// On a very narrow screen the control drops below the name rather than squeezing it.
const nombreYCurso = (alumno: AlumnoHoy) => (
  <div style={{ flex: '1 1 8rem', minWidth: 0 }}>
    <div data-nombre="" style={{ ...T.fuerte, ...entreEspacios }}>
      {alumno.nombre}
    </div>
    <div data-curso="" style={{ ...T.chico, ...entreEspacios }}>
      {alumno.curso} · {alumno.colegioCorto}
    </div>
  </div>
);

/**
 * Shared by the "En casa" label and the button it replaces, so the row keeps its height when a
 * student is marked. Both spread it first and then add their own colours.
 */
const capsula: CSSProperties = {
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  gap: Espacio.xs,
  minHeight: 48,
  padding: `${Espacio.xxs}px ${Espacio.mx}px`,
  borderRadius: Radio.pildora,
  border: 'none',
};

/** One student to drop at home; the control greys out while it cannot be used. */
function FilaCasa({
  alumno,
  alLlegar,
  esperando = false,
}: {
  alumno: AlumnoHoy;
  alLlegar?: () => void;
  /** Its mark is in flight: the wheel in place of the icon. */
  esperando?: boolean;
}) {
  return (
    <Fila envolver hueco={Espacio.m} data-fila-casa="" estilo={{ padding: `${Espacio.sm}px 0` }}>
      <Avatar
        texto={alumno.iniciales}
        tamano={40}
        fondo={Ruva.alfa(Ruva.azul, 0.08)}
        color={Ruva.azul}
      />
      {nombreYCurso(alumno)}
      {alumno.enCasa ? (
        <span
          style={{
            ...capsula,
            ...T.chico,
            fontWeight: 700,
            color: Ruva.css(Ruva.verdeOscuro),
            background: Ruva.css(Ruva.verde, 0.12),
          }}
        >
          En casa {hhmm(alumno.enCasa)}
        </span>
      ) : (
        <button
          type="button"
          disabled={!alLlegar}
          onClick={alLlegar}
          aria-label={`${alumno.nombre}: Llegó a casa`}
          aria-busy={esperando || undefined}
          style={{
            ...capsula,
            // The icon over the label: the narrower control leaves a name and its course one
            // line each on a common phone.
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 0,
            padding: `${Espacio.xxs}px ${Espacio.m}px`,
            background: Ruva.relleno(alLlegar ? Ruva.amarillo : Ruva.linea),
            cursor: alLlegar ? 'pointer' : 'default',
            touchAction: 'manipulation',
          }}
        >
          {esperando ? (
            <Rueda tamano={18} trazo={2.5} color={Ruva.tinta} enControl />
          ) : (
            <Icono nombre="home" tamano={18} color={Ruva.tinta} conTexto />
          )}
          <span style={{ ...T.chico, fontWeight: 700, color: Ruva.css(Ruva.tinta) }}>
            Llegó a casa
          </span>
        </button>
      )}
    </Fila>
  );
}

/** The green completion panel; it pops in once, when first shown. */
function PanelTerminado({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <Fila
      role="status"
      hueco={Espacio.mx}
      estilo={{
        padding: Espacio.l,
        borderRadius: Radio.xxl,
        background: Ruva.css(Ruva.verde, 0.1),
        border: `1px solid ${Ruva.css(Ruva.verde, 0.35)}`,
        animation: 'ruva-crecer 380ms cubic-bezier(0.34, 1.56, 0.64, 1) both',
      }}
    >
      <Baldosa lado={52} radio={Radio.circulo} fondo={Ruva.css(Ruva.verde)}>
        <Icono nombre="done" tamano={28} color={Ruva.blanco} />
      </Baldosa>
      <div style={{ minWidth: 0 }}>
        <div style={T.subtitulo}>{titulo}</div>
        <div style={{ ...T.chico, color: Ruva.css(Ruva.tinta) }}>{texto}</div>
      </div>
    </Fila>
  );
}
