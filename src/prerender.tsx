// Build time only: the markup of the two screens the app can start on, rendered by the app's
// own components, for the page to show before any script has run. The app hydrates it.
import { renderToString } from 'preact-render-to-string';
import { RuvaRutaApp } from './pantallas/app';
import { plataformaWeb } from './plataforma';
import { configuracion } from './raiz/configuracion';
import { crearRaiz } from './raiz/crear';
import { claveSesion, MARGEN_MS } from './servicios/backend';
import { CLAVE_DIA } from './servicios/dia_guardado';
import { hojaDeEstilo, temaRuva } from './tema/tema';
import { APAGADO } from './comunes/boton_ruva';

// Any session that start-up accepts as stored: the loading screen does not show its content.
const GUARDADA = JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 4102444800 });

async function pantalla(guardada: string | null): Promise<string> {
  const raiz = await crearRaiz(configuracion(), {
    ...plataformaWeb,
    preferencias: {
      getItem: async () => guardada,
      setItem: async () => undefined,
      removeItem: async () => undefined,
    },
  });
  return renderToString(<RuvaRutaApp raiz={raiz} />);
}

export interface PantallasIniciales {
  /** Where the backend client keeps the session. */
  clave: string;
  /** Where the day is kept, with the screen a start from it draws. */
  claveDia: string;
  /** The theme's stylesheet. */
  estilo: string;
  entrar: string;
  cargando: string;
  /** The disabled button's colours, for a tap answered before the app takes over. */
  apagado: { fondo: string; frente: string };
  /**
   * For the linking and the day sent by the page: the operator's origin, and how close to its
   * expiry a stored token is refreshed before it is sent.
   */
  tempranos: { web: string; margenMs: number };
}

export async function pantallasIniciales(): Promise<PantallasIniciales> {
  return {
    clave: claveSesion(configuracion().backendUrl),
    claveDia: CLAVE_DIA,
    estilo: hojaDeEstilo(temaRuva()),
    entrar: await pantalla(null),
    cargando: await pantalla(GUARDADA),
    apagado: APAGADO,
    tempranos: { web: configuracion().webBase, margenMs: MARGEN_MS },
  };
}
