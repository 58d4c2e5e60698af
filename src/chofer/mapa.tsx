// The "Mapa" tab: the live map with its status pill once a fix is held, the panel otherwise.
import { Suspense, useRef } from 'react';
import { Radio, Ruva, T } from '../tema/tema';
import { entreEspacios } from '../comunes/cortes';
import type { Ubicacion } from '../servicios/ubicacion';
import { PuntoVivo, SinUbicacion, textoPrecision } from './ubicacion_vistas';
import { trozo } from '../comunes/trozo';

// Leaflet and its stylesheet come with this chunk, fetched once the day is on screen.
const mapa = trozo(() => import('../comunes/mapa_real'));
export const traerMapa = mapa.traer;
const MapaReal = mapa.Componente;

const MARGEN = 12;

interface Props {
  ubicacion: Ubicacion;
  /** The tile server's address template. */
  teselas: string;
  /** A write succeeded less than 30 seconds ago. */
  enVivo: boolean;
  /** The last write attempt failed. */
  errorEnvio: boolean;
  alActivar: () => void;
}

function textoEstadoMapa(enVivo: boolean, errorEnvio: boolean, precision: number): string {
  if (enVivo) return `El colegio te ve · ${textoPrecision(precision)}`;
  if (errorEnvio) return 'Sin conexión · reintentando';
  return `Tu ubicación · ${textoPrecision(precision)}`;
}

export function CuerpoMapa({ ubicacion, teselas, enVivo, errorEnvio, alActivar }: Props) {
  const { estado, ultima, sinSenal } = ubicacion;
  // The map reads what the pill covers of it: no second render here before the tiles.
  const pastilla = useRef<HTMLDivElement>(null);
  // An old fix kept through a stream error is not drawn: the panel says what to do. A lost
  // signal keeps the map as the driver left it, so a passing loss moves nothing: the pill says
  // that the search goes on and the van shows its last place as no longer current.
  if (estado !== 'activa' || !ultima) {
    return <SinUbicacion estado={estado} alActivar={alActivar} />;
  }
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <Suspense
        fallback={
          <div style={{ position: 'absolute', inset: 0, background: Ruva.css(Ruva.mapaFondo) }} />
        }
      >
        <MapaReal ubicacion={ubicacion} teselas={teselas} tapa={pastilla} actual={!sinSenal} />
      </Suspense>
      <div
        style={{
          position: 'absolute',
          top: MARGEN,
          left: MARGEN,
          right: MARGEN,
          display: 'flex',
          pointerEvents: 'none',
          // Over the isolated map layer.
          zIndex: 1,
        }}
      >
        <div
          ref={pastilla}
          data-pastilla-mapa=""
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            minWidth: 0,
            maxWidth: '100%',
            padding: '8px 12px',
            boxSizing: 'border-box',
            // Round ends on one line; a status wrapped at large text keeps its corners clear.
            borderRadius: Radio.xxl,
            background: Ruva.css(Ruva.blanco),
            boxShadow: Ruva.sombra().css,
            pointerEvents: 'auto',
          }}
        >
          <PuntoVivo />
          <span style={{ ...T.chico, color: Ruva.css(Ruva.azul), minWidth: 0, ...entreEspacios }}>
            {sinSenal
              ? 'Buscando señal · última posición'
              : textoEstadoMapa(enVivo, errorEnvio, ultima.precision)}
          </span>
        </div>
      </div>
    </div>
  );
}
