/*
 * Draws the notices tab: a fixed explanation of how families are told, then a count and one card
 * per notice of the day. `Avisos` takes the list from the agenda and hands each notice to a
 * memoized row, which turns the server's state into a label through the map. Nothing is fetched or
 * kept here; pulling down calls the reload passed in, and new notices arrive as a new agenda.
 */
import { memo } from 'react';
import { Radio, Ruva, T } from '../tema/tema';
import { EstadoEnvio } from '../comunes/estado_envio';
import { Icono } from '../comunes/icono';
import { Pastilla } from '../comunes/pastilla';
import { Tarjeta } from '../comunes/tarjeta';
import { TituloSeccion } from '../comunes/titulo_seccion';
import { Refrescar } from '../comunes/refrescar';
import { hhmm, type Agenda, type AvisoHoy } from './agenda';
import { entreEspacios } from '../comunes/cortes';
import { Baldosa } from '../comunes/disposicion';

// The server's states, compared exactly: anything else, "" or "ENTREGADO" included, is queued.
const ESTADOS = new Map([
  ['entregado', 'Entregado'],
  ['enviado', 'Enviado'],
  ['fallido', 'Falló'],
]);
/**
 * The fallback when the lookup finds no key: 'enviado' gives 'Enviado', while 'ENTREGADO' misses
 * because of its case and gives this label.
 */
const EN_COLA = 'En cola';

interface Props {
  /**
   * The source of both the count and the rows. Notices are drawn in the order it holds them, with
   * no sorting here.
   */
  agenda: Agenda;
  /** The pull-to-refresh action: the controller's reload. */
  alRefrescar: () => Promise<void>;
}

/** The Notices tab: how families are told, and every notice sent today with its delivery state. */
export function Avisos({ agenda, alRefrescar }: Props) {
  // One array feeds the title, the empty check and the list, so they cannot disagree: with no
  // notices the title reads 'Hoy · 0' above the empty text, and no list is drawn.
  const avisos = agenda.avisos;
  return (
    <Refrescar alRefrescar={alRefrescar}>
      <div style={{ padding: '16px 16px 32px' }}>
        <Explicacion />
        <div style={{ margin: '24px 0 10px' }}>
          <TituloSeccion texto={`Hoy · ${avisos.length}`} />
        </div>
        {avisos.length === 0 ? (
          <p style={{ ...T.chico, margin: '16px 0 0', textAlign: 'center' }}>
            Todavía no sale ningún aviso hoy. Salen cuando marcas una escala.
          </p>
        ) : (
          <ul
            aria-label="Avisos de hoy"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {avisos.map((a, i) => (
              <li key={i}>
                <FilaAviso aviso={a} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </Refrescar>
  );
}

/**
 * Takes no props and reads no state: the texts and both channel pills are constants, so a change
 * in the channels has to be written here by hand.
 */
function Explicacion() {
  return (
    <Tarjeta
      fondo={Ruva.azul}
      borde={Ruva.azul}
      relleno={16}
      contenido={
        <div>
          <h2 style={{ ...T.subtitulo, color: Ruva.css(Ruva.blanco), margin: 0 }}>
            Cómo le llegan los avisos a las familias
          </h2>
          <p style={{ ...T.cuerpo, color: Ruva.css(Ruva.blanco, 0.7), margin: '6px 0 0' }}>
            Cada toque manda un correo con la hora exacta a las familias que dieron su
            consentimiento. Acá ves si llegó.
          </p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
            <Pastilla
              texto="Correo · activo"
              color={Ruva.tinta}
              fondo={Ruva.amarillo}
              icono="mail"
            />
            <Pastilla
              texto="WhatsApp · v2"
              color={Ruva.alfa(Ruva.blanco, 0.7)}
              fondo={Ruva.alfa(Ruva.blanco, 0.1)}
              icono="chat_bubble_outline"
            />
          </div>
        </div>
      }
    />
  );
}

// A reload keeps unchanged notices as the same objects: only a changed one is built again.
const FilaAviso = memo(function FilaAviso({ aviso }: { aviso: AvisoHoy }) {
  // The memo compares `aviso` by identity, and rows are keyed by position. A row is therefore
  // skipped when the same object is at the same index; a notice changed in place, without a new
  // object, would not be redrawn. The address line is cut with an ellipsis, while the subject may
  // wrap.
  return (
    <Tarjeta
      fondo={Ruva.blanco}
      relleno={12}
      contenido={
        // In a very narrow window the state goes under the text rather than past the card.
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
          <Baldosa lado={44} radio={Radio.m} fondo={Ruva.css(Ruva.fondo)}>
            <Icono nombre="mail_outline" tamano={22} color={Ruva.azul} />
          </Baldosa>
          <div style={{ flex: '1 1 96px', minWidth: 0 }}>
            <div style={{ ...T.fuerte, ...entreEspacios }}>{aviso.asunto}</div>
            <div
              data-corte="una-linea"
              style={{
                ...T.chico,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`${hhmm(aviso.creadoEn)} · ${aviso.destinatario}`}
            </div>
          </div>
          <div style={{ flex: 'none' }}>
            <EstadoEnvio texto={ESTADOS.get(aviso.estado) ?? EN_COLA} />
          </div>
        </div>
      }
    />
  );
});
