/*
 * Shows a sample driver screen inside the phone frame. The screen reads its size, insets and
 * message container from usePantalla, prints the measurements and pads its header by the top
 * inset. Its buttons open the sample sheets, whose answer returns as text, and toggle a message
 * bar that is drawn through a portal into the container.
 */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { Ruva, T } from '../tema/tema';
import { BotonRuva } from '../comunes/boton_ruva';
import { Icono } from '../comunes/icono';
import { MarcoTelefono } from '../comunes/marco_telefono';
import { usePantalla } from '../comunes/pantalla';
import { abrirHojaCorta, abrirHojaLarga, useRespuesta } from './hojas_de_muestra';

// A stand-in driver screen: what the frame tells it, and sheets and a message bar opened from it.
function PantallaDeMuestra() {
  // The insets are plain numbers of pixels, added to the design's own spacing: a top inset of 24
  // gives the header 38 px of padding. `mensajes` can be missing, so the bar is drawn only once
  // there is a node to hold it.
  const { ancho, alto, insets, mensajes } = usePantalla();
  const [respuesta, abrir] = useRespuesta();
  // The portal moves only the bar's DOM; the bar still belongs to this component, so clearing this
  // flag removes it.
  const [aviso, setAviso] = useState(false);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header
        style={{
          background: Ruva.css(Ruva.azul),
          padding: `${insets.arriba + 14}px 16px 16px`,
          color: Ruva.css(Ruva.blanco),
        }}
      >
        <div style={{ ...T.subtitulo, color: Ruva.css(Ruva.blanco) }}>Pantalla del chofer</div>
        <div data-medidas="" style={{ ...T.chico, color: Ruva.css(Ruva.blanco, 0.7) }}>
          {Math.round(ancho * 100) / 100} × {Math.round(alto * 100) / 100} · insets {insets.arriba}/
          {insets.abajo}
        </div>
      </header>
      <main
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'grid',
          gap: 12,
          alignContent: 'start',
        }}
      >
        <BotonRuva texto="Abrir hoja corta" alto={52} alPulsar={abrir(abrirHojaCorta)} />
        <BotonRuva texto="Abrir hoja larga" alto={52} secundario alPulsar={abrir(abrirHojaLarga)} />
        <BotonRuva
          texto={aviso ? 'Ocultar mensaje' : 'Mostrar mensaje'}
          alto={48}
          secundario
          alPulsar={() => setAviso(!aviso)}
        />
        <output style={T.cuerpo}>Respuesta: {respuesta}</output>
        <a href="?vitrina" style={{ ...T.chico, color: Ruva.css(Ruva.azul) }}>
          Volver a la vitrina
        </a>
      </main>
      {aviso &&
        mensajes &&
        createPortal(
          <div
            role="status"
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'center',
              margin: `0 12px ${insets.abajo + 12}px`,
              padding: '14px 16px',
              borderRadius: 14,
              background: Ruva.css(Ruva.azul),
            }}
          >
            <Icono nombre="mark_email_unread" tamano={20} color={Ruva.amarillo} />
            <span style={{ ...T.cuerpo, color: Ruva.css(Ruva.blanco) }}>
              Listo. Avisamos a las familias de 12 alumnos por correo.
            </span>
          </div>,
          mensajes,
        )}
    </div>
  );
}

/**
 * The screen is passed in as content, so its usePantalla call runs beneath MarcoTelefono and not
 * beside it.
 */
export function VitrinaMarco() {
  return <MarcoTelefono contenido={<PantallaDeMuestra />} />;
}
