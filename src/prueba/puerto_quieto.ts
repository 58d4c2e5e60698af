import type { PuertoUbicacion } from '../plataforma/ubicacion';

/** A location platform that allows and never gives a fix: sharing stays quiet. */
export const puertoQuieto: PuertoUbicacion = {
  servicioActivo: async () => true,
  revisarPermiso: async () => 'enUso',
  pedirPermiso: async () => 'enUso',
  seguir: async () => ({ cancelar: async () => {} }),
  posicionActual: () => new Promise(() => {}),
  abrirAjustesApp: async () => {},
  abrirAjustesUbicacion: async () => {},
};
