// Modal bottom sheets: one way to open them all, from views or from plain controller code.
// A sheet is drawn by the innermost phone frame on screen (so it stays inside the drawn phone),
// or, with no frame, over the whole window.
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { descartarSuperior, HojaModal } from './hoja_modal';

export type ContenidoHoja = (cerrar: (respuesta: boolean) => void) => ReactNode;

interface HojaAbierta {
  id: number;
  anfitrion: string;
  contenido: ContenidoHoja;
  responder: (respuesta: boolean | undefined) => void;
}

let abiertas: readonly HojaAbierta[] = [];
let siguiente = 0;
const oyentes = new Set<() => void>();
// Mounted hosts, innermost (latest) last.
const anfitriones: string[] = [];
const VENTANA = 'ventana';
let ventanaMontada = false;

function poner(nuevas: readonly HojaAbierta[]): void {
  abiertas = nuevas;
  for (const notificar of oyentes) notificar();
}

function suscribir(notificar: () => void): () => void {
  oyentes.add(notificar);
  return () => {
    oyentes.delete(notificar);
  };
}

function anfitrionActual(): string {
  const ultimo = anfitriones.at(-1);
  if (ultimo) return ultimo;
  if (!ventanaMontada) {
    ventanaMontada = true;
    const raiz = document.createElement('div');
    document.body.append(raiz);
    createRoot(raiz).render(<AnfitrionHojas id={VENTANA} contenedor={document.body} />);
  }
  return VENTANA;
}

/**
 * Opens `contenido` (a HojaInferior) as a modal bottom sheet. Answers what its buttons pass to
 * `cerrar`, or undefined when it is dragged down, tapped outside or its screen goes away.
 */
export function abrirHoja(contenido: ContenidoHoja): Promise<boolean | undefined> {
  const anfitrion = anfitrionActual();
  return new Promise((responder) => {
    poner([...abiertas, { id: ++siguiente, anfitrion, contenido, responder }]);
  });
}

/**
 * Dismisses the sheet on top as Escape would (its closing slide included); false when no sheet
 * is waiting for an answer. The system back button comes here first.
 */
export function cerrarHojaSuperior(): boolean {
  return descartarSuperior();
}

/** Draws the sheets opened while it is the innermost host, into `contenedor`. */
export function AnfitrionHojas({ id, contenedor }: { id: string; contenedor: HTMLElement | null }) {
  const todas = useSyncExternalStore(suscribir, () => abiertas);
  useLayoutEffect(() => {
    anfitriones.push(id);
    return () => {
      anfitriones.splice(anfitriones.lastIndexOf(id), 1);
      for (const h of abiertas) if (h.anfitrion === id) h.responder(undefined);
      poner(abiertas.filter((h) => h.anfitrion !== id));
    };
  }, [id]);
  const mias = todas.filter((h) => h.anfitrion === id);
  if (!contenedor || mias.length === 0) return null;
  return mias.map((h) => (
    <HojaModal
      key={h.id}
      contenedor={contenedor}
      contenido={h.contenido}
      responder={h.responder}
      alTerminar={() => poner(abiertas.filter((o) => o !== h))}
    />
  ));
}
