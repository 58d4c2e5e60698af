import { useLayoutEffect, useState } from 'react';

/** The element's border-box height, following its changes (large text grows a bar). */
export function useAlto(elemento: HTMLElement | null): number | undefined {
  const [alto, setAlto] = useState<number>();
  useLayoutEffect(() => {
    if (!elemento) return;
    const medir = () => setAlto(elemento.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return void medir();
    // The observer's first report comes after the frame's own layout and before its paint:
    // measuring here would lay out the page once more, while it is still being built.
    const observador = new ResizeObserver(medir);
    observador.observe(elemento);
    return () => observador.disconnect();
  }, [elemento]);
  return alto;
}
