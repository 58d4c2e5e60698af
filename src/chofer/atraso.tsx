import { Ruva, T } from '../tema';
import { unaLinea } from '../widgets/comunes/cortes';
import { Icono } from '../widgets/comunes/icono';

/** The quiet line under the header while the day shown has stopped loading; one line at any size. */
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
      <Icono nombre="cloud_off" tamano={16} color={Ruva.gris} conTexto />
      <span style={{ ...T.chico, ...unaLinea, minWidth: 0 }}>{texto}</span>
    </div>
  );
}
