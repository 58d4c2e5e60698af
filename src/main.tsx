import { render } from 'preact';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { RuvaRutaApp } from './pantallas/app';
import { configuracion } from './raiz/configuracion';
import { crearRaiz, traerChofer } from './raiz/crear';
import type { PedidosTempranos } from './servicios/api';
import { AjusteInvalido, type Configuracion } from './servicios/configuracion';
import { instalarTema, temaRuva } from './tema/tema';
import { AjustesMalos } from './pantallas/ajustes_malos';
import { Enmarcada } from './pantallas/enmarcada';
import { iniciarPlataforma } from './plataforma';
import { enMarco } from './plataforma/marco';
import { registrarTrabajador } from './plataforma/trabajador';
import { cerrarHojaSuperior } from './comunes/hojas';
import './tema/estilos.css';

// The build puts the first screen's markup in the page (the login, or the loading screen when
// a session is stored); anything else starts from an empty container.
function vacia(raiz: HTMLElement): HTMLElement {
  raiz.replaceChildren();
  delete raiz.dataset.pantalla;
  return raiz;
}

interface Antes {
  /** The buttons tapped and the forms submitted, in order. */
  tocados: Element[];
  soltar(): void;
}

/**
 * Stops holding what was tapped before the app took over, and puts back what the page changed
 * to answer it; the last such action.
 */
function antesDeLaApp(): Element | undefined {
  const antes = (window as { ruvaAntes?: Antes }).ruvaAntes;
  antes?.soltar();
  return antes?.tocados.at(-1);
}

/** What a control says: its text and its name for assistive technology. */
const rotulo = (e: Element): string => `${e.getAttribute('aria-label')}\n${e.textContent}`;

/** The requests the start-up script sent with a stored session, handed over once. */
function tempranos(): PedidosTempranos | undefined {
  const w = window as { ruvaTempranos?: PedidosTempranos };
  const t = w.ruvaTempranos;
  delete w.ruvaTempranos;
  return t;
}

async function main(raiz: HTMLElement): Promise<void> {
  instalarTema(temaRuva());
  // Framed, nothing starts: no session read, no request, no tap held for later.
  if (enMarco()) {
    antesDeLaApp();
    createRoot(vacia(raiz)).render(<Enmarcada />);
    return;
  }
  const plataforma = await iniciarPlataforma({ cerrarHojaSuperior });
  // The showcase of the shared pieces; the condition drops it from production builds.
  if (
    import.meta.env.MODE !== 'production' &&
    import.meta.env.MODE !== 'android' &&
    new URLSearchParams(location.search).has('vitrina')
  ) {
    const m = await import('./vitrina/vitrina');
    antesDeLaApp();
    m.mostrarVitrina(createRoot(vacia(raiz)), () => configuracion().tilesUrl);
    return;
  }
  let config: Configuracion;
  try {
    config = configuracion();
  } catch (e) {
    if (!(e instanceof AjusteInvalido)) throw e;
    antesDeLaApp();
    createRoot(vacia(raiz)).render(<AjustesMalos error={e} />);
    return;
  }
  registrarTrabajador();
  const r = await crearRaiz(config, plataforma, tempranos());
  // With a stored session, linking, the day and the driver's chunk are asked for before the
  // screen is taken over.
  r.vigilarVinculo();
  if (r.guardada) void traerChofer();
  // The markup already on screen is taken over where it is the screen the app starts on; the
  // backend client's code comes only after that (the screens' effects).
  // A driver with today's day kept starts on his screen: the page put in the one kept with it,
  // if it could.
  const primera = !r.guardada ? 'entrar' : r.sesion.destino === 'chofer' ? 'chofer' : 'cargando';
  if (raiz.dataset.pantalla === primera) {
    // The driver's screen kept with his day stays until that screen's chunk is in.
    if (primera === 'chofer') await traerChofer();
    // The markup as rendered, for the app to take over; the replay below brings the app's own
    // answer in this same task, so no frame shows the button ready in between.
    const ultima = antesDeLaApp();
    // At once, not after the page's load events and a frame: the screen answers sooner.
    if (primera === 'chofer') {
      // Drawn over the kept screen, its nodes kept, mending whatever differs from it (Preact's
      // own render: the React one empties the container first). A tap held on a control that
      // now says something else was aimed at another: it is not replayed.
      const antes = ultima && rotulo(ultima);
      render(<RuvaRutaApp raiz={r} />, raiz);
      if (ultima && rotulo(ultima) !== antes) return;
    } else {
      flushSync(() => hydrateRoot(raiz, <RuvaRutaApp raiz={r} />));
    }
    if (ultima instanceof HTMLFormElement) ultima.requestSubmit();
    else if (ultima instanceof HTMLElement && ultima.isConnected) ultima.click();
  } else {
    // A driver with today's day kept: the loading screen stays until his screen's chunk is in,
    // so the first frame it gives way to is the day, not an empty screen waiting for the chunk.
    if (primera === 'chofer') await traerChofer();
    antesDeLaApp();
    const raizDom = createRoot(vacia(raiz));
    flushSync(() => raizDom.render(<RuvaRutaApp raiz={r} />));
  }
}

void main(document.getElementById('raiz')!);
