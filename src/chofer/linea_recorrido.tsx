import { memo } from 'react';
import { Espacio, Radio, Ruva, T } from '../tema/tema';
import { Icono } from '../comunes/icono';
import { Pastilla } from '../comunes/pastilla';
import { entreEspacios } from '../comunes/cortes';
import { Fila } from '../comunes/disposicion';
import { esManana, hhmm, type Escala, type Recorrido } from './agenda';
import { Bloque } from './bloque';

type EstadoLinea = 'pendiente' | 'siguiente' | 'actual' | 'hecho';

/** The run's timeline: its departure, then each stop, the next one marked "Ahora". */
export function LineaRecorrido({ recorrido: r }: { recorrido: Recorrido }) {
  const manana = esManana(r.jornada);
  const siguiente = r.siguiente;
  return (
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
