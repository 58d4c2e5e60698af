/*
 * Checks which body the map tab shows for each state of the location, and what its status pill
 * says. `ubicacionEn` prepares a location and the fixed port behind it; a test then drives the
 * port with `fijar` or `fallar` and renders `CuerpoMapa` again to see the result. The real map is
 * replaced by a stub that prints the coordinates, so its presence, its text and its DOM node stand
 * for the map.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Posicion, Ubicacion } from '../servicios/ubicacion';
import type { FixSeguido } from '../comunes/mapa_real';
import { ubicacionEn, type Caso, type PuertoFijo } from '../prueba/ubicacion_fija';
import type { EstadoEnvio } from './publicador';
import { CuerpoMapa } from './mapa';

// Leaflet has no place in jsdom; what matters here is which body the tab shows.
vi.mock('../comunes/mapa_real', () => ({
  // The fix is read through `ultima`, as the real map would get it, so the text shows that the tab
  // passed on the held position.
  default: ({ ubicacion }: { ubicacion: FixSeguido }) => (
    <div data-testid="mapa">{`${ubicacion.ultima?.lat},${ubicacion.ultima?.lng}`}</div>
  ),
}));

const FIX: Posicion = { lat: -33.4372, lng: -70.6506, precision: 12.49, velocidad: -1 };
const CALLADO: EstadoEnvio = { tipo: 'callado' };
const VIVO: EstadoEnvio = { tipo: 'enVivo', desde: 0 };

/**
 * An optional step run after the case is prepared and before the first render, to reach states
 * that need a sequence of events.
 */
type Llegada = (m: { ubicacion: Ubicacion; puerto: PuertoFijo }) => Promise<void> | void;

// A fix held from before an error is not drawn, nor while a new activation asks.
const trasError: Llegada = ({ puerto }) => puerto.fallar('permisoNegado');
/**
 * The order matters: the error comes first, the port's answer is set before the request that meets
 * it, and the activation is not awaited, so the render finds it still pending.
 */
const pidiendoTrasError: Llegada = ({ ubicacion, puerto }) => {
  trasError({ ubicacion, puerto });
  puerto.actual = 'nunca';
  void ubicacion.activar();
};

describe('which body the tab shows', () => {
  // Each row holds its label, the starting case, the optional extra step and the body expected.
  // The two rows that start from 'activa' and add a step already hold a fix, so they show that a
  // fix alone does not bring up the map, whereas 'sinSenal' keeps it.
  const casos: [string, Caso, Llegada | undefined, 'mapa' | 'buscando' | 'activar'][] = [
    ['activa', 'activa', undefined, 'mapa'],
    ['sin señal, con el fix guardado', 'sinSenal', undefined, 'mapa'],
    ['activa sin fix', 'sinFix', undefined, 'buscando'],
    ['pidiendo', 'pidiendo', undefined, 'buscando'],
    ['pidiendo con un fix viejo', 'activa', pidiendoTrasError, 'buscando'],
    ['apagada', 'apagada', undefined, 'activar'],
    ['sin servicio', 'sinServicio', undefined, 'activar'],
    ['denegada', 'denegada', undefined, 'activar'],
    ['bloqueada', 'bloqueada', undefined, 'activar'],
    ['error', 'error', undefined, 'activar'],
    ['error con un fix', 'activa', trasError, 'activar'],
  ];

  it.each(casos)('%s: %s', async (_, caso, llegar, muestra) => {
    const m = await ubicacionEn(caso, FIX);
    await llegar?.(m);
    const alActivar = vi.fn();
    render(<CuerpoMapa teselas="" ubicacion={m.ubicacion} envio={CALLADO} alActivar={alActivar} />);
    const boton = screen.queryByRole('button', { name: 'Activar ubicación' });
    if (muestra === 'mapa') {
      // The map component loads lazily under Suspense, so it has to be awaited; the pill sits
      // outside that boundary and needs no wait of its own.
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
    const { ubicacion: u, puerto } = await ubicacionEn('activa', FIX);
    const nada = () => {};
    const { rerender } = render(
      <CuerpoMapa ubicacion={u} teselas="" envio={VIVO} alActivar={nada} />,
    );
    const mapa = await screen.findByTestId('mapa');
    // 'otra' leaves the map up with the last position, unlike 'permisoNegado', which takes the tab
    // back to the panel.
    act(() => puerto.fallar('otra'));
    // `CuerpoMapa` reads the location's state while rendering and does not subscribe to it for its
    // own pill, so the test renders again after each change to the port.
    rerender(<CuerpoMapa ubicacion={u} teselas="" envio={VIVO} alActivar={nada} />);
    // The send state is still `VIVO` here: a lost signal takes precedence over it in the pill's
    // text.
    expect(screen.getByRole('status')).toHaveTextContent('Buscando señal · última posición');
    expect(screen.queryByText('Buscando tu ubicación…')).toBeNull();
    // The same view: the camera and the driver's choice of following stay.
    expect(screen.getByTestId('mapa')).toBe(mapa);
    act(() => puerto.fijar(FIX));
    rerender(<CuerpoMapa ubicacion={u} teselas="" envio={VIVO} alActivar={nada} />);
    expect(screen.getByTestId('mapa')).toBe(mapa);
    expect(screen.getByRole('status')).toHaveTextContent('El colegio te ve · ±12 m');
  });
});

describe('the status pill', () => {
  // The accuracy is rounded to whole metres: 12.49 gives 12, 4.5 gives 5 and 250.2 gives 250. When
  // the sends are failing, the text leaves the accuracy out altogether.
  it.each<{ envio: EstadoEnvio; precision: number; texto: string }>([
    { envio: VIVO, precision: 12.49, texto: 'El colegio te ve · ±12 m' },
    { envio: { tipo: 'fallando' }, precision: 4.5, texto: 'Sin conexión · reintentando' },
    { envio: CALLADO, precision: 4.5, texto: 'Tu ubicación · ±5 m' },
    { envio: CALLADO, precision: 250.2, texto: 'Tu ubicación · ±250 m' },
  ])('$texto', async ({ envio, precision, texto }) => {
    const { ubicacion } = await ubicacionEn('activa', { ...FIX, precision });
    render(<CuerpoMapa teselas="" ubicacion={ubicacion} envio={envio} alActivar={() => {}} />);
    const pastilla = screen.getByRole('status');
    expect(pastilla).toHaveTextContent(texto);
    // Wrapped between words at large text rather than cut: the accuracy is what it says.
    const linea = screen.getByText(texto);
    expect(linea).not.toHaveStyle({ whiteSpace: 'nowrap' });
    expect(linea).toHaveStyle({ overflowWrap: 'normal' });
    // Waiting for the lazy map lets its load settle inside this test instead of after it has
    // ended.
    await screen.findByTestId('mapa');
  });

  it('follows the newest fix and the writes on every build', async () => {
    const { ubicacion: u, puerto } = await ubicacionEn('activa', FIX);
    const nada = () => {};
    const { rerender } = render(
      <CuerpoMapa ubicacion={u} teselas="" envio={CALLADO} alActivar={nada} />,
    );
    await screen.findByTestId('mapa');
    // Fix and send state change together before the next render, so one build must pick up both:
    // 30.5 becomes ±31 m and the text turns from the driver's own location to being seen by the
    // school.
    act(() => puerto.fijar({ ...FIX, precision: 30.5 }));
    rerender(<CuerpoMapa ubicacion={u} teselas="" envio={VIVO} alActivar={nada} />);
    expect(screen.getByRole('status')).toHaveTextContent('El colegio te ve · ±31 m');
    // Losing the permission outranks both the held fix and the live send state: pill and map go,
    // and the activation button takes their place.
    act(() => puerto.fallar('permisoNegado'));
    rerender(<CuerpoMapa ubicacion={u} teselas="" envio={VIVO} alActivar={nada} />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByTestId('mapa')).toBeNull();
    expect(screen.getByRole('button', { name: 'Activar ubicación' })).toBeInTheDocument();
  });
});
