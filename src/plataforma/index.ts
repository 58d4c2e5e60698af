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

// Live bindings: read them when used, not once at import, so start-up can swap them.
export let preferencias: Preferencias = preferenciasWeb;
export let puertoUbicacion: PuertoUbicacion = ubicacionWeb;
export let red: EstadoRed = redWeb;

/**
 * For the backend client: the shell's native HTTP on Android (see android/http.ts). Neither
 * follows a redirect, which could take the driver's token to another host.
 */
export let fetchPlataforma: typeof fetch = (entrada, init) =>
  fetch(entrada, { ...init, redirect: 'error' });

/** Brings up the platform bindings; start-up awaits it before the backend client starts. */
export async function iniciarPlataforma(opciones: {
  cerrarHojaSuperior: () => boolean;
}): Promise<void> {
  if (import.meta.env.MODE !== 'android') return;
  const { iniciarAndroid } = await import('./android');
  const servicios = await iniciarAndroid(opciones);
  preferencias = servicios.preferencias;
  puertoUbicacion = servicios.ubicacion;
  fetchPlataforma = servicios.fetch;
  red = servicios.red;
}
