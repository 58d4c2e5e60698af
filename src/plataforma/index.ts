// The one place that picks the platform's services.
export { preferenciasWeb as preferencias } from './web';
export { ubicacionWeb as puertoUbicacion } from './ubicacion_web';
export type { Preferencias } from './preferencias';
export type { PuertoUbicacion } from './ubicacion';
