import {
  Suspense,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { Entrar, fondoAzul } from './entrar';
import { salirDe, type Sesion } from '../servicios/sesion';
import { Radio, Ruva, T } from '../tema/tema';
import { Baldosa } from '../comunes/disposicion';
import { BotonRuva } from '../comunes/boton_ruva';
import { Icono } from '../comunes/icono';
import { Marca } from '../comunes/marca';
import { MarcoTelefono } from '../comunes/marco_telefono';
import { Fundido } from '../comunes/fundido';

/** What the root hands the app's screens. */
export interface ServiciosApp {
  sesion: Sesion;
  /** The operator's web base address. */
  web: string;
  /**
   * Brings up the backend client; a sign-in step, a refresh or a write that comes first waits
   * for it. With a stored session it comes after the first screen that linking leads to.
   */
  cargarCliente(): void;
  /** The driver's screen, put together by the root; it suspends until its chunk is here. */
  Chofer: FunctionComponent;
}

/** The operator's address as people type it: the web scheme removed once, at the start. */
export function sinEsquema(web: string): string {
  return web.replace(/^https?:\/\//, '');
}

export function RuvaRutaApp({ raiz }: { raiz: ServiciosApp }) {
  const sesion = raiz.sesion;
  const version = () => sesion.instantanea;
  useSyncExternalStore(sesion.suscribir, version, version);

  useEffect(() => {
    document.title = 'RuvaRuta';
  }, []);

  const [clave, pantalla] = elegir(raiz);
  useEffect(() => {
    // The backend client comes once the screen is painted and answers: the login at once; with
    // a session, the screen linking leads to (the driver's, once its day is painted).
    if (clave === 'cargando' || clave === 'chofer') return;
    const cuadro = requestAnimationFrame(() => setTimeout(() => raiz.cargarCliente()));
    return () => cancelAnimationFrame(cuadro);
  }, [raiz, clave]);
  // The driver's screen replaces the loading screen at once: its first frame is the day.
  return (
    <Fundido clave={clave} ms={300} deGolpe={aLaJornada} estilo={{ height: '100%' }}>
      {pantalla}
    </Fundido>
  );
}

const aLaJornada = (_antes: string, despues: string) => despues === 'chofer';

function elegir({ sesion, web: base, Chofer }: ServiciosApp): [string, ReactNode] {
  const salir = salirDe(sesion);
  if (!sesion.entro) return ['entrar', <Entrar sesion={sesion} titulo="Entrar a tu furgón" />];
  const web = sinEsquema(base);
  switch (sesion.destino) {
    case undefined:
      return [
        'cargando',
        <Cargando error={sesion.error} alReintentar={sesion.vincular} alSalir={salir} />,
      ];
    case 'chofer':
      return [
        'chofer',
        <MarcoTelefono
          contenido={
            <Suspense fallback={null}>
              <Chofer />
            </Suspense>
          }
        />,
      ];
    case 'colegio':
      return [
        'colegio',
        <SinAcceso
          titulo="El panel del colegio es web"
          cuerpo={`Entra con este mismo correo en ${web}/entrar. Esta app es para el conductor del furgón.`}
          alSalir={salir}
        />,
      ];
    case 'sinCuenta':
      return [
        'sin-cuenta',
        <SinAcceso
          titulo="Este correo no está dado de alta"
          cuerpo={`Pídele a quien te contrató que te agregue con ${sesion.correo ?? 'este correo'}. Tener cuenta no da acceso: la lista la arma el furgón o el colegio.`}
          alSalir={salir}
        />,
      ];
    case 'otro':
      return [
        'otro',
        <SinAcceso
          titulo="Esta cuenta entra por la web"
          cuerpo={`Las familias y la administración usan ${web}. Esta app es para el chofer y el colegio.`}
          alSalir={salir}
        />,
      ];
  }
}

/**
 * Only `undefined` means still loading. Any string, even an empty one, swaps the wheel for the
 * retry and sign-out buttons.
 */
export function Cargando({
  error,
  alReintentar,
  alSalir,
}: {
  error: string | undefined;
  alReintentar: () => void;
  alSalir: () => void;
}) {
  return (
    <main style={fondoAzul}>
      <div
        style={{
          margin: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 28,
          width: '100%',
          maxWidth: 420,
        }}
      >
        <h1 style={{ margin: 0, display: 'flex' }}>
          <Marca />
        </h1>
        {error === undefined ? (
          <div role="progressbar" aria-label="Cargando" style={rueda} />
        ) : (
          <>
            <div style={{ ...T.cuerpo, color: Ruva.css(Ruva.blanco), textAlign: 'center' }}>
              {error}
            </div>
            <div style={{ width: '100%', maxWidth: 260 }}>
              <BotonRuva texto="Reintentar" icono="refresh" alto={56} alPulsar={alReintentar} />
            </div>
            <button type="button" onClick={alSalir} style={botonTexto}>
              Salir
            </button>
          </>
        )}
      </div>
    </main>
  );
}

/**
 * The top colour must follow the `border` shorthand, which would otherwise reset it. The turning
 * needs a `ruva-girar` keyframes rule on the page.
 */
const rueda: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  border: `4px solid ${Ruva.css(Ruva.amarillo, 0.25)}`,
  borderTopColor: Ruva.css(Ruva.amarillo),
  animation: 'ruva-girar 0.9s linear infinite',
};

/**
 * The text style is spread first so that the faded white below wins over any colour it carries.
 */
const botonTexto: CSSProperties = {
  ...T.fuerte,
  color: Ruva.css(Ruva.blanco, 0.7),
  background: 'transparent',
  border: 'none',
  padding: '10px 16px',
  borderRadius: 20,
  cursor: 'pointer',
};

function SinAcceso({
  titulo,
  cuerpo,
  alSalir,
}: {
  titulo: string;
  cuerpo: string;
  alSalir: () => void;
}) {
  // The card's padding gives way below a 400 px window: at 320, 6vw is 19.2 px.
  return (
    <main style={fondoAzul}>
      <div
        style={{
          margin: 'auto',
          width: '100%',
          maxWidth: 420,
          background: Ruva.css(Ruva.blanco),
          borderRadius: 20,
          padding: 'min(24px, 6vw)',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <Baldosa lado={56} radio={Radio.xl} fondo={Ruva.css(Ruva.amarillo)}>
          <Icono nombre="lock_person" tamano={30} color={Ruva.tinta} />
        </Baldosa>
        <h1 style={{ ...T.titulo, margin: 0 }}>{titulo}</h1>
        {/* The web address is one long word: it may break anywhere rather than stick out. */}
        <div style={{ ...T.cuerpo, overflowWrap: 'anywhere' }}>{cuerpo}</div>
        <BotonRuva secundario texto="Entrar con otro correo" alto={52} alPulsar={alSalir} />
      </div>
    </main>
  );
}
