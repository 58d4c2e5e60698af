import { Ruva, T } from '../tema/tema';
import { Icono } from '../comunes/icono';
import { SIN_SABER, SIN_SABER_POR_QUE } from './controlador';

/**
 * Under the header while an action's outcome is not known: it stays until a load tells, and
 * says why the marking controls wait. No success look: nothing is known yet.
 */
export function Revisando() {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        background: Ruva.css(Ruva.linea),
      }}
    >
      <Icono nombre="schedule" tamano={18} color={Ruva.gris} conTexto />
      <span style={{ ...T.chico, minWidth: 0, overflowWrap: 'anywhere' }}>
        {SIN_SABER} {SIN_SABER_POR_QUE}
      </span>
    </div>
  );
}
