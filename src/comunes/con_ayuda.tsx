import { useEffect, useRef, useState, type ReactNode } from 'react';

// As the platform's tooltips: a press held this long shows it, and it stays a moment after.
const PULSACION_LARGA_MS = 500;
const VISIBLE_TRAS_SOLTAR_MS = 1500;

/**
 * A control with the theme's tooltip under it: shown on hover, on keyboard focus and on a long
 * press; hidden on leaving, on blur, with Escape, and a moment after the press ends. Its look is
 * the theme's (`[role="tooltip"]`); the control names itself with the same words.
 */
export function ConAyuda({ ayuda, children }: { ayuda: string; children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  const plazo = useRef<ReturnType<typeof setTimeout>>(undefined);
  const limpiar = () => clearTimeout(plazo.current);
  useEffect(() => limpiar, []);

  const mostrar = () => {
    limpiar();
    setVisible(true);
  };
  const ocultar = () => {
    limpiar();
    setVisible(false);
  };

  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') mostrar();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') ocultar();
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') return;
        limpiar();
        plazo.current = setTimeout(() => setVisible(true), PULSACION_LARGA_MS);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') return;
        limpiar();
        plazo.current = setTimeout(() => setVisible(false), VISIBLE_TRAS_SOLTAR_MS);
      }}
      onPointerCancel={ocultar}
      // A long press must not open the system's menu over the tooltip.
      onContextMenu={(e) => e.preventDefault()}
      // Focus of the control inside: compat listens to focusin, so the target is the control.
      onFocus={(e) => {
        if ((e.target as Element).matches(':focus-visible')) mostrar();
      }}
      onBlur={ocultar}
      onKeyDown={(e) => {
        if (e.key === 'Escape') ocultar();
      }}
    >
      {children}
      <span
        role="tooltip"
        hidden={!visible}
        style={{
          position: 'absolute',
          top: 'calc(100% + 6px)',
          right: 0,
          zIndex: 1,
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {ayuda}
      </span>
    </span>
  );
}
