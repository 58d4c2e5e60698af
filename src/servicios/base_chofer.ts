// What the root hands the driver screen: built with the app's services, taken by the screen.
import type { EstadoRed, PuertoUbicacion } from '../plataforma';
import type { CuerpoAccion } from './api';
import type { Posiciones, Renovacion } from './backend';
import type { DiaGuardado } from './dia_guardado';
import type { ObjetoJson } from './json';
import type { DiaAdelantado } from './sesion';

/** What the root hands the driver screen. */
export interface BaseChofer {
  sesion: {
    salir(): Promise<void>;
    renovar(): Promise<Renovacion>;
    tomarDia(): DiaAdelantado | undefined;
  };
  api: { hoy(): Promise<ObjetoJson>; accion(cuerpo: CuerpoAccion): Promise<ObjetoJson> };
  posiciones: Posiciones;
  puerto: PuertoUbicacion;
  /** The day is on screen: what start-up left for later may come now. */
  alPintarDia(): void;
  red?: EstadoRed;
  /** The day kept on the device. */
  dia?: {
    /** Today's kept day, handed to the first screen that asks. */
    tomar(): DiaGuardado | undefined;
    guardar(crudo: ObjetoJson, cargadoEn: number): void;
    caducar(): void;
  };
  /** The notices' sender address shown in the e-mail preview. */
  remitente: string;
  /** The map's tile server. */
  teselas: string;
}
