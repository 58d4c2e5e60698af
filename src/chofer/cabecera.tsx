import { memo } from 'react';
import { Ruva, T } from '../tema/tema';
import type { Ubicacion } from '../servicios/ubicacion';
import { Avatar } from '../comunes/avatar';
import { ConAyuda } from '../comunes/con_ayuda';
import { Icono } from '../comunes/icono';
import { usePantalla } from '../comunes/pantalla';
import { unaLinea } from '../comunes/cortes';
import type { Agenda } from './agenda';
import { ChipGps } from './ubicacion_vistas';

/** The greeting for a local hour (0–23). */
function saludo(hora: number): string {
  if (hora < 12) return 'Buenos días';
  if (hora < 20) return 'Buenas tardes';
  return 'Buenas noches';
}

const primera = (nombre: string): string => nombre.split(' ')[0] ?? '';

interface Props {
  agenda: Agenda | undefined;
  ubicacion: Ubicacion;
  enVivo: boolean;
  errorEnvio: boolean;
  alActivar: () => void;
  alDetener: () => void;
  alSalir: () => void;
  /** The device's local time at this build. */
  ahora: Date;
}

// Of the day the header shows only names and the plate, and of the clock only the hour.
const mismoDia = (a: Agenda | undefined, b: Agenda | undefined): boolean =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.nombreChofer === b.nombreChofer &&
    a.nombreAuxiliar === b.nombreAuxiliar &&
    a.patente === b.patente);

const mismas = (a: Props, b: Props): boolean =>
  (Object.keys(a) as (keyof Props)[]).every((k) => {
    if (k === 'agenda') return mismoDia(a.agenda, b.agenda);
    if (k === 'ahora') return a.ahora.getHours() === b.ahora.getHours();
    return Object.is(a[k], b[k]);
  });

/** The driver's header; a reload that changes neither names, plate nor hour leaves it alone. */
export const Cabecera = memo(CabeceraDibujo, mismas);

function CabeceraDibujo({
  agenda,
  ubicacion,
  enVivo,
  errorEnvio,
  alActivar,
  alDetener,
  alSalir,
  ahora,
}: Props) {
  const { insets } = usePantalla();
  const nombre = agenda ? primera(agenda.nombreChofer) : '';
  const hola = saludo(ahora.getHours());
  const auxiliar = agenda?.nombreAuxiliar;
  const linea = agenda
    ? `Furgón ${agenda.patente}${auxiliar === undefined ? '' : ` · con ${primera(auxiliar)}`}`
    : 'Cargando tu día…';
  return (
    <header
      style={{
        flex: 'none',
        background: Ruva.css(Ruva.azul),
        padding: `${insets.arriba + 14}px 16px 14px`,
      }}
    >
      {/* Large text: greeting and plate keep one line each, cut at the end; the chip below keeps
          its whole text, so the tab body keeps its room. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Avatar
          texto={nombre === '' ? '·' : (nombre[0] ?? '')}
          tamano={42}
          fondo={Ruva.amarillo}
          color={Ruva.tinta}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ ...T.subtitulo, ...unaLinea, color: Ruva.css(Ruva.blanco), margin: 0 }}>
            {nombre === '' ? hola : `${hola}, ${nombre}`}
          </h1>
          <div style={{ ...T.chico, ...unaLinea, color: Ruva.css(Ruva.blanco, 0.7) }}>{linea}</div>
        </div>
        <BotonSalir alSalir={alSalir} />
      </div>
      <div style={{ marginTop: 14 }}>
        <ChipGps
          ubicacion={ubicacion}
          enVivo={enVivo}
          errorEnvio={errorEnvio}
          alActivar={alActivar}
          alDetener={alDetener}
        />
      </div>
    </header>
  );
}

/** The exit button with its tooltip; the same action keeps it from re-rendering. */
const BotonSalir = memo(function BotonSalir({ alSalir }: { alSalir: () => void }) {
  return (
    <ConAyuda ayuda="Salir">
      <button
        type="button"
        aria-label="Salir"
        onClick={alSalir}
        style={{
          minWidth: 48,
          minHeight: 48,
          display: 'grid',
          placeItems: 'center',
          border: 'none',
          borderRadius: 14,
          background: Ruva.css(Ruva.blanco, 0.1),
          color: Ruva.css(Ruva.blanco),
          cursor: 'pointer',
        }}
      >
        <Icono nombre="logout" tamano={22} />
      </button>
    </ConAyuda>
  );
});
