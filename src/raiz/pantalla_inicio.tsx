// The driver's screen as the next start from a kept day will first draw it, made in idle time
// once the day is kept: the page shows it before any of the app's code has run, and the app
// takes it over. Drawn by the screen's own views, hidden, on a box the size of the live screen,
// so the text size and the window weigh on it as on the real one.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import ChoferApp from '../chofer/chofer_app';
import { Agenda } from '../chofer/agenda';
import { finDelSaludo } from '../chofer/cabecera';
import { vistaDeInicio } from '../chofer/vista_inicio';
import { ColaMensajes } from '../comunes/cola_mensajes';
import { pantallaDelMarco } from '../comunes/marco_telefono';
import { PantallaContexto, ventanaActual } from '../comunes/pantalla';
import type { PantallaGuardada } from '../servicios/dia_guardado';
import type { ObjetoJson } from '../servicios/json';
import type { Ubicacion } from '../servicios/ubicacion';

// A frame for the layout's observers to have answered, and their redraw done.
const cuadro = (): Promise<void> =>
  new Promise((listo) => requestAnimationFrame(() => setTimeout(listo)));

export async function dibujarInicio(
  crudo: ObjetoJson,
  ubicacion: Ubicacion,
  teselas: string,
): Promise<PantallaGuardada | undefined> {
  // The live screen: the phone's screen in the page's root, holding the views' root, then the
  // message bars' place, then any sheet.
  const raiz = document.getElementById('raiz');
  const lugar = raiz?.querySelector('[data-pantalla]');
  const vista = lugar?.firstElementChild;
  const mensajes = vista?.nextElementSibling;
  if (!raiz || !lugar || !(vista instanceof HTMLElement) || !(mensajes instanceof HTMLElement)) {
    return;
  }
  let agenda: Agenda;
  try {
    agenda = Agenda.desde(crudo);
  } catch {
    return;
  }
  const { width, height } = vista.getBoundingClientRect();
  // Out of everyone's reach: hidden, inert, and in a closed shadow root, so no search of the
  // page finds the day twice while it is drawn.
  const anfitrion = document.createElement('div');
  anfitrion.inert = true;
  anfitrion.setAttribute('aria-hidden', 'true');
  anfitrion.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict;' +
    `width:${width}px;height:${height}px`;
  const caja = document.createElement('div');
  caja.style.height = '100%';
  anfitrion.attachShadow({ mode: 'closed' }).append(caja);
  document.body.append(anfitrion);
  const dibujo = createRoot(caja);
  try {
    flushSync(() =>
      dibujo.render(
        <PantallaContexto value={pantallaDelMarco(ventanaActual(), mensajes)}>
          <ChoferApp
            c={vistaDeInicio(agenda, ubicacion)}
            mensajes={new ColaMensajes()}
            teselas={teselas}
            alPintarDia={() => undefined}
          />
        </PantallaContexto>,
      ),
    );
    await cuadro();
    const dibujada = caja.firstElementChild;
    if (!dibujada) return;
    // The page's root down to the phone's screen as they stand (one child each), with the
    // drawn views and an empty place for message bars: no sheet, no bar.
    // Styles as the browser writes them back, which is how the app's own drawing leaves them:
    // markup taken over from the build keeps the build's spelling until then.
    const solo = (e: Element) => {
      const copia = e.cloneNode(false) as HTMLElement;
      if (e instanceof HTMLElement && e.hasAttribute('style')) {
        copia.setAttribute('style', e.style.cssText);
      }
      return copia;
    };
    let copia = solo(lugar);
    copia.append(dibujada.cloneNode(true), solo(mensajes));
    for (let e = lugar.parentElement; e && e !== raiz; e = e.parentElement) {
      const arriba = solo(e);
      arriba.append(copia);
      copia = arriba;
    }
    return { html: copia.outerHTML, vence: finDelSaludo(new Date()) };
  } catch {
    return;
  } finally {
    dibujo.unmount();
    anfitrion.remove();
  }
}
