import { Ruva, type Color } from '../../tema';

/** A circular progress indicator of `tamano` px with a `trazo` px stroke. */
export function Rueda({
  tamano,
  trazo,
  color,
  etiqueta = 'Cargando',
}: {
  tamano: number;
  trazo: number;
  color: Color;
  etiqueta?: string;
}) {
  return (
    <div
      role="progressbar"
      aria-label={etiqueta}
      style={{
        flex: 'none',
        width: tamano,
        height: tamano,
        borderRadius: '50%',
        border: `${trazo}px solid ${Ruva.css(color, 0.25)}`,
        borderTopColor: Ruva.css(color),
        animation: 'ruva-girar 0.9s linear infinite',
      }}
    />
  );
}
