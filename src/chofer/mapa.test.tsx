import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PuertoUbicacion } from '../plataforma/ubicacion';
import { Ubicacion, type EstadoUbicacion, type Posicion } from '../servicios/ubicacion';
import { CuerpoMapa } from './mapa';

// Leaflet has no place in jsdom; what matters here is which body the tab shows.
vi.mock('../comunes/mapa_real', () => ({
  default: ({ ubicacion }: { ubicacion: Ubicacion }) => (
    <div data-testid="mapa">{`${ubicacion.ultima?.lat},${ubicacion.ultima?.lng}`}</div>
  ),
}));

const FIX: Posicion = { lat: -33.4372, lng: -70.6506, precision: 12.49, velocidad: -1 };

function ubicacion(estado: EstadoUbicacion, ultima?: Posicion): Ubicacion {
  const u = new Ubicacion({} as PuertoUbicacion);
  u.estado = estado;
  u.ultima = ultima;
  return u;
}

const TODOS: EstadoUbicacion[] = [
  'apagada',
  'pidiendo',
  'activa',
  'sinServicio',
  'denegada',
  'bloqueada',
  'error',
];

describe('which body the tab shows', () => {
  const casos = TODOS.flatMap((estado) =>
    [false, true].map((conFix) => ({
      estado,
      conFix,
      muestra:
        estado === 'activa' && conFix
          ? 'mapa'
          : estado === 'pidiendo' || estado === 'activa'
            ? 'buscando'
            : 'activar',
    })),
  );

  it.each(casos)('$estado, fix $conFix: $muestra', async ({ estado, conFix, muestra }) => {
    const alActivar = vi.fn();
    render(
      <CuerpoMapa
        teselas=""
        ubicacion={ubicacion(estado, conFix ? FIX : undefined)}
        enVivo={false}
        errorEnvio={false}
        alActivar={alActivar}
      />,
    );
    const boton = screen.queryByRole('button', { name: 'Activar ubicación' });
    if (muestra === 'mapa') {
      expect(await screen.findByTestId('mapa')).toHaveTextContent('-33.4372,-70.6506');
      expect(screen.getByRole('status')).toBeInTheDocument();
      expect(boton).toBeNull();
    } else if (muestra === 'buscando') {
      expect(screen.getByText('Buscando tu ubicación…')).toBeInTheDocument();
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(boton).toBeNull();
    } else {
      expect(screen.getByText('El mapa necesita tu ubicación')).toBeInTheDocument();
      await userEvent.click(boton!);
      expect(alActivar).toHaveBeenCalledOnce();
    }
    if (muestra !== 'mapa') expect(screen.queryByTestId('mapa')).toBeNull();
  });
});

describe('a lost signal', () => {
  it('keeps the map as it is, and the pill says the search goes on', async () => {
    const u = ubicacion('activa', FIX);
    const nada = () => {};
    const { rerender } = render(
      <CuerpoMapa ubicacion={u} teselas="" enVivo errorEnvio={false} alActivar={nada} />,
    );
    const mapa = await screen.findByTestId('mapa');
    u.sinSenal = true;
    rerender(<CuerpoMapa ubicacion={u} teselas="" enVivo errorEnvio={false} alActivar={nada} />);
    expect(screen.getByRole('status')).toHaveTextContent('Buscando señal · última posición');
    expect(screen.queryByText('Buscando tu ubicación…')).toBeNull();
    // The same view: the camera and the driver's choice of following stay.
    expect(screen.getByTestId('mapa')).toBe(mapa);
    u.sinSenal = false;
    rerender(<CuerpoMapa ubicacion={u} teselas="" enVivo errorEnvio={false} alActivar={nada} />);
    expect(screen.getByTestId('mapa')).toBe(mapa);
    expect(screen.getByRole('status')).toHaveTextContent('El colegio te ve · ±12 m');
  });
});

describe('the status pill', () => {
  it.each([
    { enVivo: true, errorEnvio: false, precision: 12.49, texto: 'El colegio te ve · ±12 m' },
    // A write that succeeded less than 30 s ago wins over a failed latest attempt.
    { enVivo: true, errorEnvio: true, precision: 4.5, texto: 'El colegio te ve · ±5 m' },
    { enVivo: false, errorEnvio: true, precision: 4.5, texto: 'Sin conexión · reintentando' },
    { enVivo: false, errorEnvio: false, precision: 4.5, texto: 'Tu ubicación · ±5 m' },
    { enVivo: false, errorEnvio: false, precision: 250.2, texto: 'Tu ubicación · ±250 m' },
  ])('$texto', async ({ enVivo, errorEnvio, precision, texto }) => {
    render(
      <CuerpoMapa
        teselas=""
        ubicacion={ubicacion('activa', { ...FIX, precision })}
        enVivo={enVivo}
        errorEnvio={errorEnvio}
        alActivar={() => {}}
      />,
    );
    const pastilla = screen.getByRole('status');
    expect(pastilla).toHaveTextContent(texto);
    // Wrapped between words at large text rather than cut: the accuracy is what it says.
    const linea = screen.getByText(texto);
    expect(linea).not.toHaveStyle({ whiteSpace: 'nowrap' });
    expect(linea).toHaveStyle({ overflowWrap: 'normal' });
    await screen.findByTestId('mapa');
  });

  it('follows the newest fix and the flags on every build', async () => {
    const u = ubicacion('activa', FIX);
    const nada = () => {};
    const { rerender } = render(
      <CuerpoMapa ubicacion={u} teselas="" enVivo={false} errorEnvio={false} alActivar={nada} />,
    );
    await screen.findByTestId('mapa');
    u.ultima = { ...FIX, precision: 30.5 };
    rerender(<CuerpoMapa ubicacion={u} teselas="" enVivo errorEnvio={false} alActivar={nada} />);
    expect(screen.getByRole('status')).toHaveTextContent('El colegio te ve · ±31 m');
    u.estado = 'error';
    rerender(<CuerpoMapa ubicacion={u} teselas="" enVivo errorEnvio={false} alActivar={nada} />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByTestId('mapa')).toBeNull();
    expect(screen.getByRole('button', { name: 'Activar ubicación' })).toBeInTheDocument();
  });
});
