import type { ReactNode } from 'react';
import { T } from '../tema/tema';

/** A section label in capitals (upper-cased here: callers pass ordinary case), `detalle` at the right. */
export function TituloSeccion({ texto, detalle }: { texto: string; detalle?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ ...T.etiqueta, flex: 1, minWidth: 0 }}>
        {texto.toLocaleUpperCase('es-CL')}
      </span>
      {detalle}
    </div>
  );
}
