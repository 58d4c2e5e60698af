import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Ruva } from '../tema/tema';
import type { PuertoUbicacion } from '../plataforma/ubicacion';
import { Ubicacion, type EstadoUbicacion, type Posicion } from '../servicios/ubicacion';
import { abrirHoja, AnfitrionHojas } from '../comunes/hojas';
import {
  ChipGps,
  hojaUbicacion,
  HojaUbicacion,
  PuntoVivo,
  redondearMetros,
  SinUbicacion,
} from './ubicacion_vistas';

const nada = () => new Promise<never>(() => {});
const puerto: PuertoUbicacion = {
  servicioActivo: nada,
  revisarPermiso: nada,
  pedirPermiso: nada,
  seguir: nada,
  posicionActual: nada,
  abrirAjustesApp: nada,
  abrirAjustesUbicacion: nada,
};

const fijo = (precision: number): Posicion => ({
  lat: -33.45,
  lng: -70.66,
  precision,
  velocidad: 0,
});

// A Ubicacion put straight into a state, as the chip and the sheet only read it.
function en(estado: EstadoUbicacion, ultima?: Posicion): Ubicacion {
  const u = new Ubicacion(puerto);
  u.estado = estado;
  u.ultima = ultima;
  return u;
}

// Moves a Ubicacion to a state the way it does itself: store, then notify.
function pasar(u: Ubicacion, estado: EstadoUbicacion): void {
  (u as unknown as { cambiar(e: EstadoUbicacion): void }).cambiar(estado);
}

describe('redondearMetros', () => {
  it.each([
    [4.5, 5],
    [12.49, 12],
    [0.5, 1],
    [2.5, 3],
    [0.49, 0],
    [7, 7],
  ])('%s m gives %s', (m, n) => expect(redondearMetros(m)).toBe(n));
});

type Caso = [
  string,
  EstadoUbicacion,
  Posicion | undefined,
  boolean,
  boolean,
  string,
  string | null,
  'activar' | 'detener' | null,
  string,
];

describe('ChipGps', () => {
  const casos: Caso[] = [
    [
      'activa sin fix',
      'activa',
      undefined,
      true,
      true,
      'GPS activo · buscando señal',
      'Detener',
      'detener',
      'punto',
    ],
    [
      'en vivo gana al error',
      'activa',
      fijo(4.5),
      true,
      true,
      'El colegio te ve · ±5 m',
      'Detener',
      'detener',
      'punto',
    ],
    [
      'sin conexión',
      'activa',
      fijo(4.5),
      false,
      true,
      'GPS activo · sin conexión, reintentando',
      'Detener',
      'detener',
      'punto',
    ],
    [
      'ni en vivo ni error',
      'activa',
      fijo(12.49),
      false,
      false,
      'GPS activo · ±12 m',
      'Detener',
      'detener',
      'punto',
    ],
    [
      'pidiendo',
      'pidiendo',
      undefined,
      false,
      false,
      'Buscando tu ubicación…',
      null,
      null,
      'rueda',
    ],
    [
      'pidiendo con un fix viejo',
      'pidiendo',
      fijo(3),
      true,
      false,
      'Buscando tu ubicación…',
      null,
      null,
      'rueda',
    ],
    [
      'apagada',
      'apagada',
      undefined,
      false,
      false,
      'Ubicación apagada · el colegio no te ve',
      'Activar',
      'activar',
      'location_off',
    ],
    [
      'sin servicio',
      'sinServicio',
      undefined,
      false,
      false,
      'El GPS del teléfono está apagado',
      'Encender',
      'activar',
      'gps_off',
    ],
    [
      'denegada',
      'denegada',
      undefined,
      false,
      false,
      'Sin permiso de ubicación',
      'Cómo activarla',
      'activar',
      'location_disabled',
    ],
    [
      'bloqueada',
      'bloqueada',
      undefined,
      false,
      false,
      'Sin permiso de ubicación',
      'Cómo activarla',
      'activar',
      'location_disabled',
    ],
    [
      'error con un fix',
      'error',
      fijo(5),
      true,
      false,
      'Sin permiso de ubicación',
      'Cómo activarla',
      'activar',
      'location_disabled',
    ],
  ];

  it.each(casos)(
    '%s',
    async (_, estado, ultima, enVivo, errorEnvio, texto, etiqueta, accion, inicio) => {
      const alActivar = vi.fn();
      const alDetener = vi.fn();
      const { container } = render(
        <ChipGps
          ubicacion={en(estado, ultima)}
          enVivo={enVivo}
          errorEnvio={errorEnvio}
          alActivar={alActivar}
          alDetener={alDetener}
        />,
      );
      // Its name is its visible text, the status then the action.
      const chip = screen.getByRole('button', { name: etiqueta ? `${texto} ${etiqueta}` : texto });
      expect(chip).toHaveTextContent(etiqueta ? `${texto} ${etiqueta}` : texto);
      expect(chip).toHaveStyle({
        background:
          estado === 'activa' ? Ruva.css(Ruva.blanco, 0.08) : Ruva.css(Ruva.amarillo, 0.12),
        minHeight: '48px',
      });
      if (inicio === 'punto') expect(container.querySelector('[data-punto-vivo]')).not.toBeNull();
      else if (inicio === 'rueda')
        expect(screen.getByRole('progressbar', { hidden: true })).toBeInTheDocument();
      else expect(container.querySelector('svg')).toHaveAttribute('data-icono', inicio);

      await userEvent.click(chip);
      expect(alActivar).toHaveBeenCalledTimes(accion === 'activar' ? 1 : 0);
      expect(alDetener).toHaveBeenCalledTimes(accion === 'detener' ? 1 : 0);
      if (!accion) expect(chip).toHaveAttribute('aria-disabled', 'true');
    },
  );

  it.each([
    [true, false],
    [false, true],
  ])(
    'a fix kept through a lost signal reads "buscando señal" (live %s, failed %s)',
    (enVivo, errorEnvio) => {
      const u = en('activa', fijo(4.5));
      u.sinSenal = true;
      render(
        <ChipGps ubicacion={u} enVivo={enVivo} errorEnvio={errorEnvio} alDetener={() => {}} />,
      );
      expect(
        screen.getByRole('button', { name: 'GPS activo · buscando señal Detener' }),
      ).toBeInTheDocument();
    },
  );

  it('follows its Ubicacion without a new render from outside', () => {
    const u = en('apagada');
    render(<ChipGps ubicacion={u} enVivo={false} errorEnvio={false} alActivar={() => {}} />);
    act(() => pasar(u, 'pidiendo'));
    expect(screen.getByRole('button')).toHaveTextContent('Buscando tu ubicación…');
  });
});

describe('HojaUbicacion', () => {
  it.each<[EstadoUbicacion, string, string, string]>([
    ['sinServicio', 'Enciende el GPS del teléfono', 'Está apagado en los ajustes', 'Abrir ajustes'],
    [
      'bloqueada',
      'La ubicación quedó bloqueada',
      'Ajustes → RuvaRuta → Ubicación',
      'Abrir ajustes',
    ],
    [
      'denegada',
      'Necesitamos tu ubicación',
      'el candado junto a la dirección',
      'Intentar de nuevo',
    ],
    ['error', 'Necesitamos tu ubicación', 'el candado junto a la dirección', 'Intentar de nuevo'],
    [
      'apagada',
      'Comparte tu ubicación',
      'Sólo eso, y sólo mientras la tengas activa.',
      'Activar ubicación',
    ],
    ['pidiendo', 'Comparte tu ubicación', 'mientras haces el recorrido', 'Activar ubicación'],
    ['activa', 'Comparte tu ubicación', 'mientras haces el recorrido', 'Activar ubicación'],
  ])('%s', async (estado, titulo, texto, boton) => {
    const cerrar = vi.fn();
    render(<HojaUbicacion estado={estado} cerrar={cerrar} />);
    expect(screen.getByRole('heading', { name: titulo })).toBeInTheDocument();
    expect(screen.getByText(texto, { exact: false })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'La ve el colegio al que llevas alumnos, nadie más.',
      'Sólo mientras el recorrido está activo. No se guarda historial.',
      'La detienes cuando quieras, desde arriba.',
    ]);
    await userEvent.click(screen.getByRole('button', { name: boton }));
    await userEvent.click(screen.getByRole('button', { name: 'Ahora no' }));
    expect(cerrar.mock.calls).toEqual([[true], [false]]);
  });

  it('rebuilds with the live state while open', async () => {
    const u = en('apagada');
    // A host of the test's own, so the sheet's end, after its closing slide, happens in a tree
    // the test unmounts, not in the window's, which would outlive the file's environment.
    render(<AnfitrionHojas id="prueba" contenedor={document.body} />);
    let respuesta: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      respuesta = abrirHoja(hojaUbicacion(u));
    });
    expect(
      await screen.findByRole('dialog', { name: 'Comparte tu ubicación' }),
    ).toBeInTheDocument();
    act(() => pasar(u, 'pidiendo'));
    act(() => pasar(u, 'denegada'));
    // The sheet listens from its first effect, which runs after the frame it was drawn in.
    expect(
      await screen.findByRole('dialog', { name: 'Necesitamos tu ubicación' }),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    await expect(respuesta).resolves.toBe(true);
  });
});

describe('SinUbicacion', () => {
  it.each<EstadoUbicacion>(['pidiendo', 'activa'])('%s: spinner only', (estado) => {
    render(<SinUbicacion estado={estado} alActivar={() => {}} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Buscando tu ubicación…')).toBeInTheDocument();
    expect(
      screen.getByText('Si estás bajo techo, puede tardar unos segundos.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each<EstadoUbicacion>(['apagada', 'sinServicio', 'denegada', 'bloqueada', 'error'])(
    '%s: offers activation',
    async (estado) => {
      const alActivar = vi.fn();
      render(<SinUbicacion estado={estado} alActivar={alActivar} />);
      expect(screen.getByText('El mapa necesita tu ubicación')).toBeInTheDocument();
      expect(
        screen.getByText('Actívala para ver dónde estás y que el colegio vea el furgón.'),
      ).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Activar ubicación' }));
      expect(alActivar).toHaveBeenCalledOnce();
    },
  );
});

describe('PuntoVivo', () => {
  it('pulses by a CSS animation of 1.4 s over a fixed green core', () => {
    const { container } = render(<PuntoVivo />);
    const punto = container.querySelector('[data-punto-vivo]');
    expect(punto).toHaveStyle({ width: '14px', height: '14px' });
    expect(container.querySelector('[data-halo]')).toHaveStyle({
      animation: 'ruva-pulso 1400ms linear infinite',
    });
  });
});
