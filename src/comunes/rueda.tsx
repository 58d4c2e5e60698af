import { rem, Ruva, type Color } from '../tema/tema';

/**
 * A circular progress indicator of `tamano` px with a `trazo` px stroke. Inside a control that
 * waits (`enControl`) it takes the place of the control's icon: it follows the text size as the
 * icon did, and the control itself says that it is busy.
 */
export function Rueda({
  tamano,
  trazo,
  color,
  etiqueta = 'Cargando',
  enControl = false,
}: {
  tamano: number;
  trazo: number;
  color: Color;
  etiqueta?: string;
  enControl?: boolean;
}) {
  const lado = enControl ? rem(tamano) : tamano;
  return (
    <div
      {...(enControl
        ? { 'aria-hidden': true, 'data-rueda': '' }
        : { role: 'progressbar', 'aria-label': etiqueta })}
      style={{
        flex: 'none',
        width: lado,
        height: lado,
        borderRadius: '50%',
        border: `${trazo}px solid ${Ruva.css(color, 0.25)}`,
        borderTopColor: Ruva.css(color),
        animation: 'ruva-girar 0.9s linear infinite',
      }}
    />
  );
}
