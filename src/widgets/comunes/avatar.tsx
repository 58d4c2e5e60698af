import { Ruva, T, type Color } from '../../tema';

interface Props {
  texto: string;
  /** Diameter in px; the initials are 0.36 of it. */
  tamano: number;
  fondo: Color;
  color: Color;
}

/** A filled circle with initials. */
export function Avatar({ texto, tamano, fondo, color }: Props) {
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: tamano,
        height: tamano,
        borderRadius: '50%',
        background: Ruva.css(fondo),
      }}
    >
      <span style={{ ...T.fuerte, fontSize: 0.36 * tamano, color: Ruva.css(color) }}>{texto}</span>
    </div>
  );
}
