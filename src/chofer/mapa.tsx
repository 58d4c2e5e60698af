// The "Mapa" tab: the live map with its status pill once a fix is held, the panel otherwise.
import { Suspense, useMemo, useRef } from 'react';
import { Radio, Ruva, T } from '../tema/tema';
import { entreEspacios } from '../comunes/cortes';
import { posicionDe, type Ubicacion } from '../servicios/ubicacion';
import type { FixSeguido } from '../comunes/mapa_real';
import type { EstadoEnvio } from './publicador';
import { modeloMapa } from './ubicacion_modelo';
import { PuntoVivo, SinUbicacion } from './ubicacion_vistas';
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
  envio: EstadoEnvio;
  alActivar: () => void;
}

export function CuerpoMapa({ ubicacion, teselas, envio, alActivar }: Props) {
  const vista = modeloMapa(ubicacion.estado, envio);
  // The map reads what the pill covers of it: no second render here before the tiles.
  const pastilla = useRef<HTMLDivElement>(null);
  // The map follows the fix between this tab's builds too, on each notification.
  const seguido = useMemo<FixSeguido>(
    () => ({
      get ultima() {
        return posicionDe(ubicacion.estado);
      },
      suscribir: ubicacion.suscribir,
    }),
    [ubicacion],
  );
  if (vista.tipo === 'panel') {
    return <SinUbicacion buscando={vista.buscando} alActivar={alActivar} />;
  }
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <Suspense
        fallback={
          <div style={{ position: 'absolute', inset: 0, background: Ruva.css(Ruva.mapaFondo) }} />
        }
      >
        <MapaReal ubicacion={seguido} teselas={teselas} tapa={pastilla} actual={vista.actual} />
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
            {vista.pastilla}
          </span>
        </div>
      </div>
    </div>
  );
}
