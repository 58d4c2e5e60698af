// What start-up hands the driver screen's half of the root: built with the app's services in
// the first chunk, taken by the screen's own.
import type { EstadoRed, PuertoUbicacion } from '../plataforma';
import type { CuerpoAccion } from '../servicios/api';
import type { Posiciones, Renovacion } from '../servicios/backend';
import type { DiaGuardado, PantallaGuardada } from '../servicios/dia_guardado';
import type { ObjetoJson } from '../servicios/json';
import type { DiaAdelantado } from '../servicios/sesion';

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
  /** The backend's clock as the phone can know it, in ms since the epoch. */
  ahora(): number;
  /** The day is on screen: what start-up left for later may come now. */
  alPintarDia(): void;
  red?: EstadoRed;
  /** The day kept on the device. */
  dia?: {
    /** Today's kept day, handed to the first screen that asks. */
    tomar(): DiaGuardado | undefined;
    /** `pantalla` draws the screen a start from `crudo` would first show, when one is wanted. */
    guardar(
      crudo: ObjetoJson,
      cargadoEn: number,
      pantalla: () => Promise<PantallaGuardada | undefined>,
    ): void;
    caducar(): void;
  };
  /** The notices' sender address shown in the e-mail preview. */
  remitente: string;
  /** The map's tile server. */
  teselas: string;
}
