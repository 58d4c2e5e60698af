// Stand-ins for the location views until they land; same props, same texts.
import type { EstadoUbicacion } from '../ubicacion';
import { Ruva } from '../tema';
import { Mensaje } from './mensaje';

/**
 * Rounds a distance to the nearest whole metre, picks a location message from the location state,
 * and draws a small green dot. None of them keeps state: output follows from the arguments.
 */
export const metrosRedondos = (m: number): number => Math.round(m);

export function SinUbicacion({
  estado,
  alActivar,
}: {
  estado: EstadoUbicacion;
  alActivar?: () => void;
}) {
  // 'activa' waits too, so only the remaining states ask the driver to activate.
  if (estado === 'pidiendo' || estado === 'activa') {
    return (
      <Mensaje
        icono="map"
        cargando
        titulo="Buscando tu ubicación…"
        texto="Si estás bajo techo, puede tardar unos segundos."
      />
    );
  }
  // Without alActivar the && gives undefined, so Mensaje receives no button.
  return (
    <Mensaje
      icono="map"
      titulo="El mapa necesita tu ubicación"
      texto="Actívala para ver dónde estás y que el colegio vea el furgón."
      boton={alActivar && { texto: 'Activar ubicación', alPulsar: alActivar }}
    />
  );
}

/**
 * The dot takes 14px a side with its margin, and flex 'none' stops a tight row from squashing it.
 */
export function PuntoVivo() {
  return (
    <span
      style={{
        flex: 'none',
        width: 8,
        height: 8,
        margin: 3,
        borderRadius: '50%',
        background: Ruva.css(Ruva.verde),
      }}
    />
  );
}
