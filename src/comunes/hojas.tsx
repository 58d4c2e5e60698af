// Modal bottom sheets: one way to open them all, from views or from plain controller code.
// A sheet is drawn by the innermost phone frame on screen (so it stays inside the drawn phone),
// or, with no frame, over the whole window.
import { Oyentes } from './observable';
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { descartarSuperior, HojaModal } from './hoja_modal';

export type ContenidoHoja = (cerrar: (respuesta: boolean) => void) => ReactNode;

interface HojaAbierta {
  id: number;
  anfitrion: string;
  /** False while it is kept ready, hidden, for a tap to come. */
  activa: boolean;
  contenido: ContenidoHoja;
  responder: (respuesta: boolean | undefined) => void;
  /** Told once it has left the page. */
  alQuitar?: () => void;
}

let abiertas: readonly HojaAbierta[] = [];
let siguiente = 0;
const oyentes = new Oyentes();
// Mounted hosts, innermost (latest) last.
const anfitriones: string[] = [];
const VENTANA = 'ventana';
let ventanaMontada = false;

function poner(nuevas: readonly HojaAbierta[]): void {
  abiertas = nuevas;
  oyentes.avisar();
}

/** Takes out the sheets `fuera` picks, telling each. */
function quitar(fuera: (h: HojaAbierta) => boolean): void {
  const idas = abiertas.filter(fuera);
  poner(abiertas.filter((h) => !fuera(h)));
  for (const h of idas) h.alQuitar?.();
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
    poner([...abiertas, { id: ++siguiente, anfitrion, activa: true, contenido, responder }]);
  });
}

/**
 * One sheet kept ready ahead of its tap, in idle time: drawn once with `forma` (the same
 * components, any texts) and hidden, so that `abrir` only fills in its texts and shows it,
 * instead of building it in the tap's frame. Another is made ready once it has gone.
 */
export class HojaPreparada {
  private lista?: HojaAbierta;
  private cancelar?: () => void;
  private queda = false;

  constructor(
    private readonly forma: ContenidoHoja,
    private readonly enReposo: (tarea: () => void) => () => void,
  ) {}

  /** Makes one ready at the next idle time, and again after each use, until `soltar`. */
  preparar(): void {
    this.queda = true;
    if (this.lista || this.cancelar) return;
    this.cancelar = this.enReposo(() => {
      this.cancelar = undefined;
      const lista: HojaAbierta = {
        id: ++siguiente,
        anfitrion: anfitrionActual(),
        activa: false,
        contenido: this.forma,
        responder: () => {},
        alQuitar: () => {
          if (this.lista === lista) this.lista = undefined;
          if (this.queda) this.preparar();
        },
      };
      this.lista = lista;
      poner([...abiertas, lista]);
    });
  }

  /** As abrirHoja, through the sheet kept ready when it is on the current host. */
  abrir(contenido: ContenidoHoja): Promise<boolean | undefined> {
    const lista = this.lista;
    this.lista = undefined;
    if (!lista || lista.anfitrion !== anfitrionActual()) {
      if (lista) quitar((h) => h === lista);
      return abrirHoja(contenido);
    }
    // Last, as a sheet opened now: on top of any other.
    return new Promise((responder) => {
      poner([
        ...abiertas.filter((h) => h !== lista),
        { ...lista, activa: true, contenido, responder },
      ]);
    });
  }

  /** Makes no more, and takes out the one kept ready. */
  soltar(): void {
    this.queda = false;
    this.cancelar?.();
    this.cancelar = undefined;
    const lista = this.lista;
    this.lista = undefined;
    if (lista) quitar((h) => h === lista);
  }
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
  const todas = useSyncExternalStore(oyentes.suscribir, () => abiertas);
  useLayoutEffect(() => {
    anfitriones.push(id);
    return () => {
      anfitriones.splice(anfitriones.lastIndexOf(id), 1);
      for (const h of abiertas) if (h.anfitrion === id) h.responder(undefined);
      quitar((h) => h.anfitrion === id);
    };
  }, [id]);
  const mias = todas.filter((h) => h.anfitrion === id);
  if (!contenedor || mias.length === 0) return null;
  return mias.map((h) => (
    <HojaModal
      key={h.id}
      contenedor={contenedor}
      activa={h.activa}
      contenido={h.contenido}
      responder={h.responder}
      alTerminar={() => quitar((o) => o.id === h.id)}
    />
  ));
}
