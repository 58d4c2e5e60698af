import type { NetworkPlugin } from '@capacitor/network';
import type { EstadoRed } from '../red';

/**
 * The phone's own network status, as the plugin reports each change of connection. Its first
 * read is not waited for at start: until it comes the phone counts as online, and the loads
 * say for themselves.
 */
export function crearRed(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): EstadoRed {
  const oyentes = new Set<(enLinea: boolean) => void>();
  let enLinea = true;
  const anotar = (conectado: boolean) => {
    if (conectado === enLinea) return;
    enLinea = conectado;
    for (const o of [...oyentes]) o(enLinea);
  };
  void plugin.addListener('networkStatusChange', (s) => anotar(s.connected));
  plugin.getStatus().then(
    (s) => anotar(s.connected),
    () => undefined,
  );
  return {
    enLinea: () => enLinea,
    alCambiar(oyente) {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
  };
}
