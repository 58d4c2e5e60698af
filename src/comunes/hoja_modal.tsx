// The modal machinery behind abrirHoja, loaded with vaul on the first sheet.
import { useState } from 'react';
import { Drawer } from 'vaul';
import { Capa, Ruva } from '../tema/tema';
import type { ContenidoHoja } from './hojas';
import { TituloDeHoja } from './hoja_inferior';

// vaul's closing slide.
const SALIDA_MS = 500;

// A press on a button is a tap, never the start of a drag. vaul would otherwise take the
// release as the end of a drag and, while the sheet is still sliding in, read the slide's own
// offset as a swipe past its threshold and close the sheet, losing the tap.
const tocarNoArrastra = (e: PointerEvent): void => {
  (e.target as Element).closest('button')?.setAttribute('data-vaul-no-drag', '');
};

interface Props {
  contenedor: HTMLElement;
  contenido: ContenidoHoja;
  responder: (respuesta: boolean | undefined) => void;
  alTerminar: () => void;
}

export default function HojaModal({ contenedor, contenido, responder, alTerminar }: Props) {
  const [abierta, setAbierta] = useState(true);
  const cerrar = (respuesta: boolean | undefined): void => {
    if (!abierta) return;
    responder(respuesta);
    setAbierta(false);
    setTimeout(alTerminar, SALIDA_MS);
  };
  return (
    <Drawer.Root open={abierta} onOpenChange={(o) => o || cerrar(undefined)} container={contenedor}>
      <Drawer.Portal>
        <Drawer.Overlay
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: Capa.hoja,
            background: Ruva.css(Ruva.negro, 0.54),
          }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          onPointerDownCapture={tocarNoArrastra}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: Capa.hoja + 1,
            display: 'flex',
            flexDirection: 'column',
            background: Ruva.css(Ruva.transparente),
            outline: 'none',
          }}
        >
          <TituloDeHoja value={(p) => <Drawer.Title {...p} />}>
            {contenido((r) => cerrar(r))}
          </TituloDeHoja>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
