import { useSyncExternalStore } from 'react';
import { Ruva, T } from '../tema/tema';
import type { ColaMensajes } from './cola_mensajes';
import { Icono } from './icono';

/**
 * The screen's message bar, in the screen's own flow above the navigation bar: while it shows,
 * the content above makes room for it, so it never covers a control.
 */
export function BarraMensajes({ cola }: { cola: ColaMensajes }) {
  const mensaje = useSyncExternalStore(cola.suscribir, () => cola.actual);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        flex: 'none',
        padding: mensaje ? '8px 12px' : 0,
        background: Ruva.css(Ruva.fondo),
      }}
    >
      {mensaje && (
        // A tap on the bar takes it away.
        <div
          key={mensaje.id}
          data-barra-mensaje=""
          onClick={cola.quitar}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '14px 16px',
            borderRadius: 14,
            background: Ruva.css(mensaje.error ? Ruva.rojo : Ruva.azul),
            boxShadow: Ruva.sombra(1.4).css,
            animation: 'ruva-aparecer 150ms ease both',
            cursor: 'pointer',
          }}
        >
          <Icono
            nombre={mensaje.error ? 'error_outline' : 'mark_email_read'}
            tamano={22}
            color={mensaje.error ? Ruva.blanco : Ruva.amarillo}
            conTexto
          />
          <span style={{ ...T.cuerpo, color: Ruva.css(Ruva.blanco), minWidth: 0 }}>
            {mensaje.texto}
          </span>
        </div>
      )}
    </div>
  );
}
