import { rem, Ruva, type Color } from '../tema/tema';
import { ICONOS } from './iconos';

export type NombreIcono = keyof typeof ICONOS;

interface Props {
  nombre: NombreIcono;
  /** Side of the square in px (Material's standard is 24). */
  tamano?: number;
  /** Absent: the surrounding text colour. */
  color?: Color;
  /** Beside text: the size follows the text size setting, as the text does. */
  conTexto?: boolean;
}

/** A Material Symbol (rounded), decorative: the text next to it says what it means. */
export function Icono({ nombre, tamano = 24, color, conTexto = false }: Props) {
  const lado = conTexto ? rem(tamano) : tamano;
  return (
    <svg
      width={lado}
      height={lado}
      viewBox="0 -960 960 960"
      fill={color === undefined ? 'currentColor' : Ruva.css(color)}
      aria-hidden="true"
      focusable="false"
      data-icono={nombre}
      style={{ flex: 'none', display: 'block' }}
    >
      <path d={ICONOS[nombre]} />
    </svg>
  );
}
