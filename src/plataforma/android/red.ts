import type { NetworkPlugin } from '@capacitor/network';
import type { EstadoRed } from '../red';

/** The phone's own network status, as the plugin reports each change of connection. */
export async function crearRed(
  plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
): Promise<EstadoRed> {
  const oyentes = new Set<(enLinea: boolean) => void>();
  let enLinea = true;
  await plugin.addListener('networkStatusChange', (s) => {
    if (s.connected === enLinea) return;
    enLinea = s.connected;
    for (const o of [...oyentes]) o(enLinea);
  });
  enLinea = (await plugin.getStatus().catch(() => ({ connected: true }))).connected;
  return {
    enLinea: () => enLinea,
    alCambiar(oyente) {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
  };
}
