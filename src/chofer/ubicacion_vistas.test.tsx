/*
 * Renders the driver's location views and checks what they say, which callback or answer a press
 * gives, and how they are drawn. `ChipGps` and `hojaUbicacion` take a live `Ubicacion`, so their
 * tests get one from `ubicacionEn`, already brought to a named case, and steer it through `puerto`
 * before calling `activar` or `detener`. `HojaUbicacion`, `SinUbicacion` and `PuntoVivo` depend on
 * their props alone and are rendered directly. State changes made outside a user event are wrapped
 * in `act`, so that the views have redrawn before the next assertion.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Ruva } from '../tema/tema';
import type { EstadoUbicacion } from '../servicios/ubicacion';
import { abrirHoja, AnfitrionHojas } from '../comunes/hojas';
import { ubicacionEn, type Caso } from '../prueba/ubicacion_fija';
import type { EstadoEnvio } from './publicador';
import { ChipGps, hojaUbicacion, HojaUbicacion, PuntoVivo, SinUbicacion } from './ubicacion_vistas';

/**
 * Neither `enVivo` nor `fallando`, so an active location takes the model's last branch: "GPS
 * activo · ±12 m", with no claim that the school sees the van.
 */
const CALLADO: EstadoEnvio = { tipo: 'callado' };

// Each row gives the case, the button's whole name, the callback a press must reach (null for
// none) and what leads the chip.
describe('ChipGps', () => {
  // One case per way the chip is drawn; what each state says is the model's table.
  it.each<[Caso, string, 'activar' | 'detener' | null, string]>([
    ['activa', 'GPS activo · ±12 m Detener', 'detener', 'punto'],
    ['sinSenal', 'GPS activo · buscando señal Detener', 'detener', 'punto'],
    ['pidiendo', 'Buscando tu ubicación…', null, 'rueda'],
    ['apagada', 'Ubicación apagada · el colegio no te ve Activar', 'activar', 'location_off'],
    ['sinServicio', 'El GPS del teléfono está apagado Encender', 'activar', 'gps_off'],
    ['bloqueada', 'Sin permiso de ubicación Cómo activarla', 'activar', 'location_disabled'],
  ])('%s', async (caso, nombre, accion, inicio) => {
    const { ubicacion } = await ubicacionEn(caso);
    const alActivar = vi.fn();
    const alDetener = vi.fn();
    const { container } = render(
      <ChipGps ubicacion={ubicacion} envio={CALLADO} alActivar={alActivar} alDetener={alDetener} />,
    );
    // Its name is its visible text, the status then the action.
    const chip = screen.getByRole('button', { name: nombre });
    // The name could also come from an `aria-label`; this holds it to text that is really in the
    // button.
    expect(chip).toHaveTextContent(nombre);
    // The tint follows `compartiendo`, which in these rows agrees with offering "Detener".
    // `pidiendo` has no action and is not sharing yet, so it gets the yellow tint too.
    expect(chip).toHaveStyle({
      background:
        accion === 'detener' ? Ruva.css(Ruva.blanco, 0.08) : Ruva.css(Ruva.amarillo, 0.12),
      minHeight: '48px',
    });
    // The live dot is the one thing in the chip that pulses.
    const pulso = container.querySelector('[style*="ruva-pulso"]');
    if (inicio === 'punto') expect(pulso).not.toBeNull();
    else expect(pulso).toBeNull();
    // The wheel sits inside an `aria-hidden` span, so a role query misses it unless `hidden` is
    // set.
    if (inicio === 'punto') expect(container.querySelector('svg')).toBeNull();
    else if (inicio === 'rueda')
      expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    else expect(container.querySelector('svg')).toHaveAttribute('data-icono', inicio);

    // `aria-disabled` does not stop a click as `disabled` would. For `pidiendo` the press does
    // reach the button, and both counts stay at 0 because no handler is attached.
    await userEvent.click(chip);
    expect(alActivar).toHaveBeenCalledTimes(accion === 'activar' ? 1 : 0);
    expect(alDetener).toHaveBeenCalledTimes(accion === 'detener' ? 1 : 0);
    if (!accion) expect(chip).toHaveAttribute('aria-disabled', 'true');
  });

  it('follows its Ubicacion without a new render from outside', async () => {
    const { ubicacion, puerto } = await ubicacionEn('apagada');
    puerto.actual = 'nunca';
    render(<ChipGps ubicacion={ubicacion} envio={CALLADO} alActivar={() => {}} />);
    // The promise is not awaited: the chip must already show the search when `act` returns, so
    // `activar` has to change the state before it first waits.
    act(() => void ubicacion.activar());
    expect(screen.getByRole('button')).toHaveTextContent('Buscando tu ubicación…');
  });
});

describe('HojaUbicacion', () => {
  // `denegada` and `otra` share one text because the model singles out just `bloqueada`; `apagada`
  // and `pidiendo` both fall through to the invitation.
  it.each<[EstadoUbicacion, string, string, string]>([
    [
      { tipo: 'sinServicio' },
      'Enciende el GPS del teléfono',
      'Está apagado en los ajustes',
      'Abrir ajustes',
    ],
    [
      { tipo: 'error', causa: 'bloqueada' },
      'La ubicación quedó bloqueada',
      'Ajustes → RuvaRuta → Ubicación',
      'Abrir ajustes',
    ],
    [
      { tipo: 'error', causa: 'denegada' },
      'Necesitamos tu ubicación',
      'el candado junto a la dirección',
      'Intentar de nuevo',
    ],
    [
      { tipo: 'error', causa: 'otra' },
      'Necesitamos tu ubicación',
      'el candado junto a la dirección',
      'Intentar de nuevo',
    ],
    [
      { tipo: 'apagada' },
      'Comparte tu ubicación',
      'Sólo eso, y sólo mientras la tengas activa.',
      'Activar ubicación',
    ],
    [
      { tipo: 'pidiendo' },
      'Comparte tu ubicación',
      'mientras haces el recorrido',
      'Activar ubicación',
    ],
  ])('$tipo $causa', async (estado, titulo, texto, boton) => {
    const cerrar = vi.fn();
    render(<HojaUbicacion estado={estado} cerrar={cerrar} />);
    expect(screen.getByRole('heading', { name: titulo })).toBeInTheDocument();
    // With `exact: false` a fragment is enough, so a row quotes just the part that tells its text
    // apart.
    expect(screen.getByText(texto, { exact: false })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'La ve el colegio al que llevas alumnos, nadie más.',
      'Sólo mientras el recorrido está activo. No se guarda historial.',
      'La detienes cuando quieras, desde arriba.',
    ]);
    // `cerrar` is a mock that closes nothing, so one render serves both presses: the main button
    // answers true, then "Ahora no" answers false.
    await userEvent.click(screen.getByRole('button', { name: boton }));
    await userEvent.click(screen.getByRole('button', { name: 'Ahora no' }));
    expect(cerrar.mock.calls).toEqual([[true], [false]]);
  });

  it('rebuilds with the live state while open', async () => {
    const { ubicacion: u, puerto } = await ubicacionEn('apagada');
    puerto.actual = 'nunca';
    // A host of the test's own, so the sheet's end, after its closing slide, happens in a tree
    // the test unmounts, not in the window's, which would outlive the file's environment.
    render(<AnfitrionHojas id="prueba" contenedor={document.body} />);
    // Assigned inside the `act` callback, which the compiler does not follow, hence the starting
    // value.
    let respuesta: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      respuesta = abrirHoja(hojaUbicacion(u));
    });
    expect(
      await screen.findByRole('dialog', { name: 'Comparte tu ubicación' }),
    ).toBeInTheDocument();
    act(() => void u.activar());
    // `pidiendo` has the same heading as `apagada`, so the change shows once a refused request
    // ends in `error`. The permission is set before `activar` asks again.
    await act(async () => {
      puerto.permiso = 'negado';
      await u.detener();
      await u.activar();
    });
    // The sheet listens from its first effect, which runs after the frame it was drawn in.
    expect(
      await screen.findByRole('dialog', { name: 'Necesitamos tu ubicación' }),
    ).toBeInTheDocument();
    // Finding this label shows that the button was rebuilt along with the heading; pressing it
    // settles the promise `abrirHoja` gave when the sheet opened.
    await userEvent.click(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    await expect(respuesta).resolves.toBe(true);
  });
});

describe('SinUbicacion', () => {
  it('while a fix is on its way: spinner only', () => {
    render(<SinUbicacion buscando alActivar={() => {}} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Buscando tu ubicación…')).toBeInTheDocument();
    expect(
      screen.getByText('Si estás bajo techo, puede tardar unos segundos.'),
    ).toBeInTheDocument();
    // `alActivar` is passed, yet no button appears: while searching, the panel ignores it.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('without a fix on its way offers activation', async () => {
    const alActivar = vi.fn();
    render(<SinUbicacion buscando={false} alActivar={alActivar} />);
    expect(screen.getByText('El mapa necesita tu ubicación')).toBeInTheDocument();
    expect(
      screen.getByText('Actívala para ver dónde estás y que el colegio vea el furgón.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Activar ubicación' }));
    expect(alActivar).toHaveBeenCalledOnce();
  });
});

describe('PuntoVivo', () => {
  it('pulses by a CSS animation of 1.4 s over a fixed green core', () => {
    const { container } = render(<PuntoVivo />);
    const punto = container.firstElementChild;
    expect(punto).toHaveAttribute('aria-hidden', 'true');
    expect(punto).toHaveStyle({ width: '14px', height: '14px' });
    // The first child is the pulsing disc, which fills the 14 px box; the still core is its
    // sibling, 8 px wide with 3 px on either side (3 + 8 + 3 = 14).
    expect(punto?.firstElementChild).toHaveStyle({
      animation: 'ruva-pulso 1400ms linear infinite',
    });
  });
});
