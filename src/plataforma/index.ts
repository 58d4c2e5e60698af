// The one place that picks the platform's services.
export { preferenciasWeb as preferencias } from './web';
export type { Preferencias } from './preferencias';
