// The header's "Salir" on the driver's screen: the van's row is deleted before the session is
// forgotten, since the token could still write it until it expires.
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { baseChofer } from '../prueba/raiz';
import PantallaChofer from './pantalla_chofer';

vi.mock('../comunes/hojas', () => import('../prueba/hojas_quietas'));

afterEach(() => {
  vi.useRealTimers();
});

it('"Salir" deletes the van\'s row, then forgets the session', async () => {
  vi.useFakeTimers({ now: new Date('2025-03-10T11:30:00Z') });
  const hechos: string[] = [];
  const chofer = baseChofer({
    sesion: {
      salir: async () => void hechos.push('olvida la sesión'),
      renovar: async () => 'renovada',
      tomarDia: () => undefined,
    },
    posiciones: {
      guardarPosicion: async () => void hechos.push('escribe'),
      borrarPosicion: async (id) => void hechos.push(`borra ${id}`),
    },
  });
  render(<PantallaChofer base={chofer} />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
  expect(screen.getByText('08:00')).toBeInTheDocument();

  fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(hechos).toEqual(['borra fur_21', 'olvida la sesión']);
});
