import { memo, type CSSProperties, type ReactNode } from 'react';
import { Espacio, Ruva, T } from '../tema/tema';
import { Columna } from '../comunes/disposicion';
import { Tarjeta } from '../comunes/tarjeta';
import { TituloSeccion } from '../comunes/titulo_seccion';

const CUENTA: CSSProperties = { ...T.hora, fontSize: '0.75rem', whiteSpace: 'nowrap' };

/** A section title with its count at the right, if any; redrawn only when one of them changes. */
export const Titulo = memo(function Titulo({ texto, cuenta }: { texto: string; cuenta?: string }) {
  return (
    <TituloSeccion
      texto={texto}
      detalle={cuenta !== undefined && <span style={CUENTA}>{cuenta}</span>}
    />
  );
});

/** A section title over its white card. */
export function Bloque({
  titulo,
  cuenta,
  children,
}: {
  titulo: string;
  cuenta: string;
  children: ReactNode;
}) {
  return (
    <Columna hueco={Espacio.s}>
      <Titulo texto={titulo} cuenta={cuenta} />
      <Tarjeta
        relleno={`${Espacio.xxs}px ${Espacio.mx}px`}
        fondo={Ruva.blanco}
        contenido={children}
      />
    </Columna>
  );
}
