import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Ruva, T } from '../tema/tema';
import type { ColaMensajes } from './cola_mensajes';
import { Icono } from './icono';
import { usePantalla } from './pantalla';

/**
 * The floating bar of the screen's message host, `sobre` px above the bottom edge so it never
 * covers the navigation bar.
 */
export function BarraMensajes({ cola, sobre }: { cola: ColaMensajes; sobre: number }) {
  const mensaje = useSyncExternalStore(cola.suscribir, () => cola.actual);
  const { mensajes } = usePantalla();
  if (!mensajes) return null;
  return createPortal(
    <div role="status" aria-live="polite" style={{ padding: `0 12px ${sobre + 8}px` }}>
      {mensaje && (
        // A tap on the bar is the bar's: it takes it away, and reaches nothing below.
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
            // The host lets taps through around the bar, never through it.
            pointerEvents: 'auto',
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
    </div>,
    mensajes,
  );
}
