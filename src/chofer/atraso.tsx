import { Ruva, T } from '../tema/tema';
import { unaLinea } from '../comunes/cortes';
import { Icono } from '../comunes/icono';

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
        background: Ruva.relleno(Ruva.linea),
      }}
    >
      <Icono nombre="cloud_off" tamano={16} color={Ruva.gris} conTexto />
      <span data-corte="una-linea" style={{ ...T.chico, ...unaLinea, minWidth: 0 }}>
        {texto}
      </span>
    </div>
  );
}
