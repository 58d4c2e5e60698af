import { Ruva, T } from '../tema/tema';
import { unaLinea } from '../comunes/cortes';
import { Icono } from '../comunes/icono';

/**
 * The quiet line under the header while the day shown has stopped loading; one line at any size.
 * `motivo`, below it, says why the marks are held.
 */
export function Atraso({ texto, motivo }: { texto: string; motivo?: string }) {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '6px 16px',
        background: Ruva.relleno(Ruva.linea),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          maxWidth: '100%',
        }}
      >
        <Icono nombre="cloud_off" tamano={16} color={Ruva.gris} conTexto />
        <span data-corte="una-linea" style={{ ...T.chico, ...unaLinea, minWidth: 0 }}>
          {texto}
        </span>
      </div>
      {motivo && <span style={{ ...T.chico, textAlign: 'center' }}>{motivo}</span>}
    </div>
  );
}
