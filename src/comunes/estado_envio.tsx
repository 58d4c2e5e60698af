import { Ruva, type Color } from '../tema/tema';
import type { NombreIcono } from './icono';
import { Pastilla } from './pastilla';

// Matched exactly: any other text (queued, or a differently written state) is the grey clock.
const ESTADOS = new Map<string, { color: Color; icono: NombreIcono }>([
  ['Entregado', { color: Ruva.verdeOscuro, icono: 'done_all' }],
  ['Enviado', { color: Ruva.celeste, icono: 'done' }],
  ['Falló', { color: Ruva.rojo, icono: 'error_outline' }],
]);
const OTRO = { color: Ruva.gris, icono: 'schedule' } as const;

/** The delivery badge of a notice, from the state's text as the driver reads it. */
export function EstadoEnvio({ texto }: { texto: string }) {
  const { color, icono } = ESTADOS.get(texto) ?? OTRO;
  return <Pastilla texto={texto} color={color} icono={icono} />;
}
