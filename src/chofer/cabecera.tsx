import { memo } from 'react';
import { Ruva, T } from '../tema/tema';
import type { Ubicacion } from '../servicios/ubicacion';
import { Avatar } from '../comunes/avatar';
import { ConAyuda } from '../comunes/con_ayuda';
import { Icono } from '../comunes/icono';
import { usePantalla } from '../comunes/pantalla';
import { entreEspacios } from '../comunes/cortes';
import type { Agenda } from './agenda';
import type { EstadoEnvio } from './publicador';
import { ChipGps } from './ubicacion_vistas';

// Each greeting up to the local hour it gives way at.
const SALUDOS: readonly (readonly [hasta: number, texto: string])[] = [
  [12, 'Buenos días'],
  [20, 'Buenas tardes'],
  [24, 'Buenas noches'],
];

const saludoDe = (hora: number) => SALUDOS.find(([hasta]) => hora < hasta) ?? SALUDOS[2]!;

/** The greeting for a local hour (0–23). */
function saludo(hora: number): string {
  return saludoDe(hora)[1];
}

/** When (ms) the greeting shown at `ahora` gives way to the next. */
export function finDelSaludo(ahora: Date): number {
  const fin = new Date(ahora);
  fin.setHours(saludoDe(ahora.getHours())[0], 0, 0, 0);
  return fin.getTime();
}

const primera = (nombre: string): string => nombre.split(' ')[0] ?? '';

interface Props {
  agenda: Agenda | undefined;
  ubicacion: Ubicacion;
  envio: EstadoEnvio;
  alActivar: () => void;
  alDetener: () => void;
  alSalir: () => void;
  /** The device's local time at this build. */
  ahora: Date;
  /** A short screen: the names and the exit button are at the top of the day instead. */
  sinNombres?: boolean;
}

// Of the day the header shows only names and the plate, of the clock only the hour.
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
    // The chip says whether the school sees him, not since when.
    if (k === 'envio') return a.envio.tipo === b.envio.tipo;
    return Object.is(a[k], b[k]);
  });

/** The driver's header; a reload that changes neither names, plate nor hour leaves it alone. */
export const Cabecera = memo(CabeceraDibujo, mismas);

function CabeceraDibujo({
  agenda,
  ubicacion,
  envio,
  alActivar,
  alDetener,
  alSalir,
  ahora,
  sinNombres = false,
}: Props) {
  const { insets } = usePantalla();
  // The grid is the stylesheet's: names and exit on the first row, the chip under them.
  return (
    <header
      data-cabecera={sinNombres ? 'chip' : ''}
      style={{
        flex: 'none',
        background: Ruva.css(Ruva.azul),
        padding: `${insets.arriba + 14}px 16px 14px`,
      }}
    >
      {!sinNombres && (
        <>
          <Identidad agenda={agenda} hora={ahora.getHours()} />
          <div data-cabecera-salir="">
            <BotonSalir alSalir={alSalir} />
          </div>
        </>
      )}
      <div data-cabecera-chip="">
        <ChipGps ubicacion={ubicacion} envio={envio} alActivar={alActivar} alDetener={alDetener} />
      </div>
    </header>
  );
}

/**
 * The avatar, the greeting and the van, white on navy: in the header, or at the top of the day
 * when the header has no room for them. Names wrap between words rather than being cut.
 */
export function Identidad({
  agenda,
  hora,
  alSalir,
}: {
  agenda: Agenda | undefined;
  /** The device's local hour at this build. */
  hora: number;
  /** Given: the copy at the top of the day, with the exit button, shown only when the header
   * leaves both out. */
  alSalir?: () => void;
}) {
  const enDia = alSalir !== undefined;
  const nombre = agenda ? primera(agenda.nombreChofer) : '';
  const hola = saludo(hora);
  const auxiliar = agenda?.nombreAuxiliar;
  const linea = agenda
    ? `Furgón ${agenda.patente}${auxiliar === undefined ? '' : ` · con ${primera(auxiliar)}`}`
    : 'Cargando tu día…';
  // The header's copy is the page's heading.
  const Saludo = enDia ? 'p' : 'h1';
  return (
    <div
      {...(!enDia && { 'data-identidad': '' })}
      style={{
        display: 'flex',
        alignItems: 'center',
        // In a very narrow window the names go under the avatar rather than being squeezed.
        flexWrap: 'wrap',
        gap: 12,
        minWidth: 0,
        ...(enDia && {
          padding: '12px 14px',
          marginBottom: 16,
          borderRadius: 16,
          background: Ruva.css(Ruva.azul),
        }),
      }}
    >
      <Avatar
        texto={nombre === '' ? '·' : (nombre[0] ?? '')}
        tamano={42}
        fondo={Ruva.amarillo}
        color={Ruva.tinta}
      />
      <div style={{ flex: '1 1 7rem', minWidth: 0 }}>
        <Saludo
          style={{ ...T.subtitulo, ...entreEspacios, color: Ruva.css(Ruva.blanco), margin: 0 }}
        >
          {nombre === '' ? hola : `${hola}, ${nombre}`}
        </Saludo>
        <div style={{ ...T.chico, ...entreEspacios, color: Ruva.css(Ruva.blanco, 0.7) }}>
          {linea}
        </div>
      </div>
      {alSalir && <BotonSalir alSalir={alSalir} />}
    </div>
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
