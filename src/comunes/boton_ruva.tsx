import { useRef } from 'react';
import { rem, Ruva, T, temaRuva } from '../tema/tema';
import { Icono, type NombreIcono } from './icono';
import { sembrarOnda } from './onda';
import { CapaOnda } from './capa_onda';
import { Rueda } from './rueda';
import { entreEspacios } from './cortes';

interface Props {
  texto: string;
  /** Absent: the button is disabled. */
  alPulsar?: () => void;
  icono?: NombreIcono;
  alto: number;
  secundario?: boolean;
  /** Its action is in flight: the progress wheel in place of the icon, the size unchanged. */
  esperando?: boolean;
  /**
   * The label the page's start-up script shows, disabled, from a tap before the app has taken
   * the button over until it does (scripts/precargas.ts).
   */
  enEspera?: string;
}

// Material 3's disabled filled button: on-surface at 12 % behind, at 38 % in front.
const { onSurface } = temaRuva().esquema;
export const APAGADO = { fondo: Ruva.css(onSurface, 0.12), frente: Ruva.css(onSurface, 0.38) };

/** The app's button: full width, at least `alto` high; only buttons above 64 get the large label. */
export function BotonRuva({
  texto,
  alPulsar,
  icono,
  alto,
  secundario = false,
  esperando = false,
  enEspera,
}: Props) {
  const capa = useRef<HTMLSpanElement>(null);
  const grande = alto > 64;
  const activo = alPulsar !== undefined;
  const frente = !activo ? APAGADO.frente : Ruva.css(secundario ? Ruva.azul : Ruva.tinta);
  const lado = grande ? 26 : 20;
  const fondo = !activo ? APAGADO.fondo : Ruva.css(secundario ? Ruva.blanco : Ruva.amarillo);
  return (
    <button
      type="button"
      disabled={!activo}
      aria-busy={esperando || undefined}
      data-espera={enEspera}
      onClick={alPulsar}
      onPointerDown={(e) => {
        if (activo && capa.current) sembrarOnda(capa.current, e.clientX, e.clientY);
      }}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The label goes under the icon when its longest word does not fit beside it.
        flexWrap: 'wrap',
        gap: '4px 10px',
        boxSizing: 'border-box',
        width: '100%',
        // At least `alto`: a label that wraps at large text makes the button taller, never clipped.
        minHeight: alto,
        margin: 0,
        padding: '6px 16px',
        borderRadius: 14,
        border: secundario ? `1px solid ${Ruva.css(Ruva.linea)}` : 'none',
        background: fondo,
        color: frente,
        cursor: activo ? 'pointer' : 'default',
        touchAction: 'manipulation',
      }}
    >
      {esperando ? (
        <Rueda
          tamano={lado}
          trazo={grande ? 3 : 2.5}
          color={secundario ? Ruva.azul : Ruva.tinta}
          enControl
        />
      ) : (
        icono && <Icono nombre={icono} tamano={lado} conTexto />
      )}
      <span
        style={{
          ...T.subtitulo,
          fontSize: rem(grande ? 18 : 15),
          color: frente,
          textAlign: 'center',
          flex: '1 1 min-content',
          maxWidth: 'max-content',
          minWidth: 0,
          ...entreEspacios,
        }}
      >
        {texto}
      </span>
      <CapaOnda ref={capa} />
    </button>
  );
}
