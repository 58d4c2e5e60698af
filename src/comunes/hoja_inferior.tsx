import { Children, createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { Ruva, T } from '../tema/tema';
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
      <div
        style={{
          width: 40,
          height: 4,
          margin: '0 auto',
          borderRadius: 4,
          background: Ruva.css(Ruva.linea),
        }}
      />
      {titulo({ style: { ...T.titulo, margin: '20px 0 0' }, children: encabezado })}
      {nota && <p style={{ ...T.chico, margin: '2px 0 0' }}>{nota}</p>}
      <div style={{ height: 16 }} />
      {Children.toArray(elementos)}
    </div>
  );
}
