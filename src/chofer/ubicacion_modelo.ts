// What the driver is told of location sharing, from the location's state and the writes': the
// header chip, the location sheet and the map tab. No UI here.
import { compartiendo, type EstadoUbicacion, type Posicion } from '../servicios/ubicacion';
import type { EstadoEnvio } from './publicador';

/** Metres to the nearest whole number, halves away from zero (4.5 gives 5, 12.49 gives 12). */
export function redondearMetros(m: number): number {
  return Math.sign(m) * Math.round(Math.abs(m)) || 0;
}

/** A fix's accuracy as the driver reads it: "±5 m". */
export const textoPrecision = (m: number): string => `±${redondearMetros(m)} m`;

/** What leads the chip: the live dot, a spinner, or an icon. */
export type InicioChip = 'punto' | 'rueda' | 'location_off' | 'gps_off' | 'location_disabled';

export interface ModeloChip {
  inicio: InicioChip;
  texto: string;
  /** The next step; none while the location is being asked for. */
  accion?: { etiqueta: string; hace: 'activar' | 'detener' };
  /** Sharing: the chip sits quiet on the header; otherwise it is tinted as a warning. */
  compartiendo: boolean;
}

export function modeloChip(ubicacion: EstadoUbicacion, envio: EstadoEnvio): ModeloChip {
  const detener = { etiqueta: 'Detener', hace: 'detener' } as const;
  const activar = (etiqueta: string) => ({ etiqueta, hace: 'activar' }) as const;
  const base = { compartiendo: compartiendo(ubicacion) };
  switch (ubicacion.tipo) {
    case 'activa': {
      const n = textoPrecision(ubicacion.posicion.precision);
      const texto =
        envio.tipo === 'enVivo'
          ? `El colegio te ve · ${n}`
          : envio.tipo === 'fallando'
            ? 'GPS activo · sin conexión, reintentando'
            : `GPS activo · ${n}`;
      return { ...base, inicio: 'punto', texto, accion: detener };
    }
    // A fix kept through a lost signal is no longer where the van is.
    case 'sinSenal':
      return { ...base, inicio: 'punto', texto: 'GPS activo · buscando señal', accion: detener };
    case 'pidiendo':
      return { ...base, inicio: 'rueda', texto: 'Buscando tu ubicación…' };
    case 'apagada':
      return {
        ...base,
        inicio: 'location_off',
        texto: 'Ubicación apagada · el colegio no te ve',
        accion: activar('Activar'),
      };
    case 'sinServicio':
      return {
        ...base,
        inicio: 'gps_off',
        texto: 'El GPS del teléfono está apagado',
        accion: activar('Encender'),
      };
    case 'error':
      return {
        ...base,
        inicio: 'location_disabled',
        texto: 'Sin permiso de ubicación',
        accion: activar('Cómo activarla'),
      };
  }
}

export interface ModeloHoja {
  titulo: string;
  texto: string;
  boton: string;
}

export function modeloHoja(ubicacion: EstadoUbicacion): ModeloHoja {
  if (ubicacion.tipo === 'sinServicio') {
    return {
      titulo: 'Enciende el GPS del teléfono',
      texto:
        'Está apagado en los ajustes del teléfono. Sin él no podemos mostrar dónde va el furgón.',
      boton: 'Abrir ajustes',
    };
  }
  if (ubicacion.tipo === 'error' && ubicacion.causa === 'bloqueada') {
    return {
      titulo: 'La ubicación quedó bloqueada',
      texto:
        'La negaste antes y el teléfono ya no la vuelve a pedir. Actívala en Ajustes → RuvaRuta → Ubicación.',
      boton: 'Abrir ajustes',
    };
  }
  if (ubicacion.tipo === 'error') {
    return {
      titulo: 'Necesitamos tu ubicación',
      texto:
        'Sin ella el colegio no ve el furgón. En el navegador, actívala en el candado junto a la dirección.',
      boton: 'Intentar de nuevo',
    };
  }
  return {
    titulo: 'Comparte tu ubicación',
    texto:
      'El colegio ve dónde va el furgón mientras haces el recorrido. Sólo eso, y sólo mientras la tengas activa.',
    boton: 'Activar ubicación',
  };
}

export type ModeloMapa =
  /** The live map at `posicion`; `actual` false: the van drawn faded at its last place. */
  | { tipo: 'mapa'; posicion: Posicion; actual: boolean; pastilla: string }
  /** No fix to draw: the panel, waiting for one or offering to switch the location on. */
  | { tipo: 'panel'; buscando: boolean };

// An old fix kept through a stream error is not drawn: the panel says what to do. A lost signal
// keeps the map as the driver left it, so a passing loss moves nothing: the pill says that the
// search goes on and the van shows its last place as no longer current.
export function modeloMapa(ubicacion: EstadoUbicacion, envio: EstadoEnvio): ModeloMapa {
  if (ubicacion.tipo === 'activa') {
    const n = textoPrecision(ubicacion.posicion.precision);
    const pastilla =
      envio.tipo === 'enVivo'
        ? `El colegio te ve · ${n}`
        : envio.tipo === 'fallando'
          ? 'Sin conexión · reintentando'
          : `Tu ubicación · ${n}`;
    return { tipo: 'mapa', posicion: ubicacion.posicion, actual: true, pastilla };
  }
  if (ubicacion.tipo === 'sinSenal' && ubicacion.ultima) {
    return {
      tipo: 'mapa',
      posicion: ubicacion.ultima,
      actual: false,
      pastilla: 'Buscando señal · última posición',
    };
  }
  return {
    tipo: 'panel',
    buscando: ubicacion.tipo === 'pidiendo' || ubicacion.tipo === 'sinSenal',
  };
}
