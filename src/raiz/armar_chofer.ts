// The driver screen's controller put together from what start-up handed down and what the
// screen's views add; loaded with the screen, apart from the login.
import { ControladorChofer, type DependenciasChofer } from '../chofer/controlador';
import { Ubicacion } from '../servicios/ubicacion';
import type { PantallaGuardada } from '../servicios/dia_guardado';
import type { ObjetoJson } from '../servicios/json';
import type { BaseChofer } from './base_chofer';

/** What the screen's views add: its sheets and its message bar. */
type VistasChofer = Pick<DependenciasChofer, 'confirmar' | 'mostrarMensaje'> & {
  ofrecerUbicacion(ubicacion: Ubicacion): Promise<boolean | undefined>;
  /** The screen a start from `crudo` first draws, for the page to show at the next start. */
  dibujarInicio(crudo: ObjetoJson): Promise<PantallaGuardada | undefined>;
};

export function armarChofer(base: BaseChofer, vistas: VistasChofer): ControladorChofer {
  const ubicacion = new Ubicacion(base.puerto);
  return new ControladorChofer({
    sesion: base.sesion,
    api: base.api,
    primerDia: base.sesion.tomarDia(),
    dia: base.dia && {
      guardado: base.dia.tomar(),
      guardar: (crudo, cargadoEn) =>
        base.dia?.guardar(crudo, cargadoEn, () => vistas.dibujarInicio(crudo)),
      caducar: base.dia.caducar,
    },
    red: base.red,
    ubicacion,
    posiciones: base.posiciones,
    confirmar: vistas.confirmar,
    ofrecerUbicacion: () => vistas.ofrecerUbicacion(ubicacion),
    mostrarMensaje: vistas.mostrarMensaje,
    ahora: base.ahora,
    repetir: (tarea, ms) => {
      const t = setInterval(tarea, ms);
      return () => clearInterval(t);
    },
    despues: (tarea, ms) => {
      const t = setTimeout(tarea, ms);
      return () => clearTimeout(t);
    },
    // Two frames: the first is the one being drawn, the second comes once it is on screen.
    trasPrimerCuadro: (tarea) => requestAnimationFrame(() => requestAnimationFrame(tarea)),
  });
}
