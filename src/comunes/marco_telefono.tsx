import { useId, useState, type ReactNode } from 'react';
import { Capa, Ruva } from '../tema/tema';
import { AnfitrionHojas } from './hojas';
import { PantallaContexto, useVentana, type Insets, type Pantalla, type Ventana } from './pantalla';

/** Windows at least this wide draw the phone. */
const ANCHO_CON_MARCO = 600;
const BISEL = 10;
const INSETS_DEL_MARCO: Insets = { arriba: 12, abajo: 8, izquierda: 0, derecha: 0 };

const acotar = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));

/** The drawn phone's outer size for a window, or null when the window is too narrow for one. */
export function medidasMarco(
  anchoVentana: number,
  altoVentana: number,
): { ancho: number; alto: number } | null {
  if (anchoVentana < ANCHO_CON_MARCO) return null;
  const alto = acotar(altoVentana - 32, 480, 880);
  return { ancho: acotar(0.47 * alto, 380, 420), alto };
}

/** The screen inside the frame, in a window of `ventana`. */
export function pantallaDelMarco(ventana: Ventana, mensajes: HTMLElement | null): Pantalla {
  const marco = medidasMarco(ventana.ancho, ventana.alto);
  return marco
    ? {
        ancho: marco.ancho - 2 * BISEL,
        alto: marco.alto - 2 * BISEL,
        insets: INSETS_DEL_MARCO,
        mensajes,
      }
    : { ...ventana, mensajes };
}

/**
 * The driver screen's frame. In a narrow window `contenido` fills it; in a wide one it sits in a
 * drawn phone on navy. Either way it gets its own screen (size, insets, message host) and its
 * own sheets, so nothing it opens escapes the phone.
 */
export function MarcoTelefono({ contenido }: { contenido: ReactNode }) {
  const ventana = useVentana();
  const id = useId();
  const [pantallaEl, setPantallaEl] = useState<HTMLDivElement | null>(null);
  const [mensajes, setMensajes] = useState<HTMLDivElement | null>(null);
  const marco = medidasMarco(ventana.ancho, ventana.alto);
  const pantalla = pantallaDelMarco(ventana, mensajes);
  // One tree for both looks, so crossing 600 restyles the screen instead of rebuilding it.
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: Ruva.css(marco ? Ruva.azul : Ruva.fondo),
      }}
    >
      <div
        style={
          marco
            ? {
                boxSizing: 'border-box',
                width: marco.ancho,
                height: marco.alto,
                padding: BISEL,
                borderRadius: 48,
                background: Ruva.css(0xff0b1520),
                boxShadow: `0 30px 60px ${Ruva.css(Ruva.negro, 0.35)}`,
              }
            : undefined
        }
      >
        <div
          ref={setPantallaEl}
          data-pantalla=""
          style={{
            position: 'relative',
            width: pantalla.ancho,
            height: pantalla.alto,
            overflow: 'hidden',
            borderRadius: marco ? 38 : 0,
            background: Ruva.css(Ruva.fondo),
            // A containing block for fixed-position descendants: sheets stay on this screen.
            transform: 'translateZ(0)',
          }}
        >
          <PantallaContexto value={pantalla}>
            <AnfitrionHojas id={id} contenedor={pantallaEl} />
            {contenido}
            <div
              ref={setMensajes}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                zIndex: Capa.mensajes,
                pointerEvents: 'none',
              }}
            />
          </PantallaContexto>
        </div>
      </div>
    </div>
  );
}
