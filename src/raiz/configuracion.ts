// This build's settings, read where the app is put together and nowhere else: every other part
// is handed the values it needs.
import { leerConfiguracion, type Configuracion, type Entorno } from '../servicios/configuracion';

let cache: Configuracion | undefined;

/** The settings of this build, read once. */
export function configuracion(): Configuracion {
  cache ??= leerConfiguracion(import.meta.env as Entorno);
  return cache;
}
