import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { RuvaRutaApp } from './app';
import { AjusteInvalido, configuracion } from './configuracion';
import { Sesion } from './sesion';
import { instalarTema, temaRuva } from './tema';
import { AjustesMalos } from './ajustes_malos';
import { iniciarPlataforma } from './plataforma';
import { cerrarHojaSuperior } from './widgets/comunes/hojas';
import './estilos.css';

async function main(raiz: Root): Promise<void> {
  instalarTema(temaRuva());
  await iniciarPlataforma({ cerrarHojaSuperior });
  // The showcase of the shared pieces; the condition drops it from production builds.
  if (
    import.meta.env.MODE !== 'production' &&
    import.meta.env.MODE !== 'android' &&
    new URLSearchParams(location.search).has('vitrina')
  ) {
    const m = await import('./vitrina/vitrina');
    m.mostrarVitrina(raiz);
    return;
  }
  try {
    configuracion();
  } catch (e) {
    if (!(e instanceof AjusteInvalido)) throw e;
    raiz.render(<AjustesMalos error={e} />);
    return;
  }
  await Sesion.iniciar();
  // The first screen is in the document before the backend client's code is even fetched;
  // the client follows once that frame is painted.
  flushSync(() => raiz.render(<RuvaRutaApp />));
  requestAnimationFrame(() => setTimeout(Sesion.cargarCliente));
}

void main(createRoot(document.getElementById('raiz')!));
