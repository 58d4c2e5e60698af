import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { leerJson } from '../json';
import { Ruva } from '../tema';
import { Recorrido, type Entrega } from './agenda';
import { notaConfirmar } from './hoja_confirmar';
import { TarjetaRecorrido } from './tarjeta_recorrido';

interface Escala {
  corto: string;
  aBordo: number;
  marcadaEn?: string;
}
interface Alumno {
  nombre: string;
  ausente?: boolean;
  enCasa?: string;
}

function recorrido(
  jornada: string,
  estado: string,
  escalas: Escala[],
  alumnos: Alumno[] = [{ nombre: 'Sofía Ignacia Muñoz' }],
): Recorrido {
  return Recorrido.desde(
    leerJson(
      JSON.stringify({
        id: 'rec_1',
        nombre: 'Ñuñoa – Providencia',
        jornada,
        horaSalida: '07:00',
        estado,
        escalas: escalas.map((e, i) => ({
          colegioId: `col_${i}`,
          nombre: `Colegio ${e.corto}`,
          corto: e.corto,
          hora: `07:${40 + i}`,
          marcadaEn: e.marcadaEn ?? null,
          aBordo: e.aBordo,
        })),
        alumnos: alumnos.map((a, i) => ({
          id: `alu_${i}`,
          nombre: a.nombre,
          curso: '3° A',
          colegioId: 'col_0',
          colegioCorto: 'Santa Cruz',
          ausente: a.ausente ?? false,
          enCasa: a.enCasa ?? null,
        })),
      }),
    ),
  );
}

function dibujar(
  r: Recorrido,
  opciones: { ocupado?: boolean; varios?: boolean; entrega?: Entrega } = {},
) {
  const acciones = { alMarcar: vi.fn(), alTerminar: vi.fn(), alLlegarACasa: vi.fn() };
  render(
    <TarjetaRecorrido
      recorrido={r}
      entrega={opciones.entrega ?? { fallidos: 0, enCamino: 0 }}
      varios={opciones.varios ?? false}
      ocupado={opciones.ocupado ?? false}
      {...acciones}
    />,
  );
  return acciones;
}

const MARCA = '2026-12-19T11:00:00Z';

describe('the action area, by phase', () => {
  it.each([
    [
      'morning, next stop',
      'manana',
      'en_ruta',
      [{ corto: 'Santa Cruz', aBordo: 3 }],
      'Llegamos a Santa Cruz',
      'Avisa por correo a las familias de 3 alumnos',
    ],
    [
      'afternoon, next stop',
      'tarde',
      'en_ruta',
      [{ corto: 'Santa Cruz', aBordo: 1 }],
      'Salimos de Santa Cruz',
      'Avisa por correo a la familia de 1 alumno',
    ],
    [
      'nobody on board',
      'manana',
      'pendiente',
      [{ corto: 'Bello', aBordo: 0 }],
      'Llegamos a Bello',
      'Hoy nadie de Bello va a bordo',
    ],
  ])('%s: the main button and its line', (_, jornada, estado, escalas, boton, linea) => {
    const a = dibujar(recorrido(jornada, estado, escalas));
    screen.getByRole('button', { name: boton }).click();
    expect(a.alMarcar).toHaveBeenCalledWith(expect.objectContaining({ corto: escalas[0]!.corto }));
    expect(screen.getByText(linea)).toBeInTheDocument();
  });

  it.each([
    [
      'morning, closed',
      'manana',
      'completado',
      [{ corto: 'A', aBordo: 1 }],
      'Recorrido terminado',
      '1 alumnos en su colegio. Cada familia recibió su aviso.',
    ],
    [
      'afternoon, closed',
      'tarde',
      'completado',
      [],
      'Todos en casa',
      'Terminaste la tarde. Cada familia recibió su aviso.',
    ],
    [
      'morning, all marked',
      'manana',
      'en_ruta',
      [{ corto: 'A', aBordo: 1, marcadaEn: MARCA }],
      'Recorrido terminado',
      '1 alumnos en su colegio.',
    ],
    [
      'morning, no stops',
      'manana',
      'pendiente',
      [],
      'Recorrido terminado',
      '1 alumnos en su colegio.',
    ],
  ])('%s: the completion panel', (_, jornada, estado, escalas, titulo, texto) => {
    dibujar(recorrido(jornada, estado, escalas));
    const panel = screen.getByRole('status');
    expect(within(panel).getByText(titulo)).toBeInTheDocument();
    expect(within(panel).getByText(texto)).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    [
      'manana',
      { fallidos: 1, enCamino: 2 },
      '1 alumnos en su colegio. 1 aviso no llegó: lo ves en Avisos.',
    ],
    [
      'manana',
      { fallidos: 3, enCamino: 0 },
      '1 alumnos en su colegio. 3 avisos no llegaron: los ves en Avisos.',
    ],
    ['manana', { fallidos: 0, enCamino: 1 }, '1 alumnos en su colegio. Los avisos van en camino.'],
    [
      'tarde',
      { fallidos: 1, enCamino: 0 },
      'Terminaste la tarde. 1 aviso no llegó: lo ves en Avisos.',
    ],
    ['tarde', { fallidos: 0, enCamino: 4 }, 'Terminaste la tarde. Los avisos van en camino.'],
  ])('a closed %s run with notices %j says so', (jornada, entrega, texto) => {
    dibujar(recorrido(jornada, 'completado', [{ corto: 'A', aBordo: 2 }]), { entrega });
    expect(within(screen.getByRole('status')).getByText(texto)).toBeInTheDocument();
    expect(screen.queryByText(/Cada familia/)).toBeNull();
  });

  it('a closed run with unmarked stops still shows them ahead', () => {
    dibujar(
      recorrido('manana', 'completado', [
        { corto: 'A', aBordo: 2 },
        { corto: 'B', aBordo: 1 },
      ]),
    );
    expect(screen.getByText('Recorrido terminado')).toBeInTheDocument();
    const lineas = document.querySelectorAll('[data-estado]');
    expect([...lineas].map((l) => l.getAttribute('data-estado'))).toEqual([
      'hecho',
      'actual',
      'pendiente',
    ]);
  });

  it('afternoon, every school left: the drop-off list, without the absent', async () => {
    const a = dibujar(
      recorrido(
        'tarde',
        'en_ruta',
        [{ corto: 'A', aBordo: 2, marcadaEn: MARCA }],
        [
          { nombre: 'Sofía Ignacia Muñoz' },
          { nombre: 'Benjamín Araya', ausente: true },
          { nombre: 'Tomás Pérez', enCasa: '2026-12-19T19:05:00Z' },
        ],
      ),
    );
    expect(screen.getByText('1 de 2')).toBeInTheDocument();
    expect(screen.queryByText('Benjamín Araya')).not.toBeInTheDocument();
    // 19:05 UTC on a device three hours behind.
    expect(screen.getByText('En casa 16:05')).toBeInTheDocument();
    await userEvent.click(
      screen.getByRole('button', { name: 'Sofía Ignacia Muñoz: Llegó a casa' }),
    );
    expect(a.alLlegarACasa).toHaveBeenCalledWith(
      expect.objectContaining({ nombre: 'Sofía Ignacia Muñoz' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Todos en casa' }));
    expect(a.alTerminar).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Cierra el recorrido de la tarde')).toBeInTheDocument();
  });

  it('afternoon, no stops: straight to the drop-off list', () => {
    dibujar(recorrido('tarde', 'en_ruta', []));
    expect(screen.getByText('Dejar en casa'.toUpperCase())).toBeInTheDocument();
    const lineas = document.querySelectorAll('[data-estado]');
    expect(lineas).toHaveLength(1);
  });

  it('while busy every control is disabled, a disabled drop-off greyed', () => {
    dibujar(recorrido('tarde', 'en_ruta', [{ corto: 'A', aBordo: 1, marcadaEn: MARCA }]), {
      ocupado: true,
    });
    const casa = screen.getByRole('button', { name: 'Sofía Ignacia Muñoz: Llegó a casa' });
    expect(casa).toBeDisabled();
    expect(casa).toHaveStyle({ background: Ruva.css(Ruva.linea) });
    expect(screen.getByRole('button', { name: 'Todos en casa' })).toBeDisabled();
  });

  it('while busy the main button is disabled', () => {
    dibujar(recorrido('manana', 'en_ruta', [{ corto: 'A', aBordo: 1 }]), { ocupado: true });
    expect(screen.getByRole('button', { name: 'Llegamos a A' })).toBeDisabled();
  });
});

describe('the timeline', () => {
  it('draws departure and stops with their times, details and pills', () => {
    dibujar(
      recorrido('manana', 'en_ruta', [
        { corto: 'A', aBordo: 1, marcadaEn: MARCA },
        { corto: 'B', aBordo: 0 },
        { corto: 'C', aBordo: 2 },
      ]),
      { varios: true },
    );
    expect(screen.getByText('Ñuñoa – Providencia · sale 07:00'.toUpperCase())).toBeInTheDocument();
    expect(screen.getByText('1 a bordo')).toBeInTheDocument();
    const filas = [...document.querySelectorAll<HTMLElement>('[data-estado]')].map((f) => ({
      estado: f.dataset.estado,
      texto: f.textContent,
    }));
    expect(filas).toEqual([
      { estado: 'hecho', texto: '07:00SalidaEn ruta' },
      // 11:00 UTC is 08:00 on this device.
      { estado: 'hecho', texto: '08:00Colegio AAvisadoAviso enviado · 1 alumno' },
      { estado: 'actual', texto: '07:41Colegio BAhora0 a bordo · llegada estimada' },
      { estado: 'pendiente', texto: '07:42Colegio C2 a bordo · llegada estimada' },
    ]);
  });

  it.each([
    ['pendiente', 'Programada', 'siguiente'],
    ['en_ruta', 'En ruta', 'hecho'],
    ['otro', 'Hecha', 'hecho'],
  ])('a run %s has its departure "%s"', (estado, detalle, linea) => {
    dibujar(recorrido('tarde', estado, [{ corto: 'A', aBordo: 0, marcadaEn: MARCA }]));
    const salida = document.querySelector<HTMLElement>('[data-estado]')!;
    expect(salida.dataset.estado).toBe(linea);
    expect(within(salida).getByText('Salida del primer colegio')).toBeInTheDocument();
    expect(within(salida).getByText(detalle)).toBeInTheDocument();
  });

  it('a marked stop with nobody on board keeps the plural', () => {
    dibujar(recorrido('manana', 'en_ruta', [{ corto: 'A', aBordo: 0, marcadaEn: MARCA }]));
    expect(screen.getByText('Aviso enviado · 0 alumnos')).toBeInTheDocument();
  });
});

describe('the confirmation sheet’s line', () => {
  it.each([
    [undefined, 'Cierra el recorrido. Las familias con avisos de casa reciben el suyo.'],
    [0, 'Hoy nadie de este colegio va a bordo: se registra, sin correo.'],
    [1, 'Le llega un correo a la familia de 1 alumno.'],
    [2, 'Le llega un correo a las familias de 2 alumnos.'],
  ])('%s on board: "%s"', (n, texto) => {
    expect(notaConfirmar(n)).toBe(texto);
  });
});
