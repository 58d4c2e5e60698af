import { memo, type CSSProperties, type ReactNode } from 'react';
import { Espacio, Radio, Ruva, T } from '../tema/tema';
import { Avatar } from '../comunes/avatar';
import { BotonRuva } from '../comunes/boton_ruva';
import { Icono } from '../comunes/icono';
import { Pastilla } from '../comunes/pastilla';
import { Tarjeta } from '../comunes/tarjeta';
import { TituloSeccion } from '../comunes/titulo_seccion';
import { hhmm, type AlumnoHoy, type Entrega, type Escala, type Recorrido } from './agenda';
import type { CuerpoAccion } from '../servicios/api';
import { Rueda } from '../comunes/rueda';
import { entreEspacios } from '../comunes/cortes';
import { familias, marcaEscala } from './textos_marcas';
import { Baldosa, Columna, Fila } from '../comunes/disposicion';

type EstadoLinea = 'pendiente' | 'siguiente' | 'actual' | 'hecho';

interface Props {
  recorrido: Recorrido;
  /** How the notices of the run's part of the day went. */
  entrega: Entrega;
  varios: boolean;
  ocupado: boolean;
  /** The action in flight, if any: its control shows that it waits. */
  enCurso?: CuerpoAccion;
  alMarcar: (escala: Escala) => void;
  alTerminar: () => void;
  alLlegarACasa: (alumno: AlumnoHoy) => void;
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

const CUENTA: CSSProperties = { ...T.hora, fontSize: '0.75rem', whiteSpace: 'nowrap' };

/** A section title with its count at the right, if any; redrawn only when one of them changes. */
const Titulo = memo(function Titulo({ texto, cuenta }: { texto: string; cuenta?: string }) {
  return (
    <TituloSeccion
      texto={texto}
      detalle={cuenta !== undefined && <span style={CUENTA}>{cuenta}</span>}
    />
  );
});

const lineaChica: CSSProperties = { ...T.chico, textAlign: 'center', marginTop: Espacio.s };

/** One run: its next step in a large button (or its drop-offs), then its timeline. */
export function TarjetaRecorrido({
  recorrido: r,
  entrega,
  varios,
  ocupado,
  enCurso,
  alMarcar,
  alTerminar,
  alLlegarACasa,
}: Props) {
  const manana = r.jornada === 'manana';
  const siguiente = r.siguiente;
  // Its props are the parts of the run it reads: a reload that changes another stop's time
  // leaves it alone.
  const accion = (
    <Accion
      id={r.id}
      jornada={r.jornada}
      estado={r.estado}
      siguiente={siguiente}
      alumnos={r.alumnos}
      {...entrega}
      ocupado={ocupado}
      enCurso={enCurso}
      alMarcar={alMarcar}
      alTerminar={alTerminar}
      alLlegarACasa={alLlegarACasa}
    />
  );

  return (
    <Columna como="section" aria-label={r.nombre} hueco={Espacio.xl}>
      {varios ? (
        <Columna hueco={Espacio.sm}>
          <Titulo texto={`${r.nombre} · sale ${r.horaSalida}`} />
          {accion}
        </Columna>
      ) : (
        accion
      )}
      <Bloque
        titulo={manana ? 'Recorrido de la mañana' : 'Recorrido de la tarde'}
        cuenta={`${r.aBordo} a bordo`}
      >
        <FilaLinea
          hora={r.horaSalida}
          titulo={manana ? 'Salida' : 'Salida del primer colegio'}
          detalle={
            r.estado === 'pendiente' ? 'Programada' : r.estado === 'en_ruta' ? 'En ruta' : 'Hecha'
          }
          estado={r.estado === 'pendiente' ? 'siguiente' : 'hecho'}
          esColegio={false}
          esPrimera
          esUltima={false}
        />
        {r.escalas.map((e, i) => (
          <FilaEscala
            key={e.colegioId}
            escala={e}
            manana={manana}
            esSiguiente={e === siguiente}
            esUltima={i === r.escalas.length - 1}
          />
        ))}
      </Bloque>
    </Columna>
  );
}

/** The run's next step: the stop to mark, the drop-offs, or the closed run's panel. */
const Accion = memo(function Accion({
  id,
  jornada,
  estado,
  siguiente,
  alumnos,
  entregados,
  fallidos,
  enCamino,
  inciertos,
  ocupado,
  enCurso,
  alMarcar,
  alTerminar,
  alLlegarACasa,
}: Pick<Props, 'ocupado' | 'enCurso' | 'alMarcar' | 'alTerminar' | 'alLlegarACasa'> &
  Entrega &
  Pick<Recorrido, 'id' | 'jornada' | 'estado' | 'siguiente' | 'alumnos'>) {
  const manana = jornada === 'manana';
  const viajan = alumnos.filter((a) => !a.ausente);
  const aBordo = viajan.length;

  if (estado === 'completado') {
    const avisos = deLosAvisos({ entregados, fallidos, enCamino, inciertos });
    return manana ? (
      <Hecho
        titulo="Recorrido terminado"
        texto={conAvisos(`${aBordo} alumnos en su colegio.`, avisos)}
      />
    ) : (
      <Hecho titulo="Todos en casa" texto={conAvisos('Terminaste la tarde.', avisos)} />
    );
  }
  if (siguiente) {
    return (
      <div>
        <BotonRuva
          texto={marcaEscala(jornada, siguiente).titulo}
          icono={manana ? 'school' : 'airport_shuttle'}
          alto={88}
          alPulsar={ocupado ? undefined : () => alMarcar(siguiente)}
          esperando={
            enCurso?.tipo === 'marcarEscala' &&
            enCurso.recorridoId === id &&
            enCurso.colegioId === siguiente.colegioId
          }
        />
        <div style={lineaChica}>
          {siguiente.aBordo === 0
            ? `Hoy nadie de ${siguiente.corto} va a bordo`
            : `Avisa por correo a ${familias(siguiente.aBordo)}`}
        </div>
      </div>
    );
  }
  if (manana)
    return <Hecho titulo="Recorrido terminado" texto={`${aBordo} alumnos en su colegio.`} />;
  const enCasa = viajan.filter((a) => a.enCasa !== undefined).length;
  return (
    <Columna hueco={Espacio.l}>
      <Bloque titulo="Dejar en casa" cuenta={`${enCasa} de ${aBordo}`}>
        {viajan.map((a, i) => (
          <div
            key={a.id}
            style={i > 0 ? { borderTop: `1px solid ${Ruva.css(Ruva.linea)}` } : undefined}
          >
            <FilaCasa
              alumno={a}
              alLlegar={ocupado || a.enCasa !== undefined ? undefined : () => alLlegarACasa(a)}
              esperando={
                enCurso?.tipo === 'llegoACasa' &&
                enCurso.recorridoId === id &&
                enCurso.alumnoId === a.id
              }
            />
          </div>
        ))}
      </Bloque>
      <div>
        <BotonRuva
          texto="Todos en casa"
          icono="home"
          alto={88}
          alPulsar={ocupado ? undefined : alTerminar}
          esperando={enCurso?.tipo === 'finalizarViaje' && enCurso.recorridoId === id}
        />
        <div style={lineaChica}>Cierra el recorrido de la tarde</div>
      </div>
    </Columna>
  );
});

/** A section title over its white card. */
function Bloque({
  titulo,
  cuenta,
  children,
}: {
  titulo: string;
  cuenta: string;
  children: ReactNode;
}) {
  return (
    <Columna hueco={Espacio.s}>
      <Titulo texto={titulo} cuenta={cuenta} />
      <Tarjeta
        relleno={`${Espacio.xxs}px ${Espacio.mx}px`}
        fondo={Ruva.blanco}
        contenido={children}
      />
    </Columna>
  );
}

interface PropsLinea {
  hora: string;
  titulo: string;
  detalle: string;
  estado: EstadoLinea;
  pastilla?: string;
  esColegio: boolean;
  esPrimera: boolean;
  esUltima: boolean;
}

const CONECTOR_ARRIBA = 14;

type Tono = 'azul' | 'verde' | 'verdeOscuro' | 'linea' | 'gris' | 'grisClaro' | 'blanco';

// The look of each line state; the elements carry the palette names they are drawn in.
const ASPECTO: Record<
  EstadoLinea,
  { hora: Tono; borde: Tono; relleno: Tono; titulo: Tono; pastilla: Tono }
> = {
  hecho: {
    hora: 'azul',
    borde: 'verde',
    relleno: 'verde',
    titulo: 'azul',
    pastilla: 'verdeOscuro',
  },
  actual: { hora: 'azul', borde: 'azul', relleno: 'blanco', titulo: 'azul', pastilla: 'azul' },
  siguiente: { hora: 'azul', borde: 'azul', relleno: 'blanco', titulo: 'azul', pastilla: 'azul' },
  pendiente: {
    hora: 'grisClaro',
    borde: 'linea',
    relleno: 'blanco',
    titulo: 'gris',
    pastilla: 'azul',
  },
};

function Tramo({ lugar, dibujado }: { lugar: 'arriba' | 'abajo'; dibujado: boolean }) {
  return (
    <div
      data-tramo={lugar}
      data-color={dibujado ? 'linea' : 'transparente'}
      style={{
        width: 2,
        ...(lugar === 'arriba' ? { height: CONECTOR_ARRIBA } : { flex: 1, minHeight: 14 }),
        background: Ruva.css(dibujado ? Ruva.linea : Ruva.transparente),
      }}
    />
  );
}

/**
 * One line of the timeline: time, the track with its dot, the title and detail. Its props are
 * plain values, so a reload that changes one stop redraws that line alone, and of it the parts
 * whose values changed (a mark moved by a minute: the time alone).
 */
const FilaLinea = memo(function FilaLinea({
  hora,
  titulo,
  detalle,
  estado,
  pastilla,
  esColegio,
  esPrimera,
  esUltima,
}: PropsLinea) {
  const a = ASPECTO[estado];
  // The columns are the stylesheet's: on a line too narrow for its text size (large text on a
  // small phone) the time goes above the title, so the name keeps the width.
  return (
    <div data-estado={estado} style={{ containerType: 'inline-size' }}>
      <div data-linea="">
        <div
          data-linea-hora=""
          data-color={a.hora}
          style={{
            ...T.hora,
            fontSize: '0.8125rem',
            color: Ruva.css(Ruva[a.hora]),
            ...entreEspacios,
          }}
        >
          {hora}
        </div>
        <Via estado={estado} esColegio={esColegio} esPrimera={esPrimera} esUltima={esUltima} />
        <Textos estado={estado} titulo={titulo} pastilla={pastilla} detalle={detalle} />
      </div>
    </div>
  );
});

/** The line's track and its dot. */
const Via = memo(function Via({
  estado,
  esColegio,
  esPrimera,
  esUltima,
}: Pick<PropsLinea, 'estado' | 'esColegio' | 'esPrimera' | 'esUltima'>) {
  const hecho = estado === 'hecho';
  const punto = esColegio ? 22 : 16;
  const a = ASPECTO[estado];
  return (
    <div
      aria-hidden="true"
      data-via=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Tramo lugar="arriba" dibujado={!esPrimera} />
      <div
        data-punto={esColegio ? 'colegio' : 'salida'}
        data-borde={a.borde}
        data-relleno={a.relleno}
        style={{
          flex: 'none',
          width: punto,
          height: punto,
          borderRadius: Radio.circulo,
          border: `2.5px solid ${Ruva.css(Ruva[a.borde])}`,
          background: Ruva.css(Ruva[a.relleno]),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {hecho ? (
          <Icono nombre="done" tamano={esColegio ? 13 : 10} color={Ruva.blanco} />
        ) : (
          esColegio && <Icono nombre="school" tamano={11} color={Ruva.azul} />
        )}
      </div>
      <Tramo lugar="abajo" dibujado={!esUltima} />
    </div>
  );
});

/** The line's title, its pill and its detail. */
const Textos = memo(function Textos({
  estado,
  titulo,
  pastilla,
  detalle,
}: Pick<PropsLinea, 'estado' | 'titulo' | 'pastilla' | 'detalle'>) {
  const a = ASPECTO[estado];
  // The pill always leads the line under the title, whatever the title's length.
  return (
    <div data-linea-textos="">
      <div
        data-linea-titulo=""
        data-color={a.titulo}
        style={{ ...T.fuerte, color: Ruva.css(Ruva[a.titulo]), ...entreEspacios }}
      >
        {titulo}
      </div>
      {(pastilla || detalle !== '') && (
        <Fila envolver estilo={{ columnGap: Espacio.s, rowGap: Espacio.xxs }}>
          {pastilla && <Pastilla texto={pastilla} color={Ruva[a.pastilla]} />}
          {detalle !== '' && (
            <span style={{ ...T.chico, minWidth: 0, ...entreEspacios }}>{detalle}</span>
          )}
        </Fila>
      )}
    </div>
  );
});

/**
 * One stop's line, from the stop itself: a reload keeps an unchanged stop as the same object,
 * so its line is neither derived nor compared again.
 */
const FilaEscala = memo(function FilaEscala({
  escala: e,
  manana,
  esSiguiente,
  esUltima,
}: {
  escala: Escala;
  manana: boolean;
  esSiguiente: boolean;
  esUltima: boolean;
}) {
  const marcada = e.marcadaEn !== undefined;
  return (
    <FilaLinea
      hora={e.marcadaEn ? hhmm(e.marcadaEn) : e.hora}
      titulo={e.nombre}
      detalle={
        marcada
          ? `Aviso enviado · ${e.aBordo} ${e.aBordo === 1 ? 'alumno' : 'alumnos'}`
          : `${e.aBordo} a bordo · ${manana ? 'llegada' : 'salida'} estimada`
      }
      estado={marcada ? 'hecho' : esSiguiente ? 'actual' : 'pendiente'}
      pastilla={marcada ? 'Avisado' : esSiguiente ? 'Ahora' : undefined}
      esColegio
      esPrimera={false}
      esUltima={esUltima}
    />
  );
});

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
export function Hecho({ titulo, texto }: { titulo: string; texto: string }) {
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
