import { useLayoutEffect, useState } from 'react';

/** The element's border-box height, following its changes (large text grows a bar). */
export function useAlto(elemento: HTMLElement | null): number | undefined {
  const [alto, setAlto] = useState<number>();
  useLayoutEffect(() => {
    if (!elemento) return;
    const medir = () => setAlto(elemento.getBoundingClientRect().height);
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(medir);
    observador.observe(elemento);
    return () => observador.disconnect();
  }, [elemento]);
  return alto;
}
