import type { CSSProperties, ReactNode } from 'react';
import { Ruva, type Color } from '../tema/tema';

interface Props {
  contenido: ReactNode;
  /** Inner spacing around `contenido`, as CSS padding (px when a number). */
  relleno: CSSProperties['padding'];
  fondo: Color;
  /** Given: a 2 px border of this colour; absent: the 1 px divider line. */
  borde?: Color;
}

/** A flat card, radius 16; it does not react to taps. */
export function Tarjeta({ contenido, relleno, fondo, borde }: Props) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        padding: relleno,
        borderRadius: 16,
        border:
          borde === undefined
            ? `1px solid ${Ruva.css(Ruva.linea)}`
            : `2px solid ${Ruva.css(borde)}`,
        background: Ruva.css(fondo),
      }}
    >
      {contenido}
    </div>
  );
}
