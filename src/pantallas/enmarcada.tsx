import { Ruva, T } from '../tema/tema';

/**
 * What the app shows inside another page's frame, in place of any screen: a page over it could
 * lay its own controls on the driver's buttons, so there is nothing here to tap.
 */
export function Enmarcada() {
  return (
    <main style={{ padding: '1.5rem', background: Ruva.css(Ruva.fondo), height: '100%' }}>
      <h1 style={{ ...T.titulo, margin: 0 }}>RuvaRuta no se abre dentro de otra página</h1>
      <p style={T.cuerpo}>Ábrela directamente en el navegador o en la app del teléfono.</p>
    </main>
  );
}
