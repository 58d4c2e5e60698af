import { Children, createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { Espacio, Ruva, T } from '../tema/tema';
import { BotonRuva } from './boton_ruva';
import { Columna } from './disposicion';
import type { NombreIcono } from './icono';
import { usePantalla } from './pantalla';

type Titulo = (p: { style: CSSProperties; children: string }) => ReactNode;

// The modal sheet draws the heading as its dialog title, so the heading also names the dialog.
export const TituloDeHoja = createContext<Titulo>((p) => <h2 {...p} />);

interface Props {
  encabezado: string;
  nota?: string;
  elementos: readonly ReactNode[];
}

/** The frame of every bottom sheet: white, top corners rounded, scrolling past 85 % of the screen. */
export function HojaInferior({ encabezado, nota, elementos }: Props) {
  const { alto, insets } = usePantalla();
  const titulo = useContext(TituloDeHoja);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        maxHeight: 0.85 * alto,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: `12px 20px ${insets.abajo + 20}px`,
        background: Ruva.css(Ruva.blanco),
        borderRadius: '24px 24px 0 0',
      }}
    >
      {/* The handle's row drags the sheet by touch even where the content scrolls. */}
      <div style={{ touchAction: 'none', padding: '12px 0', margin: '-12px 0' }}>
        <div
          style={{
            width: 40,
            height: 4,
            margin: '0 auto',
            borderRadius: 4,
            background: Ruva.css(Ruva.linea),
          }}
        />
      </div>
      {titulo({ style: { ...T.titulo, margin: '20px 0 0' }, children: encabezado })}
      {nota && <p style={{ ...T.chico, margin: '2px 0 0' }}>{nota}</p>}
      <div style={{ paddingTop: Espacio.l }}>{Children.toArray(elementos)}</div>
    </div>
  );
}

/** A sheet's two answers: the main button over the secondary one; `cerrar` gets true or false. */
export function Respuestas({
  si,
  icono,
  no,
  cerrar,
  arriba,
}: {
  si: string;
  icono: NombreIcono;
  no: string;
  cerrar: (respuesta: boolean) => void;
  /** Room above them, from `Espacio`. */
  arriba?: number;
}) {
  return (
    <Columna hueco={Espacio.s} estilo={{ paddingTop: arriba }}>
      <BotonRuva texto={si} icono={icono} alto={60} alPulsar={() => cerrar(true)} />
      <BotonRuva texto={no} alto={52} secundario alPulsar={() => cerrar(false)} />
    </Columna>
  );
}
