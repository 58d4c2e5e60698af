// The screen a view is drawn on: the window, or the drawn phone of MarcoTelefono. Every view takes
// its size and system insets from here rather than from the window.
import { Oyentes } from './observable';
import { createContext, useContext, useSyncExternalStore } from 'react';

export interface Insets {
  arriba: number;
  abajo: number;
  izquierda: number;
  derecha: number;
}

export interface Pantalla {
  ancho: number;
  alto: number;
  insets: Insets;
  /** Where floating message bars go, so they stay on this screen (null until it is mounted). */
  mensajes: HTMLElement | null;
}

export type Ventana = Omit<Pantalla, 'mensajes'>;

export const PantallaContexto = createContext<Pantalla | null>(null);

let sonda: HTMLDivElement | undefined;
let actual: Ventana | undefined;

// The platform's safe-area insets exist only in CSS: a hidden probe reads them as pixels.
function medir(): Ventana {
  if (!sonda) {
    sonda = document.createElement('div');
    sonda.setAttribute('aria-hidden', 'true');
    sonda.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.append(sonda);
  }
  const c = getComputedStyle(sonda);
  const px = (v: string): number => parseFloat(v) || 0;
  return {
    ancho: window.innerWidth,
    alto: window.innerHeight,
    insets: {
      arriba: px(c.paddingTop),
      abajo: px(c.paddingBottom),
      izquierda: px(c.paddingLeft),
      derecha: px(c.paddingRight),
    },
  };
}

const igual = (a: Ventana, b: Ventana): boolean =>
  a.ancho === b.ancho &&
  a.alto === b.alto &&
  (Object.keys(a.insets) as (keyof Insets)[]).every((k) => a.insets[k] === b.insets[k]);

const oyentes = new Oyentes();

// One listener for the app's lifetime keeps the measure current even while nobody watches.
/** The window's size and insets now. */
export function ventanaActual(): Ventana {
  if (!actual) {
    actual = medir();
    window.addEventListener('resize', () => {
      const nueva = medir();
      if (actual && igual(actual, nueva)) return;
      actual = nueva;
      oyentes.avisar();
    });
  }
  return actual;
}

/** The window's size and insets, following resizes. */
export function useVentana(): Ventana {
  return useSyncExternalStore(oyentes.suscribir, ventanaActual);
}

/** The screen this view is on: the drawn phone inside MarcoTelefono, else the window. */
export function usePantalla(): Pantalla {
  const marco = useContext(PantallaContexto);
  const ventana = useVentana();
  return marco ?? { ...ventana, mensajes: document.body };
}
