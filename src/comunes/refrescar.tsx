import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Ruva } from '../tema/tema';
import { Icono } from './icono';
import { Rueda } from './rueda';

interface Props {
  /** Runs on a pull; the spinner stays until its promise settles, either way. */
  alRefrescar: () => Promise<void>;
  children: ReactNode;
}

// Finger travel is halved so the pull feels heavy; the indicator stops at TOPE.
const UMBRAL = 64;
const TOPE = 96;
const REPOSO = 16;
const DIAMETRO = 40;

/**
 * The app's pull-to-refresh list: a vertical scroller filling its parent. A finger pulled down
 * at the top runs `alRefrescar`. Touch events rather than pointer events: the browser cancels a
 * pointer as soon as it takes the gesture for a scroll, but keeps reporting the touch. A mouse
 * produces no touch events, so dragging with it only selects text, as anywhere else.
 */
export function Refrescar({ alRefrescar, children }: Props) {
  const lista = useRef<HTMLDivElement>(null);
  const [tirado, setTirado] = useState(0);
  const [cargando, setCargando] = useState(false);
  // Read by the listeners, which are attached once.
  const estado = useRef({ inicio: undefined as number | undefined, tirado: 0, cargando: false });
  const accion = useRef(alRefrescar);
  useEffect(() => {
    accion.current = alRefrescar;
  });

  useEffect(() => {
    const el = lista.current;
    if (!el) return;
    let vivo = true;
    const e = estado.current;
    const tirar = (px: number) => {
      e.tirado = px;
      setTirado(px);
    };
    const soltar = () => {
      e.inicio = undefined;
      tirar(0);
    };
    const refrescar = () => {
      e.cargando = true;
      setCargando(true);
      // The caller reports its own failures; here a rejection only ends the spinner.
      new Promise<void>((resolver) => resolver(accion.current()))
        .catch(() => {})
        .finally(() => {
          e.cargando = false;
          if (vivo) setCargando(false);
        });
    };

    const alEmpezar = (ev: TouchEvent) => {
      if (e.cargando || ev.touches.length !== 1 || el.scrollTop > 0) {
        e.inicio = undefined;
        return;
      }
      e.inicio = ev.touches[0]!.clientY;
    };
    const alMover = (ev: TouchEvent) => {
      if (e.inicio === undefined) return;
      if (ev.touches.length !== 1) return soltar();
      const dy = ev.touches[0]!.clientY - e.inicio;
      if (e.tirado === 0 && dy <= 0) {
        // An upward swipe is an ordinary scroll: leave it to the browser.
        if (dy < 0) e.inicio = undefined;
        return;
      }
      if (ev.cancelable) ev.preventDefault();
      tirar(Math.min(TOPE, Math.max(0, dy / 2)));
    };
    const alTerminar = () => {
      if (e.inicio === undefined) return;
      const listo = e.tirado >= UMBRAL;
      soltar();
      if (listo && !e.cargando) refrescar();
    };

    el.addEventListener('touchstart', alEmpezar, { passive: true });
    el.addEventListener('touchmove', alMover, { passive: false });
    el.addEventListener('touchend', alTerminar);
    el.addEventListener('touchcancel', soltar);
    return () => {
      vivo = false;
      el.removeEventListener('touchstart', alEmpezar);
      el.removeEventListener('touchmove', alMover);
      el.removeEventListener('touchend', alTerminar);
      el.removeEventListener('touchcancel', soltar);
    };
  }, []);

  const visible = cargando || tirado > 0;
  const bajada = cargando ? REPOSO : tirado - DIAMETRO / 2;
  const avance = Math.min(1, tirado / UMBRAL);

  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <div
        ref={lista}
        aria-busy={cargando || undefined}
        // Reachable by keyboard, so a list without controls (the notices) can still be scrolled.
        tabIndex={0}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        {children}
      </div>
      {visible && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: DIAMETRO,
            height: DIAMETRO,
            marginLeft: -DIAMETRO / 2,
            borderRadius: '50%',
            background: Ruva.css(Ruva.blanco),
            boxShadow: Ruva.sombra().css,
            display: 'grid',
            placeItems: 'center',
            transform: `translateY(${bajada}px)`,
            transition: cargando ? 'transform 150ms ease-out' : undefined,
            pointerEvents: 'none',
          }}
        >
          {cargando ? (
            <Rueda tamano={22} trazo={2.5} color={Ruva.azul} etiqueta="Actualizando" />
          ) : (
            <div
              style={{
                opacity: 0.4 + 0.6 * avance,
                transform: `rotate(${avance * 270}deg)`,
              }}
            >
              <Icono nombre="refresh" tamano={24} color={Ruva.azul} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
