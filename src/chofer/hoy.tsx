import { memo } from 'react';
import type { CuerpoAccion } from '../servicios/api';
import { Espacio, Radio, Ruva, T } from '../tema/tema';
import { Icono, type NombreIcono } from '../comunes/icono';
import { Refrescar } from '../comunes/refrescar';
import { esManana, type Agenda } from './agenda';
import { Identidad } from './cabecera';
import { Mensaje } from './mensaje';
import { TarjetaRecorrido, type AccionesRecorrido } from './tarjeta_recorrido';

/** The load state panel, shown instead of any tab until the first day arrives. */
export function Estado({
  error,
  alReintentar,
  cargando = false,
}: {
  error: string | undefined;
  alReintentar: () => void;
  /** A load is running: "Reintentar" shows it. */
  cargando?: boolean;
}) {
  return error === undefined ? (
    <Mensaje icono="cloud_off" cargando titulo="Cargando tu día…" texto="Un momento." />
  ) : (
    <Mensaje
      icono="cloud_off"
      titulo="No pudimos cargar tu día"
      texto={error}
      boton={{ texto: 'Reintentar', alPulsar: alReintentar, esperando: cargando }}
    />
  );
}

const OPCIONES: readonly { valor: string; etiqueta: string; icono: NombreIcono }[] = [
  { valor: 'manana', etiqueta: 'Mañana', icono: 'wb_sunny' },
  { valor: 'tarde', etiqueta: 'Tarde', icono: 'wb_twilight' },
];

/** Morning or afternoon: two equal options, the chosen one filled navy; kept over a reload. */
export const SelectorJornada = memo(function SelectorJornada({
  jornada,
  alCambiar,
}: {
  jornada: string;
  alCambiar: (jornada: string) => void;
}) {
  return (
    <div
      role="group"
      aria-label="Jornada"
      style={{
        display: 'flex',
        gap: Espacio.xxs,
        padding: Espacio.xxs,
        // The room between the selector and the cards or the message under it.
        marginBottom: Espacio.l,
        borderRadius: Radio.l,
        border: `1px solid ${Ruva.css(Ruva.linea)}`,
        background: Ruva.css(Ruva.blanco),
      }}
    >
      {OPCIONES.map((o) => {
        const elegida = o.valor === jornada;
        return (
          <button
            key={o.valor}
            type="button"
            aria-pressed={elegida}
            onClick={() => alCambiar(o.valor)}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexWrap: 'wrap',
              columnGap: 8,
              padding: '4px 8px',
              border: 'none',
              borderRadius: 10,
              background: Ruva.css(elegida ? Ruva.azul : Ruva.transparente),
              transition: 'background-color 200ms',
              cursor: 'pointer',
              touchAction: 'manipulation',
            }}
          >
            <Icono
              nombre={o.icono}
              tamano={18}
              color={elegida ? Ruva.amarillo : Ruva.gris}
              conTexto
            />
            <span style={{ ...T.fuerte, color: Ruva.css(elegida ? Ruva.blanco : Ruva.gris) }}>
              {o.etiqueta}
            </span>
          </button>
        );
      })}
    </div>
  );
});

interface Props {
  agenda: Agenda;
  jornada: string;
  ocupado: boolean;
  /** The action in flight, if any: its control shows that it waits. */
  enCurso?: CuerpoAccion;
  alCambiarJornada: (jornada: string) => void;
  /** The marks of the cards: the controller's own, the same on every drawing. */
  acciones: AccionesRecorrido;
  alRefrescar: () => Promise<void>;
  /** The device's local hour, for the greeting drawn here when the header leaves it out. */
  hora: number;
  /** Sign-out, for the exit button drawn here when the header leaves it out. */
  alSalir: () => void;
  /** The header leaves the names and the exit button out: they open the day. */
  conNombres: boolean;
}

/** The Today tab: the part of the day and one route card per run of it. */
export function Hoy(p: Props) {
  if (p.agenda.configurando) {
    return (
      <Mensaje
        icono="construction"
        titulo="Tu furgón está en puesta en marcha"
        texto="Falta terminar el alta: colegios, alumnos y horarios. Se hace una vez, desde el panel web. Después acá aparece tu día."
      />
    );
  }
  const recorridos = p.agenda.deJornada(p.jornada);
  const entrega = p.agenda.entregaDe(p.jornada);
  return (
    <Refrescar alRefrescar={p.alRefrescar}>
      <div style={{ padding: '16px 16px 32px' }}>
        {p.conNombres && <Identidad agenda={p.agenda} hora={p.hora} alSalir={p.alSalir} />}
        <SelectorJornada jornada={p.jornada} alCambiar={p.alCambiarJornada} />
        {recorridos.length === 0 ? (
          <Mensaje
            icono="event_available"
            titulo={
              esManana(p.jornada) ? 'Sin recorrido en la mañana' : 'Sin recorrido en la tarde'
            }
            texto="Este furgón no tiene una vuelta configurada en esta jornada."
          />
        ) : (
          recorridos.map((r) => (
            <div key={r.id} style={{ marginBottom: Espacio.l }}>
              <TarjetaRecorrido
                recorrido={r}
                entrega={entrega}
                varios={recorridos.length > 1}
                ocupado={p.ocupado}
                enCurso={p.enCurso}
                acciones={p.acciones}
              />
            </div>
          ))
        )}
      </div>
    </Refrescar>
  );
}
