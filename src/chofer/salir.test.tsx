// The header's "Salir" on the driver's screen: the van's row is deleted before the session is
// forgotten, since the token could still write it until it expires.
import { puertoQuieto } from '../prueba/puerto_quieto';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { leerJson, type ObjetoJson } from '../servicios/json';
import type { BaseChofer } from '../raiz/base_chofer';
import PantallaChofer from '../raiz/pantalla_chofer';
import texto from './dia-ejemplo.json?raw';

// The location offer stays unanswered: no sheet is drawn outside the tree under test.
vi.mock('../comunes/hojas', () => ({ abrirHoja: () => new Promise(() => {}) }));

afterEach(() => {
  vi.useRealTimers();
});

it('"Salir" deletes the van\'s row, then forgets the session', async () => {
  vi.useFakeTimers({ now: new Date('2025-03-10T11:30:00Z') });
  const hechos: string[] = [];
  const chofer: BaseChofer = {
    sesion: {
      salir: async () => void hechos.push('olvida la sesión'),
      renovar: async () => 'renovada',
      tomarDia: () => undefined,
    },
    api: { hoy: async () => leerJson(texto) as ObjetoJson, accion: async () => ({}) },
    posiciones: {
      guardarPosicion: async () => void hechos.push('escribe'),
      borrarPosicion: async (id) => void hechos.push(`borra ${id}`),
    },
    puerto: puertoQuieto,
    ahora: () => Date.now(),
    alPintarDia: () => {},
    remitente: 'avisos@ruvaruta.cl',
    teselas: '',
  };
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
