import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The border-box height of the element under `ref`, following its changes (large text grows a
 * bar); `estimado` until the browser has laid it out. Read by an observer once layout is done,
 * never forcing one: a right estimate costs no second render.
 */
export function useAlto(ref: RefObject<HTMLElement | null>, estimado: number): number {
  const [alto, setAlto] = useState(estimado);
  useLayoutEffect(() => {
    const elemento = ref.current;
    if (!elemento || typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(() => setAlto(elemento.getBoundingClientRect().height));
    observador.observe(elemento);
    return () => observador.disconnect();
  }, [ref]);
  return alto;
}
