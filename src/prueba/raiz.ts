// What the composition root's tests start from: settings that reach nothing, and the driver
// screen's base with quiet services, each part replaceable.
import type { BaseChofer } from '../raiz/base_chofer';
import type { Configuracion } from '../servicios/configuracion';
import { leerJson, type ObjetoJson } from '../servicios/json';
import texto from '../chofer/dia-ejemplo.json?raw';
import { puertoQuieto } from './puerto_quieto';

export const CONFIG: Configuracion = {
  webBase: 'http://127.0.0.1:1',
  backendUrl: 'http://127.0.0.1:2',
  backendAnonKey: 'anon',
  tilesUrl: '',
  appId: 'cl.ruvaruta.app',
  remitente: 'avisos@ruvaruta.cl',
};

/** The sample day, read as the API client hands it over. */
export const diaEjemplo = (): ObjetoJson => leerJson(texto) as ObjetoJson;

export const baseChofer = (cambios: Partial<BaseChofer> = {}): BaseChofer => ({
  sesion: { salir: async () => {}, renovar: async () => 'renovada', tomarDia: () => undefined },
  api: { hoy: async () => diaEjemplo(), accion: async () => ({}) },
  posiciones: { guardarPosicion: async () => {}, borrarPosicion: async () => {} },
  puerto: puertoQuieto,
  ahora: () => Date.now(),
  alPintarDia: () => {},
  remitente: 'avisos@ruvaruta.cl',
  teselas: '',
  ...cambios,
});
