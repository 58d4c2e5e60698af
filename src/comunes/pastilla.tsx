import { Ruva, T, type Color } from '../tema/tema';
import { Icono, type NombreIcono } from './icono';

interface Props {
  texto: string;
  /** Text and icon. */
  color: Color;
  /** Absent: `color` at 10 %. */
  fondo?: Color;
  icono?: NombreIcono;
}

/** A capsule as narrow as its content: optional icon, then the text. */
export function Pastilla({ texto, color, fondo, icono }: Props) {
  return (
    <span
      data-pastilla=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 999,
        background: fondo === undefined ? Ruva.css(color, 0.1) : Ruva.css(fondo),
        whiteSpace: 'nowrap',
      }}
    >
      {icono && <Icono nombre={icono} tamano={13} color={color} conTexto />}
      <span style={{ ...T.chico, fontWeight: 600, color: Ruva.css(color) }}>{texto}</span>
    </span>
  );
}
