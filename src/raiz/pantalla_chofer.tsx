// The driver's half of the root, in the chunk of his screen: the controller and the message bar's
// queue built for the screen's life, the controller's sheets drawn by the screen's own views.
import { useState } from 'react';
import { ColaMensajes } from '../comunes/cola_mensajes';
import { abrirHoja } from '../comunes/hojas';
import ChoferApp from '../chofer/chofer_app';
import { HojaConfirmar } from '../chofer/hoja_confirmar';
import { hojaUbicacion } from '../chofer/ubicacion_vistas';
import { armarChofer } from './armar_chofer';
import type { BaseChofer } from './base_chofer';

/** The driver's day screen, alive from the driver's linking until sign-out. */
export default function PantallaChofer({ base }: { base: BaseChofer }) {
  const [mensajes] = useState(() => new ColaMensajes());
  const [c] = useState(() =>
    armarChofer(base, {
      confirmar: async (datos) =>
        (await abrirHoja((cerrar) => (
          <HojaConfirmar datos={datos} remitente={base.remitente} cerrar={cerrar} />
        ))) === true,
      ofrecerUbicacion: (ubicacion) => abrirHoja(hojaUbicacion(ubicacion)),
      mostrarMensaje: (texto, error) => mensajes.mostrar(texto, error),
    }),
  );
  return (
    <ChoferApp c={c} mensajes={mensajes} teselas={base.teselas} alPintarDia={base.alPintarDia} />
  );
}
