// The one place that picks the platform's services. The Android adapters load only in the
// Android build (`vite build --mode android`): in any other build the condition below is false
// when the bundle is made, so neither they nor their plugins reach it.
import type { Preferencias } from './preferencias';
import { redWeb, type EstadoRed } from './red';
import type { PuertoUbicacion } from './ubicacion';
import { ubicacionWeb } from './ubicacion_web';
import { preferenciasWeb } from './web';

export type { Preferencias } from './preferencias';
export type { EstadoRed } from './red';
export type { PuertoUbicacion } from './ubicacion';

/** The platform's services, chosen once at start-up and handed to whoever needs them. */
export interface Plataforma {
  preferencias: Preferencias;
  ubicacion: PuertoUbicacion;
  red: EstadoRed;
  /**
   * For the backend client: the shell's native HTTP on Android (see android/http.ts). Neither
   * follows a redirect, which could take the driver's token to another host.
   */
  fetch: typeof fetch;
  /**
   * The page's start-up script reads `preferencias` before any of the app's code has run: a
   * screen kept there can be the page's first.
   */
  paginaLeeAlmacen: boolean;
}

/** The browser's. */
export const plataformaWeb: Plataforma = {
  preferencias: preferenciasWeb,
  ubicacion: ubicacionWeb,
  red: redWeb,
  fetch: (entrada, init) => fetch(entrada, { ...init, redirect: 'error' }),
  paginaLeeAlmacen: true,
};

/** Brings up the platform; start-up awaits it before the backend client starts. */
export async function iniciarPlataforma(opciones: {
  cerrarHojaSuperior: () => boolean;
}): Promise<Plataforma> {
  if (import.meta.env.MODE !== 'android') return plataformaWeb;
  const { iniciarAndroid } = await import('./android');
  return iniciarAndroid(opciones);
}
