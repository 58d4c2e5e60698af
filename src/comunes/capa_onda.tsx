import type { Ref } from 'react';

/** The layer a control's ink ripple is drawn in, clipped to the control's rounded shape. */
export function CapaOnda({ ref }: { ref: Ref<HTMLSpanElement> }) {
  return (
    <span
      ref={ref}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        borderRadius: 'inherit',
        pointerEvents: 'none',
      }}
    />
  );
}
