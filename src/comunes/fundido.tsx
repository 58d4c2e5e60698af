import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface Capa {
  vez: number;
  nodo: ReactNode;
}

/**
 * Cross-fades from one screen to the next when `clave` changes; a screen whose key stays the
 * same is updated in place (and keeps its state). The first screen shows without a fade, and so
 * does any change that `deGolpe` picks: its first frame is the new screen, whole.
 */
export function Fundido({
  clave,
  ms,
  deGolpe,
  estilo,
  children,
}: {
  clave: string;
  ms: number;
  /** The changes, from one key to the next, that show the new screen at once. */
  deGolpe?: (antes: string, despues: string) => boolean;
  estilo?: CSSProperties;
  children: ReactNode;
}) {
  // Each showing of a key is a new layer, so a screen that comes back is built anew even
  // while its previous showing is still fading out.
  const [actual, setActual] = useState({ clave, vez: 0, fundir: false });
  const ultima = useRef<Capa>({ vez: actual.vez, nodo: children });
  const [saliente, setSaliente] = useState<Capa | undefined>();
  // Set in the same render as the new key, so the outgoing layer keeps its nodes and state
  // instead of being taken out and built again a moment later.
  if (actual.clave !== clave) {
    const fundir = !deGolpe?.(actual.clave, clave);
    // eslint-disable-next-line react-hooks/refs -- the layer of the last commit, read once here
    setSaliente(fundir ? ultima.current : undefined);
    setActual({ clave, vez: actual.vez + 1, fundir });
  }

  useLayoutEffect(() => {
    if (!saliente) return;
    const t = setTimeout(() => setSaliente(undefined), ms);
    return () => clearTimeout(t);
  }, [saliente, ms]);

  useLayoutEffect(() => {
    ultima.current = { vez: actual.vez, nodo: children };
  });

  // Both layers share one grid cell, so the switcher is as tall as the taller of them.
  const capa = (entra: boolean): CSSProperties => ({
    gridArea: '1 / 1',
    minWidth: 0,
    animation: `${entra ? 'ruva-aparecer' : 'ruva-desaparecer'} ${ms}ms ease both`,
    pointerEvents: entra ? undefined : 'none',
  });

  return (
    // Given a height, the screens get exactly that (and scroll inside); without one, their own.
    <div style={{ display: 'grid', gridTemplateRows: 'minmax(0, 1fr)', ...estilo }}>
      {saliente && (
        <div key={saliente.vez} style={capa(false)} aria-hidden inert>
          {saliente.nodo}
        </div>
      )}
      <div key={actual.vez} style={actual.fundir ? capa(true) : { gridArea: '1 / 1', minWidth: 0 }}>
        {children}
      </div>
    </div>
  );
}
