// Which components a 20-s reload re-renders: an unchanged day must leave the tab bodies alone.
// The committed tree is read through React's fiber fields (tag, flags, alternate), the same ones
// its developer tools read; no public API names the components of one commit.
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leerJson, type ObjetoJson } from '../json';
import type { Sesion } from '../sesion';
import ChoferApp from './chofer_app';
import texto from './dia-ejemplo.json?raw';

// What the fake server answers next; each answer is decoded anew, as the real client does.
let respuesta = texto;

vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  Api: class {
    hoy = async () => leerJson(respuesta) as ObjetoJson;
    accion = async () => ({});
  },
}));

// The location offer stays unanswered: no sheet is drawn outside the tree under test.
vi.mock('../widgets/comunes/hojas', () => ({ abrirHoja: () => new Promise(() => {}) }));

vi.mock('../sesion', async (original) => ({
  ...(await original<typeof import('../sesion')>()),
  Sesion: class {
    static posiciones = { guardarPosicion: async () => {}, borrarPosicion: async () => {} };
  },
}));

interface Fibra {
  tag: number;
  flags: number;
  type: unknown;
  child: Fibra | null;
  sibling: Fibra | null;
  alternate: Fibra | null;
}

// Function, class, forwardRef, memo and simple memo components; PerformedWork is flag 1.
const COMPONENTES = new Set([0, 1, 11, 14, 15]);
const HIZO_TRABAJO = 1;

function nombre(f: Fibra): string {
  const t = f.type as { name?: string; displayName?: string; type?: unknown } | undefined;
  const interno = t?.type as { name?: string } | undefined;
  return t?.displayName ?? t?.name ?? interno?.name ?? '?';
}

/** The components rendered in the commit whose tree `f` heads. */
function rendidos(f: Fibra, salida: string[] = []): string[] {
  const antes = f.alternate;
  if (COMPONENTES.has(f.tag) && (antes === null || (f.flags & HIZO_TRABAJO) !== 0)) {
    salida.push(nombre(f));
  }
  // A subtree React skipped keeps the very same child fibers.
  if (antes !== null && f.child === antes.child) return salida;
  for (let c = f.child; c !== null; c = c.sibling) rendidos(c, salida);
  return salida;
}

const otraMarca = (t: string) =>
  t.replace('"marcadaEn": "2025-03-10T11:00:00Z"', '"marcadaEn": "2025-03-10T11:01:00Z"');

describe('a reload of the driver day', () => {
  let commits: string[][];

  beforeEach(async () => {
    vi.useFakeTimers({ now: new Date('2025-03-10T11:30:00Z') });
    respuesta = texto;
    commits = [];
    // The root is known once rendered; the first commit comes before it and is not counted.
    const raiz: { fibra?: { current: Fibra } } = {};
    const sesion = { token: 'x', salir: async () => {} } as unknown as Sesion;
    const { container } = render(
      <Profiler
        id="chofer"
        onRender={() => raiz.fibra && commits.push(rendidos(raiz.fibra.current))}
      >
        <ChoferApp sesion={sesion} />
      </Profiler>,
    );
    const clave = Object.keys(container).find((k) => k.startsWith('__reactContainer$'))!;
    raiz.fibra = (container as unknown as Record<string, { stateNode: { current: Fibra } }>)[
      clave
    ]!.stateNode;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('08:00')).toBeInTheDocument();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function recargar(): Promise<string[]> {
    commits = [];
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    return commits.flat();
  }

  it('with nothing changed re-renders the header and the frame, never the Today tab', async () => {
    const rendidos = await recargar();
    expect(commits).toHaveLength(1);
    expect(rendidos).toContain('ChoferApp');
    expect(rendidos).toContain('Cabecera');
    for (const cuerpo of ['Hoy', 'TarjetaRecorrido', 'SelectorJornada', 'Refrescar']) {
      expect(rendidos).not.toContain(cuerpo);
    }
    // The frame and the header today (8); kept from drifting up unnoticed.
    expect(rendidos.length, rendidos.join(', ')).toBeLessThanOrEqual(8);
  });

  it('with a stop marked at another time rebuilds the Today tab', async () => {
    respuesta = otraMarca(texto);
    expect(respuesta).not.toBe(texto);
    const rendidos = await recargar();
    expect(rendidos).toContain('Hoy');
    expect(rendidos).toContain('TarjetaRecorrido');
    expect(screen.getByText('08:01')).toBeInTheDocument();
  });
});
