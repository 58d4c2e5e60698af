// The layout pieces the screens are built of: a column, a row and the icon tile.
import type { AriaAttributes, AriaRole, CSSProperties, FormEvent, ReactNode } from 'react';

type Elemento = 'div' | 'section' | 'ul' | 'li' | 'span' | 'form' | 'label';

interface PropsCaja extends AriaAttributes {
  role?: AriaRole;
  /** With `como="form"`. */
  onSubmit?: (e: FormEvent) => void;
  /** Room between the children, from `Espacio`. */
  hueco?: number;
  como?: Elemento;
  /** Whatever else the box needs (margins, flex, padding). */
  estilo?: CSSProperties;
  children: ReactNode;
}

/** Children one under the other, `hueco` apart. */
export function Columna({ hueco, como = 'div', estilo, children, ...resto }: PropsCaja) {
  // Typed as a div: the props taken here suit every element offered.
  const Como = como as 'div';
  return (
    <Como {...resto} style={{ display: 'flex', flexDirection: 'column', gap: hueco, ...estilo }}>
      {children}
    </Como>
  );
}

/** Children side by side, centred on the cross axis unless `estilo` says otherwise; `envolver`
 * lets them go to the next line when they do not fit. */
export function Fila({
  hueco,
  envolver = false,
  como = 'div',
  estilo,
  children,
  ...resto
}: PropsCaja & { envolver?: boolean }) {
  const Como = como as 'div';
  return (
    <Como
      {...resto}
      style={{
        display: 'flex',
        ...(envolver && { flexWrap: 'wrap' }),
        alignItems: 'center',
        gap: hueco,
        ...estilo,
      }}
    >
      {children}
    </Como>
  );
}

interface PropsBaldosa {
  /** Width and height in px. */
  lado: number;
  /** From `Radio`: `Radio.circulo` for the round tile. */
  radio: number | string;
  /** CSS, from `Ruva.css`. */
  fondo: string;
  estilo?: CSSProperties;
  children: ReactNode;
}

/** An icon (or a wheel) centred in a filled square or circle that never shrinks. */
export function Baldosa({ lado, radio, fondo, estilo, children }: PropsBaldosa) {
  return (
    <div
      style={{
        flex: 'none',
        width: lado,
        height: lado,
        borderRadius: radio,
        background: fondo,
        display: 'grid',
        placeItems: 'center',
        ...estilo,
      }}
    >
      {children}
    </div>
  );
}
