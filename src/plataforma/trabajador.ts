// The web app's offline worker (src/trabajador.ts), registered once the page has loaded and is
// idle: its first install fetches every built file, which must not compete with the start.
// The Android shell has its files on the phone, and the development server none to cache.
import { enReposo } from './reposo';

export function registrarTrabajador(): void {
  if (import.meta.env.DEV || import.meta.env.MODE === 'android') return;
  if (!('serviceWorker' in navigator)) return;
  const registrar = () =>
    enReposo(() => void navigator.serviceWorker.register('./trabajador.js').catch(() => undefined));
  if (document.readyState === 'complete') registrar();
  else addEventListener('load', registrar, { once: true });
}
