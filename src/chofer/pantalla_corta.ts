import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the screen under `pantalla` is shorter than the probe under `sonda`, a box sized in
 * `rem`: with large text a phone holds fewer lines. Followed by an observer of both, so a change
 * of the text size or of the window size is seen without reading layout on every render.
 */
export function usePantallaCorta(
  pantalla: RefObject<HTMLElement | null>,
  sonda: RefObject<HTMLElement | null>,
): boolean {
  const [corta, setCorta] = useState(false);
  useLayoutEffect(() => {
    const p = pantalla.current;
    const s = sonda.current;
    if (!p || !s || typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(() =>
      setCorta(p.getBoundingClientRect().height < s.getBoundingClientRect().height),
    );
    observador.observe(p);
    observador.observe(s);
    return () => observador.disconnect();
  }, [pantalla, sonda]);
  return corta;
}
