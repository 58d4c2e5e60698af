import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface Capa {
  clave: string;
  nodo: ReactNode;
}

/**
 * Cross-fades from one screen to the next when `clave` changes; a screen whose key stays the
 * same is updated in place (and keeps its state). The first screen shows without a fade.
 */
export function Fundido({
  clave,
  ms,
  estilo,
  children,
}: {
  clave: string;
  ms: number;
  estilo?: CSSProperties;
  children: ReactNode;
}) {
  const ultima = useRef<Capa>({ clave, nodo: children });
  const [saliente, setSaliente] = useState<Capa | undefined>();
  const [cambio, setCambio] = useState(false);

  // Runs before the one below, so `ultima` still holds the screen that was shown before.
  useLayoutEffect(() => {
    const previa = ultima.current;
    if (previa.clave === clave) return;
    setSaliente(previa);
    setCambio(true);
    const t = setTimeout(() => setSaliente(undefined), ms);
    return () => clearTimeout(t);
  }, [clave, ms]);

  useLayoutEffect(() => {
    ultima.current = { clave, nodo: children };
  });

  // Both layers share one grid cell, so the switcher is as tall as the taller of them.
  const capa = (entra: boolean): CSSProperties => ({
    gridArea: '1 / 1',
    minWidth: 0,
    animation: `${entra ? 'ruva-aparecer' : 'ruva-desaparecer'} ${ms}ms ease both`,
    pointerEvents: entra ? undefined : 'none',
  });

  return (
    <div style={{ display: 'grid', ...estilo }}>
      {saliente && saliente.clave !== clave && (
        <div key={saliente.clave} style={capa(false)} aria-hidden inert>
          {saliente.nodo}
        </div>
      )}
      <div key={clave} style={cambio ? capa(true) : { gridArea: '1 / 1', minWidth: 0 }}>
        {children}
      </div>
    </div>
  );
}
