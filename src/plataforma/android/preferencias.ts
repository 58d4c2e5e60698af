import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferencias } from '../preferencias';

/** The preference store on the platform's own preferences, which survive restarts and updates. */
export function crearPreferencias(
  plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>,
): Preferencias {
  return {
    async getItem(clave) {
      return (await plugin.get({ key: clave })).value;
    },
    async setItem(clave, valor) {
      await plugin.set({ key: clave, value: valor });
    },
    async removeItem(clave) {
      await plugin.remove({ key: clave });
    },
  };
}
