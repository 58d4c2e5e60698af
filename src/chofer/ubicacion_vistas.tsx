// What the driver sees of location sharing: the header chip, the location sheet, the map's
// panel while there is no fix, and the live dot.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Espacio, rem, Radio, Ruva, T } from '../tema/tema';
import type { EstadoUbicacion, Ubicacion } from '../servicios/ubicacion';
import { HojaInferior, Respuestas } from '../comunes/hoja_inferior';
import type { ContenidoHoja } from '../comunes/hojas';
import { Icono, type NombreIcono } from '../comunes/icono';
import { sembrarOnda } from '../comunes/onda';
import { Rueda } from '../comunes/rueda';
import { Mensaje } from './mensaje';
import { CapaOnda } from '../comunes/capa_onda';
import { entreEspacios } from '../comunes/cortes';
import { Baldosa, Fila } from '../comunes/disposicion';

/** Metres to the nearest whole number, halves away from zero (4.5 gives 5, 12.49 gives 12). */
export function redondearMetros(m: number): number {
  // `Math.round` alone sends halves upwards, so -2.5 would give -2; rounding the absolute value
  // and restoring the sign gives -3. The final `|| 0` turns -0 into 0, as for -0.4, and also makes
  // NaN 0.
  return Math.sign(m) * Math.round(Math.abs(m)) || 0;
}

/** A fix's accuracy as the driver reads it: "±5 m". */
export const textoPrecision = (m: number): string => `±${redondearMetros(m)} m`;

/** Follows `ubicacion`: the view rebuilds on each of its notifications. */
function useUbicacion(ubicacion: Ubicacion): Pick<Ubicacion, 'estado' | 'ultima' | 'sinSenal'> {
  // The snapshot is the `version` number because `ubicacion` is changed in place: the object would
  // always equal itself and no redraw would follow. `suscribir` must return the function that ends
  // the subscription, which the hook calls on cleanup.
  useSyncExternalStore(
    (notificar) => ubicacion.suscribir(notificar),
    () => ubicacion.version,
  );
  // Read afresh on each render, so the three values belong to the same moment.
  return { estado: ubicacion.estado, ultima: ubicacion.ultima, sinSenal: ubicacion.sinSenal };
}

/** The pulsing green dot of live sharing; the pulse is a CSS animation, no timer of ours. */
export function PuntoVivo() {
  const circulo = {
    position: 'absolute',
    borderRadius: Radio.circulo,
    background: Ruva.css(Ruva.verde),
  } as const;
  // The halo fills the 14-pixel box, and the still core sits in its middle: 3 + 8 + 3 = 14. Only
  // the halo is animated, so the dot stays visible throughout the pulse.
  return (
    <span
      aria-hidden="true"
      data-punto-vivo=""
      style={{ position: 'relative', display: 'block', flex: 'none', width: 14, height: 14 }}
    >
      <span
        data-halo=""
        style={{ ...circulo, inset: 0, animation: 'ruva-pulso 1400ms linear infinite' }}
      />
      <span style={{ ...circulo, left: 3, top: 3, width: 8, height: 8 }} />
    </span>
  );
}

interface PropsChip {
  ubicacion: Ubicacion;
  /**
   * Counts only in the active state with a current fix, and there it comes before `errorEnvio`.
   */
  enVivo: boolean;
  errorEnvio: boolean;
  /**
   * Without it the chip still shows its action label, but a tap does nothing. The same holds for
   * `alDetener`.
   */
  alActivar?: () => void;
  alDetener?: () => void;
}

/**
 * Shares its name with the imported `Fila` component. Types and values are separate in TypeScript,
 * so an annotation means this interface while `<Fila>` in JSX means the component.
 */
interface Fila {
  inicio: ReactNode;
  texto: string;
  /**
   * Absent means no label at all, as while asking for the location. Present with `alPulsar`
   * undefined means a label on a chip that cannot be pressed.
   */
  accion?: { etiqueta: string; alPulsar: (() => void) | undefined };
}

const icono = (nombre: NombreIcono, color: number): ReactNode => (
  <Icono nombre={nombre} tamano={16} color={color} conTexto />
);

function filaDelChip(
  { estado, ultima, sinSenal }: Pick<Ubicacion, 'estado' | 'ultima' | 'sinSenal'>,
  { enVivo, errorEnvio, alActivar, alDetener }: Omit<PropsChip, 'ubicacion'>,
): Fila {
  const detener = { etiqueta: 'Detener', alPulsar: alDetener };
  // There is no default branch on purpose of typing: with strict null checks, a new state without
  // a case makes the compiler reject the function, as it could then end without a row.
  switch (estado) {
    case 'activa': {
      const inicio = <PuntoVivo />;
      // A fix kept through a lost signal is no longer where the van is.
      if (!ultima || sinSenal) {
        return { inicio, texto: 'GPS activo · buscando señal', accion: detener };
      }
      // Worked out only once a current fix is certain; an accuracy of 12.49 reads "±12 m".
      const n = textoPrecision(ultima.precision);
      // A live position wins over a failed send when both are reported.
      if (enVivo) return { inicio, texto: `El colegio te ve · ${n}`, accion: detener };
      if (errorEnvio) {
        return { inicio, texto: 'GPS activo · sin conexión, reintentando', accion: detener };
      }
      return { inicio, texto: `GPS activo · ${n}`, accion: detener };
    }
    // No action is given, so a second tap cannot start another request while this one is pending.
    case 'pidiendo':
      return {
        inicio: <Rueda tamano={14} trazo={2} color={Ruva.amarillo} />,
        texto: 'Buscando tu ubicación…',
      };
    case 'apagada':
      return {
        inicio: icono('location_off', Ruva.alfa(Ruva.blanco, 0.6)),
        texto: 'Ubicación apagada · el colegio no te ve',
        accion: { etiqueta: 'Activar', alPulsar: alActivar },
      };
    case 'sinServicio':
      return {
        inicio: icono('gps_off', Ruva.amarillo),
        texto: 'El GPS del teléfono está apagado',
        accion: { etiqueta: 'Encender', alPulsar: alActivar },
      };
    // The chip does not tell these three apart. The sheet does: `varianteDeHoja` sends 'bloqueada'
    // to the settings and offers the other two a new attempt.
    case 'denegada':
    case 'bloqueada':
    case 'error':
      return {
        inicio: icono('location_disabled', Ruva.amarillo),
        texto: 'Sin permiso de ubicación',
        accion: { etiqueta: 'Cómo activarla', alPulsar: alActivar },
      };
  }
}

/**
 * The header's location chip: one line of status and, in most states, the next step. Its name is
 * its visible text. With large text the action label moves under the status, at the right end,
 * rather than squeezing it.
 */
export function ChipGps({ ubicacion, ...resto }: PropsChip) {
  const vista = useUbicacion(ubicacion);
  // Filled by `CapaOnda` once mounted, hence the check before a ripple is started.
  const capa = useRef<HTMLSpanElement>(null);
  const { inicio, texto, accion } = filaDelChip(vista, resto);
  // Undefined both when the state has no action and when its callback was not passed. The
  // attribute, the ripple and the cursor all follow this one value.
  const alPulsar = accion?.alPulsar;
  // `aria-disabled` leaves the button focusable. With `disabled`, keyboard focus could be lost
  // when a tap moves the chip to 'pidiendo', which has no action.
  return (
    <button
      type="button"
      data-chip-gps=""
      aria-disabled={alPulsar ? undefined : true}
      onClick={alPulsar}
      onPointerDown={(e) => {
        // Starts on pointer down, before the click, so the touch is answered at once. A chip
        // without an action shows no ripple.
        if (alPulsar && capa.current) sembrarOnda(capa.current, e.clientX, e.clientY);
      }}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        minHeight: 48,
        margin: 0,
        padding: `${Espacio.s}px ${Espacio.m}px`,
        border: 'none',
        borderRadius: Radio.m,
        background:
          vista.estado === 'activa' ? Ruva.css(Ruva.blanco, 0.08) : Ruva.css(Ruva.amarillo, 0.12),
        color: Ruva.css(Ruva.blanco),
        textAlign: 'left',
        cursor: alPulsar ? 'pointer' : 'default',
        touchAction: 'manipulation',
      }}
    >
      <span
        aria-hidden="true"
        style={{ flex: 'none', width: rem(16), display: 'flex', justifyContent: 'center' }}
      >
        {inicio}
      </span>
      <Fila
        como="span"
        envolver
        estilo={{
          flex: 1,
          minWidth: 0,
          marginLeft: Espacio.sm,
          alignItems: 'baseline',
          columnGap: Espacio.sm,
        }}
      >
        <span style={{ ...T.chico, ...entreEspacios, color: Ruva.css(Ruva.blanco), minWidth: 0 }}>
          {texto}
        </span>
        {/* A space for the name read out; between flex items it takes no room. */}
        {accion && ' '}
        {accion && (
          <span
            style={{
              ...T.chico,
              color: Ruva.css(Ruva.amarillo),
              fontWeight: 700,
              flex: 'none',
              marginLeft: 'auto',
            }}
          >
            {accion.etiqueta}
          </span>
        )}
      </Fila>
      <CapaOnda ref={capa} />
    </button>
  );
}

interface Variante {
  titulo: string;
  texto: string;
  /**
   * Only the label changes with the state; the button answers true in each of them.
   */
  boton: string;
}

function varianteDeHoja(estado: EstadoUbicacion): Variante {
  // Separates what the driver can do: turn the GPS on, lift the block in the settings, or simply
  // try again.
  switch (estado) {
    case 'sinServicio':
      return {
        titulo: 'Enciende el GPS del teléfono',
        texto:
          'Está apagado en los ajustes del teléfono. Sin él no podemos mostrar dónde va el furgón.',
        boton: 'Abrir ajustes',
      };
    case 'bloqueada':
      return {
        titulo: 'La ubicación quedó bloqueada',
        texto:
          'La negaste antes y el teléfono ya no la vuelve a pedir. Actívala en Ajustes → RuvaRuta → Ubicación.',
        boton: 'Abrir ajustes',
      };
    case 'denegada':
    case 'error':
      return {
        titulo: 'Necesitamos tu ubicación',
        texto:
          'Sin ella el colegio no ve el furgón. En el navegador, actívala en el candado junto a la dirección.',
        boton: 'Intentar de nuevo',
      };
    // Takes in 'apagada', 'pidiendo' and 'activa', so an open sheet keeps its words while the
    // request it led to is under way.
    default:
      return {
        titulo: 'Comparte tu ubicación',
        texto:
          'El colegio ve dónde va el furgón mientras haces el recorrido. Sólo eso, y sólo mientras la tengas activa.',
        boton: 'Activar ubicación',
      };
  }
}

/**
 * The icon name also serves as the list key, so two points must not share an icon.
 */
const PUNTOS: readonly [NombreIcono, string][] = [
  ['visibility', 'La ve el colegio al que llevas alumnos, nadie más.'],
  ['schedule', 'Sólo mientras el recorrido está activo. No se guarda historial.'],
  ['pause_circle_outline', 'La detienes cuando quieras, desde arriba.'],
];

/** The location sheet for `estado`; its buttons answer true (main) or false ("Ahora no"). */
export function HojaUbicacion({
  estado,
  cerrar,
}: {
  estado: EstadoUbicacion;
  /**
   * The sheet only reports the choice. Whoever opened it decides what true leads to, even when the
   * button reads "Abrir ajustes".
   */
  cerrar: (respuesta: boolean) => void;
}) {
  const { titulo, texto, boton } = varianteDeHoja(estado);
  // The blocks are handed over as an array, which is why each one carries a key.
  return (
    <HojaInferior
      encabezado={titulo}
      elementos={[
        <Baldosa
          key="baldosa"
          lado={72}
          radio={Radio.xxxl}
          fondo={Ruva.css(Ruva.azul)}
          estilo={{ margin: '0 auto' }}
        >
          <Icono nombre="near_me" tamano={34} color={Ruva.amarillo} />
        </Baldosa>,
        <p key="texto" style={{ ...T.cuerpo, margin: `${Espacio.lx}px 0 ${Espacio.l}px` }}>
          {texto}
        </p>,
        <ul key="puntos" style={{ listStyle: 'none', margin: `0 0 ${Espacio.m}px`, padding: 0 }}>
          {PUNTOS.map(([nombre, punto]) => (
            <Fila key={nombre} como="li" hueco={Espacio.sm} estilo={{ marginBottom: Espacio.sm }}>
              <Icono nombre={nombre} tamano={18} color={Ruva.azul} conTexto />
              <span style={{ ...T.chico, color: Ruva.css(Ruva.tinta), flex: 1, minWidth: 0 }}>
                {punto}
              </span>
            </Fila>
          ))}
        </ul>,
        <Respuestas
          key="respuestas"
          si={boton}
          icono="my_location"
          no="Ahora no"
          cerrar={cerrar}
        />,
      ]}
    />
  );
}

function HojaUbicacionViva({
  ubicacion,
  cerrar,
}: {
  ubicacion: Ubicacion;
  cerrar: (respuesta: boolean) => void;
}) {
  // The subscription needs a component of its own because hooks can only run inside one, and
  // `hojaUbicacion` returns a plain function. `HojaUbicacion` stays free of it and can be drawn
  // from a bare state.
  const { estado } = useUbicacion(ubicacion);
  return <HojaUbicacion estado={estado} cerrar={cerrar} />;
}

/** The location sheet for `abrirHoja`, rebuilt with `ubicacion`'s state while it is open. */
export function hojaUbicacion(ubicacion: Ubicacion): ContenidoHoja {
  // Holds the `Ubicacion` itself rather than its present state, so the sheet can show changes that
  // come after it was opened.
  return (cerrar) => <HojaUbicacionViva ubicacion={ubicacion} cerrar={cerrar} />;
}

/** The map tab's panel while there is no fix to draw. */
export function SinUbicacion({
  estado,
  alActivar,
}: {
  estado: EstadoUbicacion;
  /** Absent: no button. */
  alActivar?: () => void;
}) {
  // An active state counts as waiting too: this panel is for when there is no fix, so sharing is
  // on and the first position is still to come. The button is left out even if `alActivar` was
  // passed.
  if (estado === 'pidiendo' || estado === 'activa') {
    return (
      <Mensaje
        icono="location_off"
        cargando
        titulo="Buscando tu ubicación…"
        texto="Si estás bajo techo, puede tardar unos segundos."
      />
    );
  }
  // Without `alActivar` the `boton` prop is undefined, and the message stands without a button.
  return (
    <Mensaje
      icono="location_off"
      titulo="El mapa necesita tu ubicación"
      texto="Actívala para ver dónde estás y que el colegio vea el furgón."
      boton={alActivar && { texto: 'Activar ubicación', alPulsar: alActivar }}
    />
  );
}
