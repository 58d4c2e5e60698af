/*
 * Exercises the operator API end to end, from signing in to the JSON of each answer, on a sandbox
 * whose clock the tests can set or advance. A test usually signs in through chofer, changes the
 * day with hacer and reads it back with dia, so what it checks is the agenda the app would get and
 * not the tables behind it. The tests share one sandbox handle, and their counts assume a day with
 * no marks or notices left from the test before. Refusals go through p.accion directly, because
 * hacer accepts success only.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { usarPrueba } from './prueba.ts';

/**
 * One delivery step. A notice is en_cola below 1000 ms, enviado from 1000 ms and at its final
 * state from 2000 ms, so advancing the clock by exactly this amount moves it one state on.
 */
const ENTREGA_MS = 1000;

const p = usarPrueba({ SANDBOX_ENTREGA_MS: String(ENTREGA_MS) });

const MANANA = 'rec-kdsp21-manana';
const TARDE = 'rec-kdsp21-tarde';
const SAGRADO = 'col-sagrado-corazon';
const MISTRAL = 'col-gabriela-mistral';
const ANDES = 'col-los-andes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer is checked field by field
type Dia = any;

/**
 * Both helpers hold on to the token of this one sign-in, so they stop working once the clock
 * passes its hour of life or the session is closed. They check the status themselves, which makes
 * a failed setup step fail on the spot instead of showing up later as a wrong day.
 */
async function chofer(email = 'chofer@demo.test') {
  const { access_token: token } = await p.entrar(email);
  const dia = async (): Promise<Dia> => {
    const r = await p.hoy(token);
    expect(r.status).toBe(200);
    return r.json;
  };
  const hacer = async (cuerpo: Record<string, string>) => {
    const r = await p.accion(token, cuerpo);
    expect([r.status, r.json]).toEqual([200, { ok: true }]);
  };
  return { token, dia, hacer };
}

/**
 * Gives undefined for a run that is not in the day; escala and alumno then throw on it, so a wrong
 * run id breaks the test loudly.
 */
const recorrido = (d: Dia, id: string) => d.recorridos.find((r: Dia) => r.id === id);
const escala = (d: Dia, r: string, c: string) =>
  recorrido(d, r).escalas.find((e: Dia) => e.colegioId === c);
const alumno = (d: Dia, r: string, a: string) =>
  recorrido(d, r).alumnos.find((x: Dia) => x.id === a);
/**
 * Gets the afternoon run to the point where home arrivals and closing are accepted, since both are
 * refused until every school is marked. The run stays en_ruta afterwards: an afternoon run is
 * completed only by closing it.
 */
const salirDeTodos = async (hacer: (c: Record<string, string>) => Promise<void>) => {
  for (const colegioId of [ANDES, SAGRADO, MISTRAL]) {
    await hacer({ tipo: 'marcarEscala', recorridoId: TARDE, colegioId });
  }
};

describe('linking', () => {
  // An address with no account can still sign in, and linking answers it with 200 and a
  // destination that carries the reason. The role check that gives 403 comes after this route has
  // been answered.
  it.each([
    ['chofer@demo.test', '/chofer'],
    ['chofer.dos@demo.test', '/chofer'],
    ['chofer.nuevo@demo.test', '/chofer'],
    ['colegio@demo.test', '/app'],
    ['familia@demo.test', '/familia'],
    ['alguien@correo.test', '/entrar?motivo=sin-cuenta'],
  ])('sends %s to %s', async (email, destino) => {
    const { access_token } = await p.entrar(email);
    const r = await p.pedir('/api/auth/vincular', { metodo: 'POST', token: access_token });
    expect([r.status, r.json]).toEqual([200, { destino }]);
  });
});

describe('the bearer token', () => {
  // Well formed, in date and carrying a real driver's address, but signed with another key: the
  // claims alone must not open the day.
  const ajeno = () =>
    new SignJWT({ email: 'chofer@demo.test' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('un-secreto-distinto-al-del-sandbox'));

  // Each row holds a function and not a token, so signing in and moving the clock happen inside
  // the test that needs them.
  it.each([
    ['missing', async () => undefined],
    ['not a JWT', async () => 'basura'],
    ['signed elsewhere', ajeno],
    [
      'expired',
      async () => {
        const { access_token } = await p.entrar('chofer@demo.test');
        // The token lasts an hour, so moving the clock 3,600,000 ms brings it to its expiry
        // without waiting.
        p.avanzar(3600_000);
        return access_token;
      },
    ],
    [
      'of a signed-out session',
      async () => {
        const { access_token } = await p.entrar('chofer@demo.test');
        // The signature and expiry of this token are still good after signing out; only the lookup
        // of its session can turn it down.
        await p.pedir('/auth/v1/logout?scope=local', { metodo: 'POST', token: access_token });
        return access_token;
      },
    ],
  ])('gets 401 everywhere when %s', async (_, dar) => {
    const token = await dar();
    // Each path goes with its own method because the path and method are checked before the token:
    // a GET to accion would give 405, not 401. No body is needed, as it is read only after the
    // token has passed.
    for (const [ruta, metodo] of [
      ['/api/auth/vincular', 'POST'],
      ['/api/chofer/hoy', 'GET'],
      ['/api/chofer/accion', 'POST'],
    ] as const) {
      const r = await p.pedir(ruta, { metodo, token });
      expect(r.status).toBe(401);
      expect(typeof r.json.error).toBe('string');
    }
  });

  // The session is valid here, so the answer is 403 for the wrong kind of account and not 401.
  it('keeps the day of drivers only', async () => {
    const { access_token } = await p.entrar('colegio@demo.test');
    expect((await p.hoy(access_token)).status).toBe(403);
  });
});

describe('the day', () => {
  // Santiago is at UTC-3 in December and UTC-4 in July. 14:59Z is thus 11:59 and still morning,
  // 15:00:30Z is just past noon, 02:30Z on the 20th is 23:30 on the 19th, and 15:30Z in July is
  // 11:30, morning again.
  it.each([
    ['2026-12-19T14:59:00Z', '2026-12-19', 'manana'],
    ['2026-12-19T15:00:30Z', '2026-12-19', 'tarde'],
    ['2026-12-20T02:30:00Z', '2026-12-19', 'tarde'],
    ['2026-07-01T15:30:00Z', '2026-07-01', 'manana'],
  ])('at %s is %s, suggesting %s (Santiago time)', async (instante, fecha, jornada) => {
    // Set before signing in, so that the token is issued at this instant and is in date when the
    // day is read.
    p.fijar(Date.parse(instante));
    const d = await (await chofer()).dia();
    expect([d.fecha, d.jornadaSugerida]).toEqual([fecha, jornada]);
  });

  it('starts with every run pending, the aide, and one student absent', async () => {
    const d = await (await chofer()).dia();
    expect(d.auxiliar).toEqual({ nombre: 'María Inés Contreras' });
    expect(d.recorridos.map((r: Dia) => [r.jornada, r.estado, r.escalas.length])).toEqual([
      ['manana', 'pendiente', 3],
      ['tarde', 'pendiente', 3],
    ]);
    expect(recorrido(d, MANANA).alumnos.filter((a: Dia) => a.ausente)).toHaveLength(1);
    // Vicente (absent) is the third student of Los Andes.
    expect(recorrido(d, MANANA).escalas.map((e: Dia) => e.aBordo)).toEqual([3, 2, 2]);
    expect(d.avisos).toEqual([]);
  });

  it('gives the second driver two morning runs and the new one an organisation in set-up', async () => {
    const dos = await (await chofer('chofer.dos@demo.test')).dia();
    expect(dos.recorridos.filter((r: Dia) => r.jornada === 'manana')).toHaveLength(2);
    // The agenda leaves the key out when a van has no aide; it does not send null.
    expect(dos.auxiliar).toBeUndefined();
    const nuevo = await (await chofer('chofer.nuevo@demo.test')).dia();
    expect([nuevo.organizacion.estado, nuevo.recorridos]).toEqual(['configurando', []]);
  });

  it('starts over on the next day in Santiago', async () => {
    const c = await chofer();
    await c.hacer({ tipo: 'marcarEscala', recorridoId: MANANA, colegioId: SAGRADO });
    // Vicente starts the day absent, so this makes him travel. Finding him absent again below
    // shows that the new day was seeded from the initial absences and not merely carried over.
    await c.hacer({ tipo: 'alternarAusente', recorridoId: MANANA, alumnoId: 'al-vicente' });
    p.avanzar(24 * 3600_000);
    // The first token expired during the 24 hours, so c.dia would get a 401 here.
    const { access_token } = await p.entrar('chofer@demo.test');
    const d = (await p.hoy(access_token)).json;
    expect(escala(d, MANANA, SAGRADO).marcadaEn).toBeNull();
    expect(alumno(d, MANANA, 'al-vicente').ausente).toBe(true);
    expect(d.avisos).toEqual([]);
  });
});

describe('actions', () => {
  it('marks morning stops, tells their families, and ends the run at the last school', async () => {
    const c = await chofer();
    const antes = Date.now();
    await c.hacer({ tipo: 'marcarEscala', recorridoId: MANANA, colegioId: SAGRADO });
    let d = await c.dia();
    expect(recorrido(d, MANANA).estado).toBe('en_ruta');
    // The second of slack allows for a mark time that reads slightly earlier than the test's own
    // clock.
    expect(Date.parse(escala(d, MANANA, SAGRADO).marcadaEn)).toBeGreaterThanOrEqual(antes - 1000);
    expect(escala(d, MANANA, SAGRADO).marcadaEn).toMatch(/Z$/);
    expect(d.avisos).toHaveLength(3);
    expect(d.avisos[0]).toMatchObject({
      asunto: 'Tu hijo llegó a Colegio Sagrado Corazón de Ñuñoa',
      estado: 'en_cola',
    });

    await c.hacer({ tipo: 'marcarEscala', recorridoId: MANANA, colegioId: MISTRAL });
    await c.hacer({ tipo: 'marcarEscala', recorridoId: MANANA, colegioId: ANDES });
    d = await c.dia();
    // No closing action was sent: a morning run counts as completed once all its stops are marked,
    // in whatever order.
    expect(recorrido(d, MANANA).estado).toBe('completado');
    // Los Andes reaches Tomás's and Isidora's families, not absent Vicente's.
    const andes = d.avisos.filter((a: Dia) => a.asunto.endsWith('Los Andes de Peñalolén'));
    expect(andes.map((a: Dia) => a.destinatario).sort()).toEqual(['Andrea Ibáñez', 'Claudia Peña']);
    // Three families at the first school and two at each of the others: 3 + 2 + 2 = 7.
    expect(d.avisos).toHaveLength(7);
  });

  it('takes each notice through its delivery states; the failing address ends failed', async () => {
    const c = await chofer();
    await c.hacer({ tipo: 'marcarEscala', recorridoId: MANANA, colegioId: ANDES });
    // Reads the day again on each call, because the state is worked out from the notice's age at
    // that moment. Keying by recipient works as the two names differ.
    const estados = async () =>
      Object.fromEntries((await c.dia()).avisos.map((a: Dia) => [a.destinatario, a.estado]));
    expect(await estados()).toEqual({ 'Andrea Ibáñez': 'en_cola', 'Claudia Peña': 'en_cola' });
    p.avanzar(ENTREGA_MS);
    expect(await estados()).toEqual({ 'Andrea Ibáñez': 'enviado', 'Claudia Peña': 'enviado' });
    p.avanzar(ENTREGA_MS);
    // The failing address looks like the other one up to the second step, so only the final state
    // tells them apart.
    expect(await estados()).toEqual({ 'Andrea Ibáñez': 'fallido', 'Claudia Peña': 'entregado' });
  });

  it('runs an afternoon: leaving schools, one home arrival, then closing brings the rest home', async () => {
    const c = await chofer();
    await salirDeTodos(c.hacer);
    let d = await c.dia();
    expect(recorrido(d, TARDE).estado).toBe('en_ruta');
    expect(d.avisos.every((a: Dia) => a.asunto === 'Tu hijo ya viene en el furgón')).toBe(true);
    expect(d.avisos).toHaveLength(7);

    await c.hacer({ tipo: 'llegoACasa', recorridoId: TARDE, alumnoId: 'al-martina' });
    d = await c.dia();
    expect(alumno(d, TARDE, 'al-martina').enCasa).toMatch(/Z$/);
    // The newest notice comes first, ahead of the seven sent on leaving the schools.
    expect(d.avisos[0]).toMatchObject({
      asunto: '🏠 Martina — Llegó a casa',
      destinatario: 'Carolina Lagos',
    });

    await c.hacer({ tipo: 'finalizarViaje', recorridoId: TARDE });
    d = await c.dia();
    expect(recorrido(d, TARDE).estado).toBe('completado');
    const casa = d.avisos.filter((a: Dia) => a.asunto === 'Tu hijo ya está en casa');
    // Seven students travel and Martina's family was already told, which leaves six.
    expect(casa).toHaveLength(6);
    const sinCasa = recorrido(d, TARDE).alumnos.filter((a: Dia) => a.enCasa === null);
    // Closing gives an arrival time to those who travelled; an absent student keeps null.
    expect(sinCasa.map((a: Dia) => a.id)).toEqual(['al-vicente']);
  });

  it('flips an absence both ways, moving the stop count and telling nobody', async () => {
    const c = await chofer();
    const andes = async () => {
      const d = await c.dia();
      return [alumno(d, MANANA, 'al-tomas').ausente, escala(d, MANANA, ANDES).aBordo, d.avisos];
    };
    const alternar = { tipo: 'alternarAusente', recorridoId: MANANA, alumnoId: 'al-tomas' };
    await c.hacer(alternar);
    // Two students travel from Los Andes, so the count goes from 2 to 1 and back, with the notices
    // empty throughout.
    expect(await andes()).toEqual([true, 1, []]);
    await c.hacer(alternar);
    expect(await andes()).toEqual([false, 2, []]);
    expect(alumno(await c.dia(), TARDE, 'al-tomas').ausente).toBe(false);
  });
});

describe('refusals', () => {
  // Each case gives its name, the actions that must succeed first, the body to refuse, and the
  // expected status and message. A malformed or incomplete action gets 400, something outside the
  // driver's day or run 404, and an action that the state of the run forbids 409.
  const casos: [string, Record<string, string>[], unknown, number, string][] = [
    ['a body that is not JSON', [], 'marcar', 400, 'La acción no es un JSON válido.'],
    ['a JSON array', [], [{ tipo: 'finalizarViaje' }], 400, 'La acción no es un JSON válido.'],
    ['no tipo', [], { recorridoId: MANANA }, 400, 'Falta el tipo de acción.'],
    [
      'an unknown tipo',
      [],
      { tipo: 'borrarTodo', recorridoId: MANANA },
      400,
      'No conozco la acción «borrarTodo».',
    ],
    ['no run', [], { tipo: 'finalizarViaje' }, 400, 'Falta el recorrido.'],
    [
      "another driver's run",
      [],
      { tipo: 'finalizarViaje', recorridoId: 'rec-hjtr48-tarde' },
      404,
      'Ese recorrido no es de tu día.',
    ],
    [
      'a school not on the run',
      [],
      { tipo: 'marcarEscala', recorridoId: MANANA, colegioId: 'col-san-jose' },
      404,
      'Ese colegio no está en este recorrido.',
    ],
    [
      'a student not on the run',
      [],
      { tipo: 'alternarAusente', recorridoId: MANANA, alumnoId: 'al-emilia' },
      404,
      'Ese alumno no va en este recorrido.',
    ],
    [
      'a stop marked twice',
      [{ tipo: 'marcarEscala', recorridoId: MANANA, colegioId: SAGRADO }],
      { tipo: 'marcarEscala', recorridoId: MANANA, colegioId: SAGRADO },
      409,
      'Esa escala ya está marcada.',
    ],
    [
      'a home arrival before every school is left',
      [{ tipo: 'marcarEscala', recorridoId: TARDE, colegioId: ANDES }],
      { tipo: 'llegoACasa', recorridoId: TARDE, alumnoId: 'al-tomas' },
      409,
      'Primero marca la salida de cada colegio.',
    ],
    [
      'a home arrival in the morning',
      [],
      { tipo: 'llegoACasa', recorridoId: MANANA, alumnoId: 'al-tomas' },
      409,
      'En la mañana nadie se deja en casa.',
    ],
    [
      'closing before every school is left',
      [],
      { tipo: 'finalizarViaje', recorridoId: TARDE },
      409,
      'Primero marca la salida de cada colegio.',
    ],
  ];

  it.each(casos)('refuses %s', async (_, antes, cuerpo, status, error) => {
    const c = await chofer();
    // These go through hacer, so a setup action that is itself refused cannot pass for the refusal
    // under test.
    for (const a of antes) await c.hacer(a);
    const r = await p.accion(c.token, cuerpo);
    expect([r.status, r.json]).toEqual([status, { error }]);
  });

  it('refuses closing a run twice, and a home arrival after the close or of an absent student', async () => {
    const c = await chofer();
    await salirDeTodos(c.hacer);
    // Asked with every school marked and the run still open, so that the absence is the only thing
    // left to refuse.
    const ausente = await p.accion(c.token, {
      tipo: 'llegoACasa',
      recorridoId: TARDE,
      alumnoId: 'al-vicente',
    });
    expect([ausente.status, ausente.json.error]).toEqual([409, 'Ese alumno no viaja hoy.']);
    await c.hacer({ tipo: 'finalizarViaje', recorridoId: TARDE });
    const otraVez = await p.accion(c.token, { tipo: 'finalizarViaje', recorridoId: TARDE });
    // Tomás does travel, so here it is the close that stands in the way.
    const casa = await p.accion(c.token, {
      tipo: 'llegoACasa',
      recorridoId: TARDE,
      alumnoId: 'al-tomas',
    });
    for (const r of [otraVez, casa]) {
      expect([r.status, r.json.error]).toEqual([409, 'Ese recorrido ya está cerrado.']);
    }
  });
});
