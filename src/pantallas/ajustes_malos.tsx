import type { AjusteInvalido } from '../servicios/configuracion';
import { Ruva, T } from '../tema/tema';

/** What a build with a bad setting shows instead of a blank page. */
export function AjustesMalos({ error }: { error: AjusteInvalido }) {
  return (
    <div style={{ padding: 24, background: Ruva.css(Ruva.fondo), height: '100%' }}>
      <div style={T.titulo}>RuvaRuta no está bien configurada</div>
      <p style={T.cuerpo}>{error.message}</p>
      <p style={T.chico}>
        Valor recibido: «{error.valor}». Corrige {error.nombre} y vuelve a compilar la app.
      </p>
    </div>
  );
}
