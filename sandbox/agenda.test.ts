// The sandbox's day must be one the app itself accepts, before and after the driver works.
import { expect, it } from 'vitest';
import { Agenda } from '../src/chofer/agenda.ts';
import { leerJson } from '../src/servicios/json.ts';
import { usarPrueba } from './prueba.ts';

/**
 * With no time between delivery steps, the notices have already reached a final state when the day
 * is read; the last expectation below counts on it.
 */
const p = usarPrueba({ SANDBOX_ENTREGA_MS: '0' });

/**
 * The status is checked before parsing, so a refused request fails as a wrong status and not as an
 * unreadable day.
 */
async function agenda(token: string): Promise<Agenda> {
  const r = await p.hoy(token);
  expect(r.status).toBe(200);
  return Agenda.desde(leerJson(r.texto));
}

it.each(['chofer@demo.test', 'chofer.dos@demo.test', 'chofer.nuevo@demo.test'])(
  "the app reads %s's day",
  async (email) => {
    const a = await agenda((await p.entrar(email)).access_token);
    expect(a.nombreChofer).not.toBe('');
  },
);

it('the app reads the day with marks, absences, home arrivals, a closed run and notices', async () => {
  const { access_token: token } = await p.entrar('chofer@demo.test');
  const tarde = 'rec-kdsp21-tarde';
  const acciones = [
    { tipo: 'marcarEscala', recorridoId: 'rec-kdsp21-manana', colegioId: 'col-sagrado-corazon' },
    { tipo: 'alternarAusente', recorridoId: 'rec-kdsp21-manana', alumnoId: 'al-vicente' },
    ...['col-los-andes', 'col-sagrado-corazon', 'col-gabriela-mistral'].map((colegioId) => ({
      tipo: 'marcarEscala',
      recorridoId: tarde,
      colegioId,
    })),
    { tipo: 'llegoACasa', recorridoId: tarde, alumnoId: 'al-isidora' },
    { tipo: 'finalizarViaje', recorridoId: tarde },
  ];
  // Sent one at a time because order matters: the afternoon's three stops and the arrival at home
  // go in before the run is closed.
  for (const a of acciones) expect((await p.accion(token, a)).status).toBe(200);

  const a = await agenda(token);
  const [manana, deTarde] = a.recorridos;
  // Only Sagrado Corazón was marked in the morning, so the next stop moves on to Gabriela Mistral.
  expect(manana?.siguiente?.colegioId).toBe('col-gabriela-mistral');
  expect(manana?.aBordo).toBe(8);
  expect(deTarde?.estado).toBe('completado');
  expect(deTarde?.alumnos.find((x) => x.id === 'al-isidora')?.enCasa).toBeInstanceOf(Date);
  // Comparing sets ignores how many notices there are, but both outcomes must occur and no third
  // state may appear.
  expect(new Set(a.avisos.map((x) => x.estado))).toEqual(new Set(['entregado', 'fallido']));
});
