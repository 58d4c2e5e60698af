// Which components a 20-s reload re-renders: an unchanged day must leave the tab bodies alone;
// and a day already read at start-up is drawn in the screen's first commit.
// Rendered components are read through Preact's render and commit hooks (`__r`, `__c`), the
// ones its hooks and developer tools use; no public API names the components of one commit.
import { act, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leerJson, type ObjetoJson } from '../servicios/json';
import { baseChofer } from '../prueba/raiz';
import PantallaChofer from './pantalla_chofer';
import texto from '../chofer/dia-ejemplo.json?raw';

// What the fake server answers next; each answer is decoded anew, as the real client does.
let respuesta = texto;

vi.mock('../comunes/hojas', () => import('../prueba/hojas_quietas'));

type Ganchos = typeof options & {
  __r?: (v: VNode) => void;
  __c?: (v: VNode, q: unknown[]) => void;
};
const ganchos = options as Ganchos;

function nombre(v: VNode): string {
  const t = v.type as { name?: string; displayName?: string };
  return t.displayName ?? t.name ?? '?';
}

// Earlier, so the notices it sent still follow it.
const otraMarca = (t: string) =>
  t.replace('"marcadaEn": "2025-03-10T11:00:00Z"', '"marcadaEn": "2025-03-10T10:59:00Z"');

/** The same day with a second morning run, a copy of the first. */
function dosRecorridos(t: string): string {
  const d = JSON.parse(t) as { recorridos: { id: string; jornada: string }[] };
  const primero = d.recorridos.find((r) => r.jornada === 'manana')!;
  d.recorridos.push({ ...primero, id: 'rec_copia' });
  return JSON.stringify(d, null, 2);
}

/** From now on, the components rendered in each commit go to `commits`; `restaurar` stops it. */
function registrar(commits: string[][]): () => void {
  let rendidos: string[] = [];
  const { __r: antesRender, __c: antesCommit } = ganchos;
  ganchos.__r = (v) => {
    if (typeof v.type === 'function') rendidos.push(nombre(v));
    antesRender?.(v);
  };
  ganchos.__c = (v, q) => {
    commits.push(rendidos);
    rendidos = [];
    antesCommit?.(v, q);
  };
  return () => {
    ganchos.__r = antesRender;
    ganchos.__c = antesCommit;
  };
}

describe('a reload of the driver day', () => {
  const commits: string[][] = [];
  let restaurar = () => {};

  beforeEach(async () => {
    vi.useFakeTimers({ now: new Date('2025-03-10T11:30:00Z') });
    respuesta = texto;
    commits.length = 0;
    restaurar = registrar(commits);
    const chofer = baseChofer({
      api: { hoy: async () => leerJson(respuesta) as ObjetoJson, accion: async () => ({}) },
    });
    render(<PantallaChofer base={chofer} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('08:00')).toBeInTheDocument();
  });

  afterEach(() => {
    restaurar();
    vi.useRealTimers();
  });

  async function recargar(): Promise<string[]> {
    commits.length = 0;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    return commits.flat();
  }

  it('with nothing changed re-renders the frame, never the header or the Today tab', async () => {
    const rendidos = await recargar();
    expect(commits).toHaveLength(1);
    expect(rendidos).toContain('ChoferApp');
    for (const parte of [
      'CabeceraDibujo',
      'Hoy',
      'TarjetaRecorrido',
      'SelectorJornada',
      'Refrescar',
    ]) {
      expect(rendidos).not.toContain(parte);
    }
    // The frame today (2); kept from drifting up unnoticed.
    expect(rendidos.length, rendidos.join(', ')).toBeLessThanOrEqual(2);
  });

  it.each<[string, () => void, string]>([
    [
      "the driver's name",
      () =>
        (respuesta = texto.replace('"nombre": "Juan Carlos Pérez Soto"', '"nombre": "Rosa Díaz"')),
      'Buenos días, Rosa',
    ],
    [
      'the hour, past noon',
      () => vi.setSystemTime(new Date('2025-03-10T14:59:50Z')),
      'Buenas tardes, Juan',
    ],
  ])('the header follows %s', async (_, cambiar, saludo) => {
    cambiar();
    expect(await recargar()).toContain('CabeceraDibujo');
    expect(screen.getByRole('heading', { name: saludo })).toBeInTheDocument();
  });

  it('with a stop marked at another time rebuilds the Today tab', async () => {
    respuesta = otraMarca(texto);
    expect(respuesta).not.toBe(texto);
    const rendidos = await recargar();
    expect(rendidos).toContain('Hoy');
    expect(rendidos).toContain('TarjetaRecorrido');
    // Of that card, the marked stop's line alone; the part-of-day selector and the titles stay.
    expect(rendidos.filter((n) => n === 'FilaLinea')).toEqual(['FilaLinea']);
    expect(rendidos).not.toContain('SelectorJornada');
    expect(rendidos).not.toContain('TituloSeccion');
    // Of that line, its time alone: the track and the texts stay.
    for (const parte of ['Tramo', 'Icono', 'Pastilla']) expect(rendidos).not.toContain(parte);
    expect(screen.getByText('07:59')).toBeInTheDocument();
  });

  it.each<[string, boolean, (t: string) => string, string]>([
    ['a marked stop at another time', false, otraMarca, 'Llegamos a Bicentenario'],
    [
      'the next stop marked',
      true,
      (t) => t.replace('"marcadaEn": null', '"marcadaEn": "2025-03-10T11:20:00Z"'),
      'Llegamos a Andrés Bello',
    ],
  ])("with %s the run's next-step button is rebuilt: %s", async (_, rehecho, cambiar, boton) => {
    respuesta = cambiar(texto);
    expect(respuesta).not.toBe(texto);
    const rendidos = await recargar();
    expect(rendidos).toContain('TarjetaRecorrido');
    expect(rendidos.includes('BotonRuva')).toBe(rehecho);
    expect(screen.getByRole('button', { name: boton })).toBeInTheDocument();
  });

  it("on the Notices tab, with one notice's state changed rebuilds that row alone", async () => {
    await act(async () => {
      screen.getByRole('tab', { name: 'Avisos' }).click();
      await vi.advanceTimersByTimeAsync(500);
    });
    respuesta = texto.replace('"estado": "en_cola"', '"estado": "enviado"');
    expect(respuesta).not.toBe(texto);
    const rendidos = await recargar();
    expect(rendidos.filter((n) => n === 'FilaAviso')).toHaveLength(1);
    expect(screen.getByText('Enviado')).toBeInTheDocument();
  });

  it("with a stop marked in one of two runs rebuilds that run's card alone", async () => {
    respuesta = dosRecorridos(texto);
    expect((await recargar()).filter((n) => n === 'TarjetaRecorrido')).toHaveLength(2);
    respuesta = otraMarca(respuesta);
    const rendidos = await recargar();
    expect(rendidos.filter((n) => n === 'TarjetaRecorrido')).toHaveLength(1);
    // The run's own title, shown when there are two, stays too.
    expect(rendidos).not.toContain('TituloSeccion');
    // Of that line, its time alone: the track and the texts stay.
    for (const parte of ['Tramo', 'Icono', 'Pastilla']) expect(rendidos).not.toContain(parte);
    expect(screen.getByText('07:59')).toBeInTheDocument();
  });
});

describe('the first render of the driver day', () => {
  it('with the day read while linking draws it in the first commit, never the loading state', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-10T11:30:00Z') });
    const commits: string[][] = [];
    const restaurar = registrar(commits);
    try {
      const leido = leerJson(texto) as ObjetoJson;
      const hoy = vi.fn(async () => leerJson(texto) as ObjetoJson);
      render(
        <PantallaChofer
          base={baseChofer({
            sesion: {
              salir: async () => {},
              renovar: async () => 'renovada',
              tomarDia: () => ({ respuesta: Promise.resolve(leido), leido }),
            },
            api: { hoy, accion: async () => ({}) },
          })}
        />,
      );
      expect(commits[0]).toEqual(expect.arrayContaining(['ChoferApp', 'Hoy', 'TarjetaRecorrido']));
      expect(screen.getByText('08:00')).toBeInTheDocument();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(commits.flat()).not.toContain('Estado');
      // That day was the first load: the next comes with the periodic reload.
      expect(hoy).not.toHaveBeenCalled();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20_000);
      });
      expect(hoy).toHaveBeenCalledOnce();
    } finally {
      restaurar();
      vi.useRealTimers();
    }
  });
});
