// The modal machinery behind abrirHoja: a dialog element of the platform with its scrim, drawn
// into the host's container (a fixed-position containing block), sliding by CSS (estilos.css).
import { useId, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { Capa, Ruva } from '../tema/tema';
import type { ContenidoHoja } from './hojas';
import { TituloDeHoja } from './hoja_inferior';

// The closing slide of `.ruva-hoja` in estilos.css, and a frame to spare.
const SALIDA_MS = 220 + 20;
// A drag is a drag past this many pixels down; released past a quarter of the sheet's height,
// or faster than this (px/ms), it dismisses the sheet.
const UMBRAL_PX = 6;
const RAPIDO = 0.4;

// The sheets that answer Escape and the back button, the top one last.
const pila: (() => void)[] = [];

/** Dismisses the top sheet that has not answered yet; false when there is none. */
export function descartarSuperior(): boolean {
  const descartar = pila.at(-1);
  descartar?.();
  return descartar !== undefined;
}

/** Makes everything but `dentro` inert, up to the body; gives back the undoing. */
function aislar(dentro: Element): () => void {
  const puestos: Element[] = [];
  for (let e: Element | null = dentro; e && e !== document.body; e = e.parentElement) {
    for (const hermano of e.parentElement?.children ?? []) {
      if (hermano === e || hermano.hasAttribute('inert') || hermano instanceof HTMLScriptElement)
        continue;
      hermano.setAttribute('inert', '');
      puestos.push(hermano);
    }
  }
  return () => puestos.forEach((e) => e.removeAttribute('inert'));
}

/** Whether a pointer at `objetivo` scrolls the content instead of dragging the sheet. */
function desplazaContenido(objetivo: EventTarget | null, hoja: HTMLElement): boolean {
  for (let e = objetivo as HTMLElement | null; e && e !== hoja; e = e.parentElement) {
    if (e.scrollTop > 0) return true;
  }
  return false;
}

/**
 * What a sheet takes while it is modal: taps around it, Escape and the back button, the rest of
 * the page inert (out of focus and of assistive technology) and the focus. All given back once
 * it answers, so the sheet below takes them while this one slides away.
 */
class Modal {
  private devolver?: () => void;

  tomar(capa: Element, hoja: HTMLElement, descartar: () => void): void {
    pila.push(descartar);
    // The scrim and the listeners below hold the screen from the first frame. Moving the focus
    // and making the rest inert restyle the whole page, so they wait for that frame to be on
    // screen: the tap's answer is not held up by them.
    const antes = document.activeElement;
    let deshacer: (() => void) | undefined;
    const cuadro = requestAnimationFrame(() =>
      setTimeout(() => {
        if (!this.devolver) return;
        deshacer = aislar(capa);
        hoja.focus({ preventScroll: true });
      }),
    );
    const alTeclear = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || pila.at(-1) !== descartar) return;
      e.preventDefault();
      descartar();
    };
    // A tap anywhere but on the sheet: on its scrim, or around the drawn phone.
    const alTocar = (e: MouseEvent) => {
      if (pila.at(-1) === descartar && !hoja.contains(e.target as Node)) descartar();
    };
    document.addEventListener('keydown', alTeclear);
    document.addEventListener('click', alTocar, true);
    this.devolver = () => {
      pila.splice(pila.indexOf(descartar), 1);
      document.removeEventListener('keydown', alTeclear);
      document.removeEventListener('click', alTocar, true);
      cancelAnimationFrame(cuadro);
      deshacer?.();
      if (antes instanceof HTMLElement && antes.isConnected) antes.focus({ preventScroll: true });
    };
  }

  /** Gives it all back; false when that was done already. */
  soltar(): boolean {
    const devolver = this.devolver;
    this.devolver = undefined;
    devolver?.();
    return devolver !== undefined;
  }
}

/** Whether some part of the sheet scrolls its content. */
function desborda(hoja: HTMLElement): boolean {
  for (const e of hoja.querySelectorAll('*')) {
    if (e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY))
      return true;
  }
  return false;
}

interface Props {
  contenedor: HTMLElement;
  /** False while it is kept ready ahead of its tap: out of sight and of assistive technology. */
  activa: boolean;
  contenido: ContenidoHoja;
  /**
   * Settles the promise that abrirHoja returned; only its first call counts, as with any promise.
   */
  responder: (respuesta: boolean | undefined) => void;
  /**
   * Takes the sheet out of the open list, which unmounts it.
   */
  alTerminar: () => void;
}

interface Arrastre {
  id: number;
  y: number;
  t: number;
  activo: boolean;
  dy: number;
  /** The button the press began on. */
  boton: HTMLElement | null;
}

export function HojaModal({ contenedor, activa, contenido, responder, alTerminar }: Props) {
  const [saliendo, setSaliendo] = useState(false);
  const capa = useRef<HTMLDivElement>(null);
  const hoja = useRef<HTMLDialogElement>(null);
  const fondo = useRef<HTMLDivElement>(null);
  const arrastre = useRef<Arrastre | undefined>(undefined);
  const [modal] = useState(() => new Modal());
  const titulo = useId();

  const cerrar = (respuesta: boolean | undefined): void => {
    if (!modal.soltar()) return;
    responder(respuesta);
    setSaliendo(true);
    setTimeout(alTerminar, SALIDA_MS);
  };
  const ultimo = useRef(cerrar);
  useLayoutEffect(() => {
    ultimo.current = cerrar;
  });
  useLayoutEffect(() => {
    if (!activa) return;
    modal.tomar(capa.current!, hoja.current!, () => ultimo.current(undefined));
    return () => void modal.soltar();
  }, [modal, activa]);

  // A finger drags the sheet where its content does not scroll; where it does, the finger
  // scrolls it, and the grab handle's row (HojaInferior) still drags. The sheet starts as one
  // that does not scroll and is looked at once its first frame is on screen: measured inside
  // that frame, a change would restyle and lay the page out again before it is painted.
  useLayoutEffect(() => {
    if (!activa) return;
    const h = hoja.current!;
    h.style.touchAction = 'none';
    const tocar = () => {
      const accion = desborda(h) ? '' : 'none';
      if (h.style.touchAction !== accion) h.style.touchAction = accion;
    };
    if (typeof ResizeObserver === 'undefined') return tocar();
    const observador = new ResizeObserver(tocar);
    let espera: ReturnType<typeof setTimeout> | undefined;
    const cuadro = requestAnimationFrame(() => {
      espera = setTimeout(() => observador.observe(h));
    });
    return () => {
      cancelAnimationFrame(cuadro);
      clearTimeout(espera);
      observador.disconnect();
    };
  }, [activa]);

  const mover = (dy: number | undefined) => {
    const h = hoja.current!;
    const f = fondo.current!;
    h.style.transition = dy === undefined ? '' : 'none';
    f.style.transition = dy === undefined ? '' : 'none';
    h.style.transform = dy === undefined ? '' : `translateY(${dy}px)`;
    f.style.opacity = dy === undefined ? '' : String(1 - Math.min(1, dy / h.offsetHeight));
  };

  const alBajar = (e: PointerEvent<HTMLDialogElement>) => {
    if (saliendo || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (desplazaContenido(e.target, e.currentTarget)) return;
    const boton = (e.target as Element).closest('button');
    arrastre.current = {
      id: e.pointerId,
      y: e.clientY,
      t: e.timeStamp,
      activo: false,
      dy: 0,
      boton,
    };
  };
  const alMover = (e: PointerEvent<HTMLDialogElement>) => {
    const a = arrastre.current;
    if (!a || a.id !== e.pointerId) return;
    const dy = e.clientY - a.y;
    if (!a.activo) {
      if (dy < -UMBRAL_PX) arrastre.current = undefined;
      if (dy <= UMBRAL_PX) return;
      a.activo = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    a.dy = Math.max(0, dy);
    mover(a.dy);
  };
  const alSoltar = (e: PointerEvent<HTMLDialogElement>) => {
    const a = arrastre.current;
    if (!a || a.id !== e.pointerId) return;
    arrastre.current = undefined;
    if (!a.activo) {
      // The sheet slid on under a finger held still: the browser gives that tap to no button,
      // since it ended elsewhere; it is the one it began on. Told by place, as a touch stays
      // targeted at where it began.
      const r = a.boton?.getBoundingClientRect();
      const fuera =
        r &&
        (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom);
      if (e.type === 'pointerup' && fuera) a.boton!.click();
      return;
    }
    const rapido = a.dy / Math.max(1, e.timeStamp - a.t) > RAPIDO;
    const lejos = a.dy > e.currentTarget.offsetHeight / 4;
    // From where the finger left it: the slide away or back starts there.
    mover(undefined);
    if (e.type === 'pointerup' && (rapido || lejos)) cerrar(undefined);
  };

  return createPortal(
    // Answered, it is gone for assistive technology while it slides away. Shown, it starts its
    // slide in, as if it had just been put in.
    <div
      ref={capa}
      hidden={!activa}
      data-saliendo={saliendo || undefined}
      inert={saliendo || !activa}
      aria-hidden={saliendo || undefined}
    >
      <div
        ref={fondo}
        className="ruva-hoja-fondo"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: Capa.hoja,
          background: Ruva.css(Ruva.negro, 0.54),
          touchAction: 'none',
          // Sliding away, it no longer stands between the driver and the screen.
          pointerEvents: saliendo ? 'none' : undefined,
        }}
      />
      <dialog
        ref={hoja}
        open={activa}
        aria-modal="true"
        aria-labelledby={titulo}
        tabIndex={-1}
        className="ruva-hoja"
        onPointerDown={alBajar}
        onPointerMove={alMover}
        onPointerUp={alSoltar}
        onPointerCancel={alSoltar}
        style={{
          position: 'fixed',
          inset: 'auto 0 0 0',
          zIndex: Capa.hoja + 1,
          display: 'flex',
          flexDirection: 'column',
          width: 'auto',
          maxWidth: 'none',
          maxHeight: 'none',
          margin: 0,
          padding: 0,
          border: 'none',
          color: 'inherit',
          background: Ruva.css(Ruva.transparente),
          outline: 'none',
          pointerEvents: saliendo ? 'none' : undefined,
        }}
      >
        <TituloDeHoja value={(p) => <h2 id={titulo} {...p} />}>
          {contenido((r) => cerrar(r))}
        </TituloDeHoja>
      </dialog>
    </div>,
    contenedor,
  );
}
