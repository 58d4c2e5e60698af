// The live map: the driver's fix with its accuracy circle and the van, followed until he moves
// the map himself. Loaded on its own chunk, with Leaflet, the first time the map is shown.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Capa, Ruva, T } from '../tema/tema';
import { Icono } from './icono';
import { MapaLeaflet } from './mapa_leaflet';

/** The driver's location as the map follows it: his latest fix, and word when it changes. */
export interface FixSeguido {
  readonly ultima: { lat: number; lng: number; precision: number } | undefined;
  suscribir(oyente: () => void): () => void;
}

const ZOOM_INICIAL = 16.5;
const LADO_FURGON = 48;

/**
 * `tapa`: what lies over the map's top (the status pill); the van is kept in the part of the map
 * below it and the re-centre button goes under it.
 */
export function MapaReal({
  ubicacion,
  teselas,
  tapa,
  actual = true,
}: {
  ubicacion: FixSeguido;
  /** The tile server's address template. */
  teselas: string;
  tapa: RefObject<HTMLElement | null>;
  /** False while the signal is lost: the van is drawn faded at its last place. */
  actual?: boolean;
}) {
  // Only shown with a fix; the parent swaps in the panel otherwise.
  const fix = ubicacion.ultima;
  const [inicial] = useState(fix);
  const [marca] = useState(() => document.createElement('div'));
  const [siguiendo, setSiguiendo] = useState(true);
  const contenedor = useRef<HTMLDivElement>(null);
  const mapa = useRef<MapaLeaflet>(undefined);
  const sigue = useRef(true);
  const listo = useRef(false);
  // How much of the map's top `tapa` covers; the button follows it.
  const [arriba, setArriba] = useState(0);

  // Before the first paint rather than after it: the tiles are asked for a frame sooner. Every
  // render the tab needs is done by now, so nothing but the map's own set-up stands before them.
  useLayoutEffect(() => {
    const el = contenedor.current;
    if (!el || !inicial) return;
    // Read before Leaflet writes anything: one layout serves this and the map's size.
    const cubierto = () =>
      (tapa.current?.getBoundingClientRect().bottom ?? 0) - el.getBoundingClientRect().top;
    const m = new MapaLeaflet(el, {
      centro: inicial,
      zoom: ZOOM_INICIAL,
      teselas,
      zoomNativoMaximo: 19,
      fondo: Ruva.css(Ruva.mapaFondo),
      atribucion: '© OpenStreetMap',
      letraAtribucion: String(T.chico.fontFamily),
      circulo: {
        radioM: inicial.precision,
        relleno: Ruva.css(Ruva.celeste),
        rellenoOpacidad: 0.12,
        borde: Ruva.css(Ruva.celeste),
        bordeOpacidad: 0.4,
        bordeAncho: 1.5,
      },
      marcador: { elemento: marca, lado: LADO_FURGON },
      arriba: cubierto(),
      alCambiarCamara: (porGesto) => {
        if (porGesto && sigue.current) {
          sigue.current = false;
          setSiguiendo(false);
        }
      },
      alListo: () => {
        listo.current = true;
      },
    });
    mapa.current = m;
    const seguir = () => {
      const p = ubicacion.ultima;
      if (!sigue.current || !listo.current || !p) return;
      m.mover(p, m.zoom());
    };
    const quitar = ubicacion.suscribir(seguir);
    // Larger text makes the pill taller; its first report comes before the first paint.
    const observador = new ResizeObserver(() => {
      const px = cubierto();
      m.libre(px);
      setArriba(px);
    });
    if (tapa.current) observador.observe(tapa.current);
    return () => {
      observador.disconnect();
      quitar();
      m.destruir();
      mapa.current = undefined;
      // A remount (StrictMode, or the view shown anew) starts from a fresh map.
      listo.current = false;
    };
  }, [ubicacion, teselas, inicial, marca, tapa]);

  // The circle and the van follow the newest fix on every build; the camera only as above.
  useLayoutEffect(() => {
    if (fix) mapa.current?.dibujar(fix, fix.precision);
  });

  const volver = () => {
    sigue.current = true;
    setSiguiendo(true);
    if (fix && listo.current) mapa.current?.mover(fix, ZOOM_INICIAL);
  };

  return (
    <div style={{ position: 'absolute', inset: 0, isolation: 'isolate', zIndex: 0 }}>
      <div
        ref={contenedor}
        role="region"
        aria-label="Mapa"
        style={{ position: 'absolute', inset: 0, background: Ruva.css(Ruva.mapaFondo) }}
      />
      {createPortal(<Furgon actual={actual} />, marca)}
      <button
        type="button"
        aria-label="Volver a mi ubicación"
        onClick={volver}
        style={{
          position: 'absolute',
          top: Math.max(64, arriba + 8),
          right: 12,
          // Inside this isolated layer.
          zIndex: Capa.controlesMapa,
          width: 52,
          height: 52,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          background: Ruva.css(siguiendo ? Ruva.azul : Ruva.blanco),
          boxShadow: Ruva.sombra(1.4).css,
        }}
      >
        <Icono nombre="my_location" color={siguiendo ? Ruva.amarillo : Ruva.azul} />
      </button>
    </div>
  );
}

function Furgon({ actual }: { actual: boolean }) {
  return (
    <div
      style={{
        opacity: actual ? 1 : 0.5,
        boxSizing: 'border-box',
        width: LADO_FURGON,
        height: LADO_FURGON,
        borderRadius: '50%',
        background: Ruva.css(Ruva.amarillo),
        border: `3px solid ${Ruva.css(Ruva.blanco)}`,
        boxShadow: Ruva.sombra(1.6).css,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icono nombre="airport_shuttle" tamano={22} color={Ruva.tinta} />
    </div>
  );
}

export default MapaReal;
