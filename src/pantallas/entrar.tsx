import { CODIGO_MAX, CODIGO_MIN } from '../servicios/configuracion';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FormEvent,
} from 'react';
import type { Sesion } from '../servicios/sesion';
import { Espacio, rem, Radio, Ruva, T } from '../tema/tema';
import { BotonRuva } from '../comunes/boton_ruva';
import { Icono, type NombreIcono } from '../comunes/icono';
import { Columna, Fila } from '../comunes/disposicion';
import { Marca } from '../comunes/marca';
import { Fundido } from '../comunes/fundido';

// A sign-in address has at least this.
const REQUIERE = '@';

/** Digits only, then at most `CODIGO_MAX`: what the code field keeps of anything typed or pasted. */
function filtrarCodigo(texto: string): string {
  return texto.replace(/\D/g, '').slice(0, CODIGO_MAX);
}

/** What the backend asks between two codes to one address. */
const ESPERA_REENVIO_MS = 60_000;
/**
 * How long a code sent is worth going back to. The backend's own limit may be longer; past this
 * the driver asks for a new one, which the wait above no longer stops.
 */
const VIGENCIA_MS = 10 * 60_000;

export function Entrar({ sesion, titulo }: { sesion: Sesion; titulo: string }) {
  const version = () => sesion.instantanea;
  useSyncExternalStore(sesion.suscribir, version, version);
  const [campoCorreo, setCampoCorreo] = useState('');
  const [campoClave, setCampoClave] = useState('');
  const [enviado, setEnviado] = useState(false);
  // The last code sent: to whom and when, for the way back to it and the wait before another.
  const [pedido, setPedido] = useState<{ correo: string; en: number }>();
  const [ahora, setAhora] = useState(() => Date.now());
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const pedir = async () => {
    if (!campoCorreo.includes(REQUIERE)) return;
    const correo = campoCorreo;
    const ok = await sesion.enviarCodigo(correo);
    if (!ok || !vivo.current) return;
    setPedido({ correo: normal(correo), en: Date.now() });
    setEnviado(true);
  };

  const delPedido = pedido !== undefined && pedido.correo === normal(campoCorreo);
  const puedeVolver = delPedido && ahora - pedido.en < VIGENCIA_MS;
  const faltan = delPedido ? Math.ceil((pedido.en + ESPERA_REENVIO_MS - ahora) / 1000) : 0;
  // The seconds left tick while the e-mail step shows them.
  useEffect(() => {
    if (enviado || faltan <= 0) return;
    const t = setTimeout(() => setAhora(Date.now()), 1000);
    return () => clearTimeout(t);
  }, [enviado, faltan, ahora]);

  const verificar = async (clave = campoClave) => {
    if (clave.trim().length < CODIGO_MIN) return;
    await sesion.verificarCodigo(campoCorreo, clave);
  };

  const volver = () => {
    setEnviado(false);
    setCampoClave('');
    setAhora(Date.now());
  };

  // The keyboard's submit key.
  const alEnviar = (e: FormEvent, accion: () => Promise<void>) => {
    e.preventDefault();
    void accion();
  };

  const pasoCorreo = (
    <Columna como="form" onSubmit={(e) => alEnviar(e, pedir)} hueco={Espacio.mx}>
      <Columna hueco={Espacio.xxs}>
        <h1 style={{ ...T.titulo, margin: 0 }}>{titulo}</h1>
        <div style={T.chico}>Te mandamos tu clave de acceso al correo.</div>
      </Columna>
      <Campo
        pista="Tu correo"
        icono="mail_outline"
        valor={campoCorreo}
        alCambiar={setCampoCorreo}
        estiloTexto={T.cuerpo}
        atributos={{
          type: 'email',
          inputMode: 'email',
          autoComplete: 'email',
          enterKeyHint: 'send',
          name: 'email',
          // What `pedir` asks of the address, for the page's start-up script too.
          'data-requiere': REQUIERE,
        }}
      />
      {sesion.error !== undefined && <Error mensaje={sesion.error} />}
      <BotonRuva
        alto={56}
        icono="send"
        texto={sesion.ocupado ? 'Enviando…' : 'Mandarme la clave'}
        alPulsar={sesion.ocupado ? undefined : () => void pedir()}
        enEspera="Enviando…"
      />
      {faltan > 0 && (
        <div role="timer" style={{ ...T.chico, textAlign: 'center' }}>
          Puedes pedir otra clave en {faltan} s.
        </div>
      )}
      {puedeVolver && (
        <BotonRuva
          alto={48}
          secundario
          texto="Volver a la clave que te mandamos"
          alPulsar={() => setEnviado(true)}
        />
      )}
    </Columna>
  );

  const pasoCodigo = (
    <Columna como="form" onSubmit={(e) => alEnviar(e, verificar)} hueco={Espacio.mx}>
      <Columna hueco={Espacio.xxs}>
        <h1 style={{ ...T.titulo, margin: 0 }}>Revisa tu correo</h1>
        <div style={T.chico}>Mandamos la clave a {campoCorreo.trim()}. Vence en pocos minutos.</div>
      </Columna>
      <Campo
        pista="Clave del correo"
        valor={campoClave}
        filtro={filtrarCodigo}
        alCambiar={(nuevo) => {
          if (nuevo === campoClave) return;
          setCampoClave(nuevo);
          if (nuevo.length === CODIGO_MAX) void verificar(nuevo);
        }}
        estiloTexto={estiloClave}
        enfocar
        atributos={{
          type: 'text',
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          enterKeyHint: 'go',
          name: 'one-time-code',
        }}
      />
      {sesion.error !== undefined && <Error mensaje={sesion.error} />}
      <BotonRuva
        alto={56}
        icono="login"
        texto={sesion.ocupado ? 'Entrando…' : 'Entrar'}
        alPulsar={sesion.ocupado ? undefined : () => void verificar()}
      />
      <BotonRuva
        alto={48}
        secundario
        texto="Cambiar el correo o pedir otra clave"
        alPulsar={volver}
      />
    </Columna>
  );

  return (
    <main style={fondoAzul}>
      <Columna hueco={Espacio.xxl} estilo={{ margin: 'auto', width: '100%', maxWidth: 420 }}>
        <Fila estilo={{ justifyContent: 'center' }}>
          <Marca />
        </Fila>
        <div style={tarjeta}>
          <Fundido clave={enviado ? 'codigo' : 'correo'} ms={220}>
            {enviado ? pasoCodigo : pasoCorreo}
          </Fundido>
        </div>
        <div style={{ ...T.chico, color: Ruva.css(Ruva.blanco, 0.6), textAlign: 'center' }}>
          Sin contraseñas fijas: la clave te llega al correo cada vez. Entras con el correo que te
          dio el colegio.
        </div>
      </Columna>
    </main>
  );
}

/** The address as the session sends it. */
const normal = (correo: string) => correo.trim().toLowerCase();

type Atributos = { inputMode: 'email' | 'numeric'; autoComplete: string; name: string } & (
  | { type: 'email'; enterKeyHint: 'send'; 'data-requiere': typeof REQUIERE }
  | { type: 'text'; enterKeyHint: 'go' }
);

/** The look shared by both fields. */
function Campo({
  pista,
  icono,
  valor,
  filtro,
  alCambiar,
  estiloTexto,
  enfocar,
  atributos,
}: {
  pista: string;
  icono?: NombreIcono;
  valor: string;
  /** What the field keeps of what was typed, pasted or filled in; all of it when absent. */
  filtro?: (texto: string) => string;
  /** Given the filtered text. */
  alCambiar: (texto: string) => void;
  estiloTexto: CSSProperties;
  enfocar?: boolean;
  atributos: Atributos;
}) {
  const [foco, setFoco] = useState(false);
  const campo = useRef<HTMLInputElement>(null);
  // The field shows what it holds: a filtered text equal to the last one makes no rebuild, so
  // nothing would write it back.
  const tomar = (e: HTMLInputElement) => {
    const limpio = filtro ? filtro(e.value) : e.value;
    if (e.value !== limpio) e.value = limpio;
    alCambiar(limpio);
  };
  // The field may be the page's own, typed into (and focused) before the app took it over.
  useLayoutEffect(() => {
    const e = campo.current;
    if (!e) return;
    if (e.value !== valor) tomar(e);
    // By hand: an autofocus attribute counts only once per page, not for a later step.
    if (enfocar) e.focus();
    if (document.activeElement === e) setFoco(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when taking the field over
  }, []);
  return (
    <Fila
      como="label"
      hueco={Espacio.sm}
      estilo={{
        minHeight: 56,
        containerType: 'inline-size',
        // The thicker border of the focused field takes its pixel from the padding.
        padding: `0 ${foco ? Espacio.l - 1 : Espacio.l}px`,
        background: Ruva.css(Ruva.fondo),
        borderRadius: Radio.m,
        border: foco ? `2px solid ${Ruva.css(Ruva.celeste)}` : `1px solid ${Ruva.css(Ruva.linea)}`,
      }}
    >
      {icono && <Icono nombre={icono} tamano={22} color={Ruva.gris} conTexto />}
      <input
        {...atributos}
        ref={campo}
        aria-label={pista}
        placeholder={pista}
        value={valor}
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        onFocus={() => setFoco(true)}
        onBlur={() => setFoco(false)}
        onInput={(e) => tomar(e.currentTarget)}
        className="ruva-campo"
        style={{
          ...estiloPista,
          ...estiloTexto,
          flex: 1,
          minWidth: 0,
          width: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: `${Espacio.mx}px 0`,
          // Never lower than the hint's line, whatever the field's own text size.
          minHeight: `calc(${rem(14 * 1.45)} + ${2 * Espacio.mx}px)`,
        }}
      />
    </Fila>
  );
}

/** The error banner. */
function Error({ mensaje }: { mensaje: string }) {
  return (
    <Fila
      role="alert"
      hueco={Espacio.s}
      estilo={{
        padding: `${Espacio.sm}px ${Espacio.m}px`,
        borderRadius: Radio.m,
        background: Ruva.css(Ruva.rojo, 0.08),
      }}
    >
      <Icono nombre="error_outline" tamano={18} color={Ruva.rojo} conTexto />
      <div style={{ ...T.chico, color: Ruva.css(Ruva.tinta), flex: 1 }}>{mensaje}</div>
    </Fila>
  );
}

// Eight digits spaced 6 at size 28, shrunk to the field's width when large text or a narrow
// screen would hide some of them (the field is a size container for this).
const estiloClave: CSSProperties = {
  ...T.display,
  fontSize: `min(${rem(28)}, 13cqw)`,
  letterSpacing: `${6 / 28}em`,
  textAlign: 'center',
};

// The hint keeps the body style whatever the field's own text style is (::placeholder reads these).
const cuerpo = T.cuerpo;
const estiloPista = {
  '--pista-familia': cuerpo.fontFamily,
  // Large text shrinks the hint to the field's width rather than cut it (the field is a size
  // container).
  '--pista-tamano': `min(${String(cuerpo.fontSize)}, 11cqw)`,
  '--pista-peso': cuerpo.fontWeight,
  '--pista-color': Ruva.css(Ruva.grisClaro),
} as CSSProperties;

/** The navy screens (login, loading, access): scrolling, clear of the system bars. */
export const fondoAzul: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  background: Ruva.css(Ruva.azul),
  // The side margins give way on very narrow windows (a phone at 200 % zoom is 206 wide).
  padding:
    'max(24px, env(safe-area-inset-top)) max(min(20px, 5.5vw), env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(min(20px, 5.5vw), env(safe-area-inset-left))',
  display: 'flex',
};

const tarjeta: CSSProperties = {
  background: Ruva.css(Ruva.blanco),
  borderRadius: Radio.xxl,
  padding: 'min(22px, 6vw)',
};
