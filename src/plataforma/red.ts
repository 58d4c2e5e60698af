/** Whether the device has a network, and its changes: what reloads the day when it comes back. */
export interface EstadoRed {
  enLinea(): boolean;
  /** Calls `oyente` on every change; returns its removal. */
  alCambiar(oyente: (enLinea: boolean) => void): () => void;
}

/** The browser's own view: `navigator.onLine` and the window's `online` and `offline` events. */
export const redWeb: EstadoRed = {
  enLinea: () => navigator.onLine,
  alCambiar(oyente) {
    const si = () => oyente(true);
    const no = () => oyente(false);
    addEventListener('online', si);
    addEventListener('offline', no);
    return () => {
      removeEventListener('online', si);
      removeEventListener('offline', no);
    };
  },
};
