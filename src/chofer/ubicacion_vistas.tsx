// What the driver sees of location sharing: the header chip, the location sheet, the map's
// panel while there is no fix, and the live dot.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Espacio, rem, Radio, Ruva, T } from '../tema/tema';
import type { EstadoUbicacion, Ubicacion } from '../servicios/ubicacion';
import type { EstadoEnvio } from './publicador';
import { modeloChip, modeloHoja, type InicioChip } from './ubicacion_modelo';
import { HojaInferior, Respuestas } from '../comunes/hoja_inferior';
import type { ContenidoHoja } from '../comunes/hojas';
import { Icono, type NombreIcono } from '../comunes/icono';
import { sembrarOnda } from '../comunes/onda';
import { Rueda } from '../comunes/rueda';
import { Mensaje } from './mensaje';
import { CapaOnda } from '../comunes/capa_onda';
import { entreEspacios } from '../comunes/cortes';
import { Baldosa, Fila } from '../comunes/disposicion';

/** Follows `ubicacion`: the view rebuilds when its state changes. */
function useUbicacion(ubicacion: Ubicacion): EstadoUbicacion {
  return useSyncExternalStore(ubicacion.suscribir, () => ubicacion.estado);
}

/** The pulsing green dot of live sharing; the pulse is a CSS animation, no timer of ours. */
export function PuntoVivo() {
  const circulo = {
    position: 'absolute',
    borderRadius: Radio.circulo,
    background: Ruva.css(Ruva.verde),
  } as const;
  return (
    <span
      aria-hidden="true"
      style={{ position: 'relative', display: 'block', flex: 'none', width: 14, height: 14 }}
    >
      <span style={{ ...circulo, inset: 0, animation: 'ruva-pulso 1400ms linear infinite' }} />
      <span style={{ ...circulo, left: 3, top: 3, width: 8, height: 8 }} />
    </span>
  );
}

interface PropsChip {
  ubicacion: Ubicacion;
  envio: EstadoEnvio;
  /**
   * Without it the chip still shows its action label, but a tap does nothing. The same holds for
   * `alDetener`.
   */
  alActivar?: () => void;
  alDetener?: () => void;
}

function inicioDe(inicio: InicioChip): ReactNode {
  if (inicio === 'punto') return <PuntoVivo />;
  if (inicio === 'rueda') return <Rueda tamano={14} trazo={2} color={Ruva.amarillo} />;
  const color = inicio === 'location_off' ? Ruva.alfa(Ruva.blanco, 0.6) : Ruva.amarillo;
  return <Icono nombre={inicio} tamano={16} color={color} conTexto />;
}

/**
 * The header's location chip: one line of status and, in most states, the next step. Its name is
 * its visible text. With large text the action label moves under the status, at the right end,
 * rather than squeezing it.
 */
export function ChipGps({ ubicacion, envio, alActivar, alDetener }: PropsChip) {
  const estado = useUbicacion(ubicacion);
  const capa = useRef<HTMLSpanElement>(null);
  const { inicio, texto, accion, compartiendo } = modeloChip(estado, envio);
  const alPulsar = accion && (accion.hace === 'detener' ? alDetener : alActivar);
  return (
    <button
      type="button"
      aria-disabled={alPulsar ? undefined : true}
      onClick={alPulsar}
      onPointerDown={(e) => {
        if (alPulsar && capa.current) sembrarOnda(capa.current, e.clientX, e.clientY);
      }}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: 48,
        margin: 0,
        padding: `${Espacio.s}px ${Espacio.m}px`,
        border: 'none',
        borderRadius: Radio.m,
        background: compartiendo ? Ruva.css(Ruva.blanco, 0.08) : Ruva.css(Ruva.amarillo, 0.12),
        color: Ruva.css(Ruva.blanco),
        textAlign: 'left',
        cursor: alPulsar ? 'pointer' : 'default',
        touchAction: 'manipulation',
      }}
    >
      <span
        aria-hidden="true"
        style={{ flex: 'none', width: rem(16), display: 'flex', justifyContent: 'center' }}
      >
        {inicioDe(inicio)}
      </span>
      <Fila
        como="span"
        envolver
        estilo={{
          flex: 1,
          minWidth: 0,
          marginLeft: Espacio.sm,
          alignItems: 'baseline',
          columnGap: Espacio.sm,
        }}
      >
        <span style={{ ...T.chico, ...entreEspacios, color: Ruva.css(Ruva.blanco), minWidth: 0 }}>
          {texto}
        </span>
        {/* A space for the name read out; between flex items it takes no room. */}
        {accion && ' '}
        {accion && (
          <span
            style={{
              ...T.chico,
              color: Ruva.css(Ruva.amarillo),
              fontWeight: 700,
              flex: 'none',
              marginLeft: 'auto',
            }}
          >
            {accion.etiqueta}
          </span>
        )}
      </Fila>
      <CapaOnda ref={capa} />
    </button>
  );
}

/**
 * The icon name also serves as the list key, so two points must not share an icon.
 */
const PUNTOS: readonly [NombreIcono, string][] = [
  ['visibility', 'La ve el colegio al que llevas alumnos, nadie más.'],
  ['schedule', 'Sólo mientras el recorrido está activo. No se guarda historial.'],
  ['pause_circle_outline', 'La detienes cuando quieras, desde arriba.'],
];

/** The location sheet for `estado`; its buttons answer true (main) or false ("Ahora no"). */
export function HojaUbicacion({
  estado,
  cerrar,
}: {
  estado: EstadoUbicacion;
  cerrar: (respuesta: boolean) => void;
}) {
  const { titulo, texto, boton } = modeloHoja(estado);
  return (
    <HojaInferior
      encabezado={titulo}
      elementos={[
        <Baldosa
          key="baldosa"
          lado={72}
          radio={Radio.xxxl}
          fondo={Ruva.css(Ruva.azul)}
          estilo={{ margin: '0 auto' }}
        >
          <Icono nombre="near_me" tamano={34} color={Ruva.amarillo} />
        </Baldosa>,
        <p key="texto" style={{ ...T.cuerpo, margin: `${Espacio.lx}px 0 ${Espacio.l}px` }}>
          {texto}
        </p>,
        <ul key="puntos" style={{ listStyle: 'none', margin: `0 0 ${Espacio.m}px`, padding: 0 }}>
          {PUNTOS.map(([nombre, punto]) => (
            <Fila key={nombre} como="li" hueco={Espacio.sm} estilo={{ marginBottom: Espacio.sm }}>
              <Icono nombre={nombre} tamano={18} color={Ruva.azul} conTexto />
              <span style={{ ...T.chico, color: Ruva.css(Ruva.tinta), flex: 1, minWidth: 0 }}>
                {punto}
              </span>
            </Fila>
          ))}
        </ul>,
        <Respuestas
          key="respuestas"
          si={boton}
          icono="my_location"
          no="Ahora no"
          cerrar={cerrar}
        />,
      ]}
    />
  );
}

function HojaUbicacionViva({
  ubicacion,
  cerrar,
}: {
  ubicacion: Ubicacion;
  cerrar: (respuesta: boolean) => void;
}) {
  return <HojaUbicacion estado={useUbicacion(ubicacion)} cerrar={cerrar} />;
}

/** The location sheet for `abrirHoja`, rebuilt with `ubicacion`'s state while it is open. */
export function hojaUbicacion(ubicacion: Ubicacion): ContenidoHoja {
  // Holds the `Ubicacion` itself rather than its present state, so the sheet can show changes that
  // come after it was opened.
  return (cerrar) => <HojaUbicacionViva ubicacion={ubicacion} cerrar={cerrar} />;
}

/** The map tab's panel while there is no fix to draw. */
export function SinUbicacion({
  buscando,
  alActivar,
}: {
  /** A fix is on its way: the panel waits for it. */
  buscando: boolean;
  /** Absent: no button. */
  alActivar?: () => void;
}) {
  if (buscando) {
    return (
      <Mensaje
        icono="location_off"
        cargando
        titulo="Buscando tu ubicación…"
        texto="Si estás bajo techo, puede tardar unos segundos."
      />
    );
  }
  return (
    <Mensaje
      icono="location_off"
      titulo="El mapa necesita tu ubicación"
      texto="Actívala para ver dónde estás y que el colegio vea el furgón."
      boton={alActivar && { texto: 'Activar ubicación', alPulsar: alActivar }}
    />
  );
}
