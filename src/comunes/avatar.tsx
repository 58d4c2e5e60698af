import { rem, Ruva, T, type Color } from '../tema/tema';

interface Props {
  texto: string;
  /** Diameter in px; the initials are 0.36 of it. */
  tamano: number;
  fondo: Color;
  color: Color;
}

/**
 * A filled circle with initials. The initials follow the text size setting; the circle grows
 * past `tamano` only when they would no longer fit it.
 */
export function Avatar({ texto, tamano, fondo, color }: Props) {
  const lado = `max(${tamano}px, ${0.75 * [...texto].length + 0.6}em)`;
  return (
    <div
      style={{
        ...T.fuerte,
        fontSize: rem(0.36 * tamano),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: lado,
        height: lado,
        borderRadius: '50%',
        background: Ruva.relleno(fondo),
      }}
    >
      <span style={{ ...T.fuerte, fontSize: 'inherit', color: Ruva.css(color) }}>{texto}</span>
    </div>
  );
}
