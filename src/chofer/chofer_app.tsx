import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { enReposo } from '../plataforma/reposo';
import { Ruva } from '../tema/tema';
import { BarraMensajes } from '../comunes/barra_mensajes';
import type { ColaMensajes } from '../comunes/cola_mensajes';
import { usePantalla } from '../comunes/pantalla';
import { Fundido } from '../comunes/fundido';
import { Alumnos } from './alumnos';
import { Atraso } from './atraso';
import { Avisos } from './avisos';
import { Cabecera } from './cabecera';
import { Estado, Hoy } from './hoy';
import { CuerpoMapa, traerMapa } from './mapa';
import { Navegacion } from './navegacion';
import { SIN_SENAL, type Pestana } from './controlador';
import { usePantallaCorta } from './pantalla_corta';
import { Revisando } from './revisando';
import type { VistaChofer } from './vista_inicio';

// A reload that brings the same day keeps the same model: these then skip their rebuild.
const HoyMemo = memo(Hoy);
const AvisosMemo = memo(Avisos);
const AlumnosMemo = memo(Alumnos);
const NavegacionMemo = memo(Navegacion);
const BarraMensajesMemo = memo(BarraMensajes);
// The day replaces its loading or error panel at once; only a change of tab cross-fades.
const desdeEstado = (antes: string) => antes === 'estado';

/** The driver's day screen, drawn from its controller and its message bar's queue. */
export default function ChoferApp({
  c,
  mensajes,
  teselas,
  alPintarDia,
}: {
  c: VistaChofer;
  mensajes: ColaMensajes;
  /** The map's tile server. */
  teselas: string;
  /** The day is on screen: what start-up left for later may come now. */
  alPintarDia(): void;
}) {
  // The row of the van goes before the session: see `cerrarSesion`.
  const [salir] = useState(() => () => void c.cerrarSesion());
  // A tap on "Mapa" before the idle fetch came asks for the map's chunk at once, while the tab
  // is being drawn, rather than once the drawing finds it missing.
  const [elegir] = useState(() => (pestana: Pestana) => {
    if (pestana === 'mapa') void traerMapa();
    c.elegirPestana(pestana);
  });
  // The same actions on every rebuild, so the header can skip it.
  const [activar] = useState(() => () => void c.pedirUbicacion());
  const [detener] = useState(() => () => void c.detenerUbicacion());
  useSyncExternalStore(c.suscribir, () => c.version);
  const { insets } = usePantalla();
  const raiz = useRef<HTMLDivElement>(null);
  const sonda = useRef<HTMLDivElement>(null);
  // Fewer than 32 lines of standard text high (large text on a small phone): the names and the
  // exit button go from the header to the top of the day, so the header stays under a third.
  const corta = usePantallaCorta(raiz, sonda);

  const agenda = c.agenda;
  const conDia = agenda !== undefined;
  // Offline the marks are held: their controls are disabled, and the offline line says why.
  const sinAcciones = c.ocupado || c.sinConexion;
  useEffect(() => {
    // Effects run after the frame is painted: the day is on screen. What start-up left for
    // later comes now, and the map's chunk in the browser's idle time instead of at the tap on
    // "Mapa".
    if (!conDia) return;
    alPintarDia();
    return enReposo(() => void traerMapa());
  }, [conDia, alPintarDia]);

  let cuerpo;
  if (!agenda) {
    cuerpo = <Estado error={c.error} alReintentar={() => void c.cargar()} cargando={c.cargando} />;
  } else if (c.pestana === 'mapa') {
    cuerpo = (
      <CuerpoMapa ubicacion={c.ubicacion} teselas={teselas} envio={c.envio} alActivar={activar} />
    );
  } else if (c.pestana === 'avisos') {
    cuerpo = <AvisosMemo agenda={agenda} alRefrescar={c.cargar} />;
  } else if (c.pestana === 'alumnos') {
    cuerpo = (
      <AlumnosMemo
        agenda={agenda}
        jornada={c.jornadaMostrada(agenda)}
        ocupado={sinAcciones}
        enCurso={c.accionEnviada}
        alAlternar={c.alternarAusente}
      />
    );
  } else {
    cuerpo = (
      <HoyMemo
        agenda={agenda}
        jornada={c.jornadaMostrada(agenda)}
        ocupado={sinAcciones}
        enCurso={c.accionEnviada}
        alCambiarJornada={c.elegirJornada}
        acciones={c}
        alRefrescar={c.cargar}
        hora={new Date().getHours()}
        alSalir={salir}
        conNombres={corta}
      />
    );
  }

  return (
    <div
      ref={raiz}
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        ref={sonda}
        aria-hidden="true"
        style={{ position: 'absolute', width: 0, height: '32rem', visibility: 'hidden' }}
      />
      <Cabecera
        sinNombres={corta}
        agenda={agenda}
        ubicacion={c.ubicacion}
        envio={c.envio}
        alActivar={activar}
        alDetener={detener}
        alSalir={salir}
        ahora={new Date()}
      />
      {agenda && c.atraso && (
        <Atraso texto={c.atraso} motivo={c.sinConexion ? SIN_SENAL : undefined} />
      )}
      {agenda && c.revisando && <Revisando />}
      <main style={{ flex: 1, minHeight: 0, overflow: 'hidden', background: Ruva.css(Ruva.fondo) }}>
        <Fundido
          clave={agenda ? `pestana-${c.pestana}` : 'estado'}
          ms={220}
          deGolpe={desdeEstado}
          estilo={{ height: '100%' }}
        >
          {/* Panels taller than the screen (large text) scroll rather than spill. */}
          <div style={{ height: '100%', overflowY: 'auto' }}>{cuerpo}</div>
        </Fundido>
      </main>
      <BarraMensajesMemo cola={mensajes} />
      <NavegacionMemo pestana={c.pestana} alElegir={elegir} abajo={insets.abajo} />
    </div>
  );
}
