import type { ReactNode } from 'react';
import { Espacio, T } from '../tema/tema';
import { Fila } from './disposicion';

/** A section label in capitals (upper-cased here: callers pass ordinary case), `detalle` at the right. */
export function TituloSeccion({ texto, detalle }: { texto: string; detalle?: ReactNode }) {
  return (
    <Fila hueco={Espacio.s}>
      <span style={{ ...T.etiqueta, flex: 1, minWidth: 0 }}>
        {texto.toLocaleUpperCase('es-CL')}
      </span>
      {detalle}
    </Fila>
  );
}
