import type { Preferencias } from './preferencias';

// A blocked or full localStorage must not break sign-in: it only costs the stored session.
export const preferenciasWeb: Preferencias = {
  async getItem(clave) {
    try {
      return localStorage.getItem(clave);
    } catch {
      return null;
    }
  },
  async setItem(clave, valor) {
    try {
      localStorage.setItem(clave, valor);
    } catch {
      // kept only in memory by the client for this run
    }
  },
  async removeItem(clave) {
    try {
      localStorage.removeItem(clave);
    } catch {
      // nothing stored to remove
    }
  },
};
