// The driver's half of the root, in the chunk of his screen: the controller and the message bar's
// queue built for the screen's life, the controller's sheets drawn by the screen's own views.
import { useEffect, useState } from 'react';
import { ColaMensajes } from '../comunes/cola_mensajes';
import { abrirHoja, HojaPreparada } from '../comunes/hojas';
import ChoferApp from '../chofer/chofer_app';
import { HojaConfirmar } from '../chofer/hoja_confirmar';
import { hojaUbicacion } from '../chofer/ubicacion_vistas';
import { enReposo } from '../plataforma/reposo';
import type { DatosConfirmar } from '../chofer/controlador';
import { Ubicacion } from '../servicios/ubicacion';
import { armarChofer } from './armar_chofer';
import { dibujarInicio } from './pantalla_inicio';
import type { BaseChofer } from './base_chofer';

/** The driver's day screen, alive from the driver's linking until sign-out. */
export default function PantallaChofer({ base }: { base: BaseChofer }) {
  const [mensajes] = useState(() => new ColaMensajes());
  const [aviso] = useState(() => new HojaPreparada(hojaAviso(SIN_DATOS, base.remitente), enReposo));
  const [c] = useState(() =>
    armarChofer(base, {
      confirmar: async (datos) => (await aviso.abrir(hojaAviso(datos, base.remitente))) === true,
      ofrecerUbicacion: (ubicacion) => abrirHoja(hojaUbicacion(ubicacion)),
      mostrarMensaje: (texto, error) => mensajes.mostrar(texto, error),
      dibujarInicio: (crudo) => dibujarInicio(crudo, new Ubicacion(base.puerto), base.teselas),
    }),
  );
  useEffect(() => {
    c.iniciar();
    return () => {
      c.cerrar();
      mensajes.vaciar();
    };
  }, [c, mensajes]);
  // Once the day is on screen, the notice sheet is made ready for the first mark's tap.
  const [alPintarDia] = useState(() => () => {
    base.alPintarDia();
    aviso.preparar();
  });
  useEffect(() => () => aviso.soltar(), [aviso]);
  return <ChoferApp c={c} mensajes={mensajes} teselas={base.teselas} alPintarDia={alPintarDia} />;
}

const SIN_DATOS: DatosConfirmar = { titulo: '', aBordo: undefined, asunto: '' };

const hojaAviso = (datos: DatosConfirmar, remitente: string) => (cerrar: (r: boolean) => void) => (
  <HojaConfirmar datos={datos} remitente={remitente} cerrar={cerrar} />
);
