import { createRoot } from 'react-dom/client';
import { AjusteInvalido, configuracion } from './configuracion';

function main(): void {
  const raiz = createRoot(document.getElementById('raiz')!);
  try {
    configuracion();
  } catch (e) {
    if (!(e instanceof AjusteInvalido)) throw e;
    raiz.render(<p style={{ fontFamily: 'sans-serif', padding: 24 }}>{e.message}</p>);
    return;
  }
  raiz.render(<p>RuvaRuta</p>);
}

main();
