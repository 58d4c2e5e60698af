import { Ruva, T } from '../tema';
import { Icono } from '../widgets/comunes/icono';

/** The quiet line under the header while the day shown has stopped loading. */
export function Atraso({ texto }: { texto: string }) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '6px 16px',
        background: Ruva.css(Ruva.linea),
      }}
    >
      <Icono nombre="cloud_off" tamano={16} color={Ruva.gris} />
      <span style={{ ...T.chico, textAlign: 'center' }}>{texto}</span>
    </div>
  );
}
