/*
 * Draws a panel centred in the space it is given: a circle with an icon or a spinner, the title,
 * the text and, when boton is passed, an action button below. It holds no state: the caller moves
 * between loading, failed and empty by passing other props, as Estado and Hoy do. While the
 * button's action runs the caller sets esperando, which goes straight on to BotonRuva.
 */
import { Radio, Ruva, T } from '../tema/tema';
import { BotonRuva } from '../comunes/boton_ruva';
import { Icono, type NombreIcono } from '../comunes/icono';
import { Rueda } from '../comunes/rueda';
import { entreEspacios } from '../comunes/cortes';
import { Baldosa } from '../comunes/disposicion';

interface Props {
  /**
   * Required even with cargando, which hides it.
   */
  icono: NombreIcono;
  titulo: string;
  texto: string;
  /** A spinner instead of the icon. */
  cargando?: boolean;
  /** `esperando`: its action is in flight. */
  boton?: { texto: string; alPulsar: () => void; esperando?: boolean };
}

/** The centred message panel of the driver's screen: a circle, a title, a text, maybe a button. */
export function Mensaje({ icono, titulo, texto, cargando = false, boton }: Props) {
  // border-box keeps the 28 px padding inside the 100% minimum height, so a short message causes
  // no overflow, while a long one can still grow.
  return (
    <div
      style={{
        boxSizing: 'border-box',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 28,
        textAlign: 'center',
      }}
    >
      <Baldosa lado={88} radio={Radio.circulo} fondo={Ruva.css(Ruva.azul, 0.06)}>
        {cargando ? (
          <Rueda tamano={38} trazo={3} color={Ruva.azul} />
        ) : (
          <Icono nombre={icono} tamano={38} color={Ruva.azul} />
        )}
      </Baldosa>
      <div style={{ ...T.titulo, marginTop: 20, ...entreEspacios }}>{titulo}</div>
      <div style={{ ...T.cuerpo, color: Ruva.css(Ruva.gris), marginTop: 8 }}>{texto}</div>
      {boton && (
        <div style={{ marginTop: 24, width: '100%', maxWidth: 320 }}>
          <BotonRuva
            texto={boton.texto}
            icono="refresh"
            alto={56}
            alPulsar={boton.alPulsar}
            esperando={boton.esperando}
          />
        </div>
      )}
    </div>
  );
}
