/*
 * Builds two sample sheets, one short and one of thirty lines, and a hook that turns a sheet's
 * answer into text. Both sheets hand the `cerrar` they get from abrirHoja to the same answer
 * buttons, and the promise they return carries the answer. Pages wrap either opener with the
 * hook's second value to get a press handler.
 */
import { useState } from 'react';
import { RespuestasDelAviso } from '../chofer/hoja_confirmar';
import { HojaInferior } from '../comunes/hoja_inferior';
import { abrirHoja } from '../comunes/hojas';
import { T } from '../tema/tema';

const botones = (cerrar: (r: boolean) => void) => (
  <RespuestasDelAviso key="respuestas" cerrar={cerrar} />
);

export const abrirHojaCorta = () =>
  abrirHoja((cerrar) => (
    <HojaInferior
      encabezado="Llegamos a San Ignacio"
      nota="Avisaremos a 12 familias por correo."
      elementos={[
        <p key="t" style={{ ...T.cuerpo, margin: 0 }}>
          Se cierra arrastrando hacia abajo o tocando fuera.
        </p>,
        botones(cerrar),
      ]}
    />
  ));

export const abrirHojaLarga = () =>
  abrirHoja((cerrar) => (
    <HojaInferior
      encabezado="Una hoja muy larga"
      nota="Más alta que el 85 % de la pantalla: se desplaza por dentro."
      elementos={[
        ...Array.from({ length: 30 }, (_, i) => (
          <p key={i} style={{ ...T.cuerpo, margin: '0 0 8px' }}>
            Renglón {i + 1} de la hoja larga.
          </p>
        )),
        botones(cerrar),
      ]}
    />
  ));

/** The last sheet's answer as text, and how to open a sheet and keep its answer. */
export function useRespuesta(): [string, (hoja: () => Promise<boolean | undefined>) => () => void] {
  const [respuesta, setRespuesta] = useState('—');
  // Curried, so `abrir(hoja)` is itself the press handler and nothing opens before the press.
  // Undefined is tested first because it is falsy too and would otherwise read as 'no'.
  const abrir = (hoja: () => Promise<boolean | undefined>) => () =>
    void hoja().then((r) => setRespuesta(r === undefined ? 'ninguna' : r ? 'sí' : 'no'));
  return [respuesta, abrir];
}
