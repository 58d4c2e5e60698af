// Material's ink ripple: a disc of the foreground colour grows from the touch point, clipped by
// the layer it is drawn in, and fades once the finger lifts.
const CRECER_MS = 300;
const DESVANECER_MS = 200;
// A quick tap still shows the wave for this long before it fades.
const MINIMO_MS = 150;

export function sembrarOnda(capa: HTMLElement, clientX: number, clientY: number): void {
  const caja = capa.getBoundingClientRect();
  const x = clientX - caja.left;
  const y = clientY - caja.top;
  const radio = Math.hypot(Math.max(x, caja.width - x), Math.max(y, caja.height - y));
  const onda = document.createElement('span');
  Object.assign(onda.style, {
    position: 'absolute',
    left: `${x - radio}px`,
    top: `${y - radio}px`,
    width: `${2 * radio}px`,
    height: `${2 * radio}px`,
    borderRadius: '50%',
    background: 'currentColor',
    opacity: '0.12',
    transform: 'scale(0)',
    transition: `transform ${CRECER_MS}ms cubic-bezier(0.2, 0, 0, 1), opacity ${DESVANECER_MS}ms linear`,
  });
  capa.append(onda);
  // Lay out the starting size, so the change below is animated.
  void onda.offsetWidth;
  onda.style.transform = 'scale(1)';

  const inicio = performance.now();
  const fin = new AbortController();
  const soltar = (): void => {
    fin.abort();
    const espera = Math.max(0, MINIMO_MS - (performance.now() - inicio));
    setTimeout(() => {
      onda.style.opacity = '0';
      setTimeout(() => onda.remove(), DESVANECER_MS);
    }, espera);
  };
  for (const tipo of ['pointerup', 'pointercancel'] as const) {
    window.addEventListener(tipo, soltar, { signal: fin.signal });
  }
}
