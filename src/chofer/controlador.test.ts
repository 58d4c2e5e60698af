/*
 * Drives the driver's controller with scripted server answers and a fake clock, and checks what
 * its screen would read: the day, the error, the busy flags, the messages and the position row.
 * Most tests get a controller whose first day has loaded, queue the next answers on the mocks,
 * then either act or move the clock to the next 20-s load. Two kinds of time run side by side: the
 * fake clock fires the controller's timers, while a real zero-length timeout lets settled promises
 * reach it. Answers must be queued before the step that asks for them, because a call takes
 * whatever its mock holds at that moment.
 */
import { pendiente, type Pendiente } from '../prueba/pendiente';
import { puertoQuieto } from '../prueba/puerto_quieto';
import { ubicacionEn } from '../prueba/ubicacion_fija';
import { describe, expect, it, vi } from 'vitest';
import {
  ErrorDeApi,
  RespuestaDemasiadoGrande,
  RespuestaInvalida,
  SinConexion,
  SinSesion,
  TiempoAgotado,
  type CuerpoAccion,
} from '../servicios/api';
import type { FilaPosicion, Renovacion } from '../servicios/backend';
import type { DiaAdelantado } from '../servicios/sesion';
import { leerJson, type ObjetoJson } from '../servicios/json';
import { alumno, diaCrudo, escala, recorrido } from '../prueba/dias';
import { RelojFalso } from '../prueba/reloj';
import { FallaUbicacion, type Posicion } from '../plataforma/ubicacion';
import { Ubicacion } from '../servicios/ubicacion';
import type { Agenda } from './agenda';
import { ControladorChofer, type DatosConfirmar } from './controlador';

// The texts as the driver reads them, pinned here rather than read from the code under test.
const SIN_DIA = 'No pudimos cargar tu día. Revisa la señal.';
/**
 * Shown for a mark that surely failed without a text from the server, and for one of unknown
 * outcome that a late enough day still lacks.
 */
const SIN_MARCA = 'No se pudo marcar. Revisa la señal.';
/**
 * Stands in the tests as the text of an `ErrorDeApi`. A 400 shows it as it is; a 500 whose action
 * turns up in the next day shows the success text instead.
 */
const SIN_MENSAJE = 'RuvaRuta no respondió bien.';

/**
 * A real timer, apart from the fake clock: the promise callbacks already queued run before it
 * fires, and no controller time passes. A chain that goes through several mocked calls may need
 * more than one turn.
 */
const dormir = () => new Promise((r) => setTimeout(r, 0));

/**
 * What a test may vary in the one-route day. Everything left out falls back to a morning route
 * under way, with three on board, its only stop unmarked and its only student neither absent nor
 * home.
 */
interface OpcionesDia {
  sugerida?: string;
  aBordo?: number;
  marcada?: boolean;
  enCasa?: boolean;
  completado?: boolean;
  ausente?: boolean;
}

/**
 * Builds the day afresh on each call, so two equal days are different objects. Tests that find the
 * same model after a reload therefore prove that days are compared by content. With a single stop
 * on the route, marking it leaves no `siguiente`, which is how many tests see that a mark is
 * shown.
 */
const dia = (o: OpcionesDia = {}): ObjetoJson =>
  diaCrudo({
    fecha: '2026-12-19',
    jornadaSugerida: o.sugerida ?? 'manana',
    organizacionId: 'org_1',
    furgonId: 'fur_1',
    chofer: 'Patricio Sepúlveda',
    recorridos: [
      recorrido(
        'rec_m',
        'Mañana',
        'manana',
        [
          alumno('alu_1', 'Sofía Ignacia Muñoz', {
            curso: '3° A',
            colegioId: 'col_1',
            ausente: o.ausente ?? false,
            enCasa: o.enCasa ? '2026-12-19T21:00:00Z' : null,
          }),
        ],
        {
          estado: o.completado ? 'completado' : 'en_ruta',
          escalas: [
            escala('Santa Cruz', o.aBordo ?? 3, {
              colegioId: 'col_1',
              nombre: 'Colegio Santa Cruz de Ñuñoa',
              marcadaEn: o.marcada ? '2026-12-19T10:40:00Z' : null,
            }),
          ],
        },
      ),
    ],
  });

/**
 * Returns the controller subscribed but not started, so a test can still queue the first answer
 * before `iniciar`. The defaults let everything succeed except two: a token renewal is refused,
 * and the offer to share the location is declined.
 */
function montar(primerDia?: DiaAdelantado, ubicacion = new Ubicacion(puertoQuieto)) {
  // The default answer is a good day. A `...Once` answer thus affects a single load and the
  // following ones recover by themselves; a failure that must last needs `mockRejectedValue`.
  const hoy = vi.fn<() => Promise<ObjetoJson>>(async () => dia());
  const accion = vi.fn<(c: CuerpoAccion) => Promise<ObjetoJson>>(async () => ({}));
  const salir = vi.fn(async () => {});
  // Refused by default, so a `SinSesion` with no further set-up ends in a sign-out. Tests of a
  // renewed session must queue `renovada` first.
  const renovar = vi.fn<() => Promise<Renovacion>>(async () => 'rechazada');
  const confirmar = vi.fn<(d: DatosConfirmar) => Promise<boolean>>(async () => true);
  const ofrecerUbicacion = vi.fn<() => Promise<boolean | undefined>>(async () => false);
  const mostrarMensaje = vi.fn<(texto: string, error: boolean) => void>();
  const guardar = vi.fn<(f: FilaPosicion) => Promise<void>>(async () => {});
  const borrar = vi.fn<(id: string) => Promise<void>>(async () => {});
  // Months count from zero in `Date.UTC`, so 11 is December: the clock starts at 12:00 UTC on the
  // date the test day carries.
  const reloj = new RelojFalso(Date.UTC(2026, 11, 19, 12, 0, 0));
  const c = new ControladorChofer({
    sesion: { salir, renovar },
    api: { hoy, accion },
    primerDia,
    ubicacion,
    posiciones: { guardarPosicion: guardar, borrarPosicion: borrar },
    confirmar,
    ofrecerUbicacion,
    mostrarMensaje,
    ahora: reloj.ahora,
    repetir: reloj.repetir,
    despues: reloj.despues,
    trasPrimerCuadro: () => {},
  });
  // Counts the rebuilds the views would be asked for. It is subscribed after construction, so a
  // day taken in by the constructor does not count.
  const cambios = vi.fn();
  c.suscribir(cambios);
  return {
    c,
    hoy,
    accion,
    salir,
    renovar,
    confirmar,
    ofrecerUbicacion,
    mostrarMensaje,
    guardar,
    borrar,
    reloj,
    ubicacion,
    cambios,
  };
}

/**
 * Leaves the controller with its first day loaded and the fake clock still at its start. From here
 * `hoy` has been called once, and the periodic loads fall 20, 40 and 60 s on, which is the base
 * for the call counts and timelines in the tests.
 */
async function abierto(ubicacion?: Ubicacion) {
  const m = montar(undefined, ubicacion);
  m.c.iniciar();
  await dormir();
  return m;
}

describe('loading the day', () => {
  // Each entry makes its error when called, as two tests share the table. Only the server's own
  // refusal reaches the driver word for word; the other three failures come out as the same
  // general text.
  const fallas: [string, () => Error, string][] = [
    [
      'a refusal with its message',
      () => new ErrorDeApi('Tu cuenta está suspendida.'),
      'Tu cuenta está suspendida.',
    ],
    ['a time-out', () => new TiempoAgotado(20000), SIN_DIA],
    ['an unreadable answer', () => new RespuestaInvalida('no'), SIN_DIA],
    ['no network', () => new TypeError('Failed to fetch'), SIN_DIA],
  ];

  it.each(fallas)('before any day, %s shows as the error', async (_, falla, texto) => {
    const m = montar();
    m.hoy.mockRejectedValueOnce(falla());
    m.c.iniciar();
    await dormir();
    expect(m.c.agenda).toBeUndefined();
    expect(m.c.error).toBe(texto);
    expect(m.cambios).toHaveBeenCalled();
  });

  it('says while a load runs, and rebuilds for it only while no day is shown', async () => {
    const m = montar();
    // Holding the answer keeps the load in flight, the only moment at which `cargando` can be seen
    // true.
    const primera = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(primera.promesa);
    m.c.iniciar();
    expect(m.c.cargando).toBe(true);
    primera.rechazar(new TypeError('Failed to fetch'));
    await dormir();
    expect(m.c.cargando).toBe(false);
    const reintento = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(reintento.promesa);
    // The panel without a day shows whether a load is running, so starting one has to notify:
    // exactly one more call, made before any answer comes.
    const antes = m.cambios.mock.calls.length;
    void m.c.cargar();
    expect([m.c.cargando, m.cambios.mock.calls.length]).toEqual([true, antes + 1]);
    reintento.resolver(dia());
    await dormir();
    expect(m.c.cargando).toBe(false);
    // With a day shown a periodic reload changes nothing on screen until it lands.
    const tras = m.cambios.mock.calls.length;
    // The flag still turns true here, but the subscriber count must stay as it was: a notification
    // at the start of every 20-s load would redraw the day for nothing.
    const periodica = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(periodica.promesa);
    await m.reloj.avanzar(20_000);
    expect([m.c.cargando, m.cambios.mock.calls.length]).toEqual([true, tras]);
    periodica.resolver(dia());
    await dormir();
  });

  // The error is recorded even though the day stays up, so both must be checked: the same model
  // object, and the text beside it.
  it.each(fallas)('with a day shown, %s keeps it on screen', async (_, falla, texto) => {
    const m = await abierto();
    const antes = m.c.agenda;
    m.hoy.mockRejectedValueOnce(falla());
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.agenda).toBe(antes);
    expect(m.c.error).toBe(texto);
    // The next good load clears it.
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.error).toBeUndefined();
  });

  it('the first load takes the day asked for while linking; the next ones ask anew', async () => {
    // Only the promise is given here, without its value, so the day is known once the promise
    // settles and not at construction. It replaces the first request; `hoy` is first called by the
    // periodic load at 20 s.
    const m = montar({ respuesta: Promise.resolve(dia({ sugerida: 'tarde' })) });
    m.c.iniciar();
    await dormir();
    expect(m.hoy).not.toHaveBeenCalled();
    expect(m.c.jornada).toBe('tarde');
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.hoy).toHaveBeenCalledOnce();
  });

  it('a day read while linking is there before the screen opens, and is its first load', async () => {
    const leido = dia({ sugerida: 'tarde' });
    // The same day goes in twice: the value, which the constructor can use at once, and the
    // promise, which `iniciar` takes as its first load. Neither may lead to a request.
    const m = montar({ respuesta: Promise.resolve(leido), leido });
    // The screen's first render draws the day: no loading pass before it.
    expect([m.c.agenda?.jornadaSugerida, m.c.jornada, m.c.cargando]).toEqual([
      'tarde',
      'tarde',
      false,
    ]);
    m.c.iniciar();
    await dormir();
    expect(m.hoy).not.toHaveBeenCalled();
    // The same model: its views skip the rebuild of a reload that brings the same day.
    const antes = m.c.agenda;
    // The suggestion has to be repeated here: the default day says `manana`, so it would differ
    // from the one on screen and rightly give a new model.
    m.hoy.mockResolvedValueOnce(dia({ sugerida: 'tarde' }));
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.hoy).toHaveBeenCalledOnce();
    expect(m.c.agenda).toBe(antes);
  });

  it('a day read while linking that is no agenda counts as the first load failing', async () => {
    // Valid JSON but with no routes, so it passes the parser and fails only when the model is
    // built from it.
    const leido = leerJson('{"fecha": "2026-12-19"}') as ObjetoJson;
    const m = montar({ respuesta: Promise.resolve(leido), leido });
    // The constructor must take the bad value without throwing. The failure shows as an error
    // after `iniciar`, like that of any other first load.
    expect(m.c.agenda).toBeUndefined();
    m.c.iniciar();
    await dormir();
    expect(m.hoy).not.toHaveBeenCalled();
    expect(m.c.error).toBe(SIN_DIA);
  });

  it('a day asked for while linking that failed counts as the first load failing', async () => {
    const m = montar({ respuesta: Promise.reject(new TiempoAgotado(20000)) });
    m.c.iniciar();
    await dormir();
    expect(m.hoy).not.toHaveBeenCalled();
    expect(m.c.error).toBe(SIN_DIA);
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.agenda).toBeDefined();
  });

  it('an unchanged day keeps its model; any change gives a new one', async () => {
    const m = await abierto();
    const antes = m.c.agenda;
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.agenda).toBe(antes);
    // Four on board against the default three: one changed number is enough to replace the model.
    m.hoy.mockResolvedValueOnce(dia({ aBordo: 4 }));
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.agenda).not.toBe(antes);
    expect(m.c.agenda?.recorridos[0]?.escalas[0]?.aBordo).toBe(4);
  });

  it('an answer that is no agenda counts as a failed load', async () => {
    const m = montar();
    m.hoy.mockResolvedValueOnce(leerJson('{"fecha": "2026-12-19"}') as ObjetoJson);
    m.c.iniciar();
    await dormir();
    expect(m.c.error).toBe(SIN_DIA);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])(
    'a refused token %s the first day signs out and leaves the rest as it was',
    async (_, conDia) => {
      const m = conDia ? await abierto() : montar();
      if (!conDia) m.c.iniciar();
      m.hoy.mockRejectedValueOnce(new SinSesion());
      await m.reloj.avanzar(20_000);
      await dormir();
      // The default renewal is refused, so the token's failure ends the session once. It is not
      // reported as a loading error, which would ask the driver to check the signal.
      expect(m.salir).toHaveBeenCalledTimes(1);
      expect(m.c.error).toBeUndefined();
    },
  );

  it('sets the part of the day once, from the first day only', async () => {
    const m = montar();
    m.hoy.mockResolvedValueOnce(dia({ sugerida: 'tarde' }));
    m.c.iniciar();
    await dormir();
    expect(m.c.jornada).toBe('tarde');
    // A day that now suggests the morning must not move a driver who is looking at the afternoon.
    // After the first day only `elegirJornada` changes the choice.
    m.hoy.mockResolvedValueOnce(dia({ sugerida: 'manana' }));
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.jornada).toBe('tarde');
    m.c.elegirJornada('manana');
    expect(m.c.jornada).toBe('manana');
  });

  it.each([
    ['an answer', (p: Pendiente<ObjetoJson>) => p.resolver(dia({ aBordo: 7 }))],
    ['a failure', (p: Pendiente<ObjetoJson>) => p.rechazar(new TypeError('x'))],
  ])('overlapping loads: %s of an older one never undoes a newer day', async (_, terminar) => {
    const m = await abierto();
    const primera = pendiente<ObjetoJson>();
    const segunda = pendiente<ObjetoJson>();
    // The loads leave at 20 s and 40 s and are answered in reverse. The newer one sets 2 on board;
    // then the older one either brings 7 or fails. The 2 must stay and no error may appear, so
    // what counts is the order of sending and not that of arrival.
    m.hoy.mockReturnValueOnce(primera.promesa).mockReturnValueOnce(segunda.promesa);
    await m.reloj.avanzar(20_000);
    await m.reloj.avanzar(20_000);
    segunda.resolver(dia({ aBordo: 2 }));
    await dormir();
    terminar(primera);
    await dormir();
    expect(m.c.agenda?.recorridos[0]?.escalas[0]?.aBordo).toBe(2);
    expect(m.c.error).toBeUndefined();
  });

  it('a periodic load sent before a mark and answered after its reload leaves the mark shown', async () => {
    const m = await abierto();
    const vieja = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(vieja.promesa);
    await m.reloj.avanzar(20_000);
    // Queued after the periodic load has left, so this is the answer to the reload that follows
    // the mark. The older, unmarked day then lands last and has to be dropped, or the stop would
    // look unmarked again.
    m.hoy.mockResolvedValueOnce(dia({ marcada: true }));
    const r = m.c.agenda!.recorridos[0]!;
    await m.c.marcarEscala(r, r.escalas[0]!);
    vieja.resolver(dia());
    await dormir();
    expect(m.c.agenda?.recorridos[0]?.siguiente).toBeUndefined();
  });

  it('keeps its 20-s period through failures and stops it on close', async () => {
    const m = await abierto();
    m.hoy.mockRejectedValue(new TypeError('offline'));
    // Each pass checks both sides of the period: at 19.999 s no new call, at 20 s one more. Three
    // failed passes on top of the first load make 4 calls, so a failure neither delays the next
    // load nor brings it forward.
    for (let i = 0; i < 3; i++) {
      await m.reloj.avanzar(19_999);
      expect(m.hoy).toHaveBeenCalledTimes(1 + i);
      await m.reloj.avanzar(1);
    }
    expect(m.hoy).toHaveBeenCalledTimes(4);
    m.c.cerrar();
    // No timer may outlive the screen; the minute that follows confirms it from outside, with no
    // further request.
    expect(m.reloj.pendientes).toEqual([]);
    await m.reloj.avanzar(60_000);
    expect(m.hoy).toHaveBeenCalledTimes(4);
  });

  it('a tab chosen while loading is shown when the day arrives', async () => {
    const m = montar();
    const carga = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(carga.promesa);
    m.c.iniciar();
    // The choice is kept although there is no day to show it in, and the arriving day must not
    // reset it to the first tab.
    m.c.elegirPestana('alumnos');
    expect(m.c.agenda).toBeUndefined();
    carga.resolver(dia());
    await dormir();
    expect(m.c.pestana).toBe('alumnos');
    expect(m.c.agenda).toBeDefined();
  });
});

describe('the driver’s marks', () => {
  it.each([
    [1, 'Listo. Avisamos a la familia de 1 alumno por correo.'],
    [0, 'Listo. Avisamos a las familias de 0 alumnos por correo.'],
    [4, 'Listo. Avisamos a las familias de 4 alumnos por correo.'],
  ])('a stop with %d on board, confirmed, is sent and confirmed', async (n, texto) => {
    const m = montar();
    // The lasting form is needed because the day is asked twice: by the opening load and by the
    // reload after the mark. The cases cover the wording too: 1 takes the singular, while 0 and 4
    // take the plural, and an empty van can still be marked.
    m.hoy.mockResolvedValue(dia({ aBordo: n }));
    m.c.iniciar();
    await dormir();
    const r = m.c.agenda!.recorridos[0]!;
    await m.c.marcarEscala(r, r.escalas[0]!);
    expect(m.confirmar).toHaveBeenCalledWith({
      titulo: 'Llegamos a Santa Cruz',
      aBordo: n,
      asunto: 'Tu hijo llegó a Colegio Santa Cruz de Ñuñoa',
    });
    expect(m.accion).toHaveBeenCalledWith({
      tipo: 'marcarEscala',
      recorridoId: 'rec_m',
      colegioId: 'col_1',
    });
    expect(m.hoy).toHaveBeenCalledTimes(2);
    expect(m.mostrarMensaje).toHaveBeenCalledWith(texto, false);
    expect(m.c.ocupado).toBe(false);
  });

  it('keeps the count captured at the press, whatever a reload brings meanwhile', async () => {
    const m = await abierto();
    // Holds the confirmation sheet open while the clock moves. Periodic loads go on behind it and
    // bring 9 on board, yet the message must say 3, the number the driver saw and confirmed.
    const respuesta = pendiente<boolean>();
    m.confirmar.mockReturnValueOnce(respuesta.promesa);
    const r = m.c.agenda!.recorridos[0]!;
    const marcando = m.c.marcarEscala(r, r.escalas[0]!);
    m.hoy.mockResolvedValue(dia({ aBordo: 9 }));
    await m.reloj.avanzar(20_000);
    await dormir();
    respuesta.resolver(true);
    await marcando;
    expect(m.mostrarMensaje).toHaveBeenCalledWith(
      'Listo. Avisamos a las familias de 3 alumnos por correo.',
      false,
    );
  });

  it('an afternoon stop says "Salimos de"', async () => {
    const m = await abierto();
    const base = m.c.agenda!.recorridos[0]!;
    // Copies the route but keeps its prototype, so that anything the model defines there still
    // works; a plain spread would carry over only its own properties. The title follows the
    // route's `jornada`, not the hour on the clock.
    const tarde = Object.assign(Object.create(Object.getPrototypeOf(base)), base, {
      jornada: 'tarde',
    });
    await m.c.marcarEscala(tarde, base.escalas[0]!);
    expect(m.confirmar).toHaveBeenCalledWith({
      titulo: 'Salimos de Santa Cruz',
      aBordo: 3,
      asunto: 'Tu hijo ya viene en el furgón',
    });
  });

  it.each([
    ['Sofía Ignacia Muñoz', 'Sofía'],
    ['Benjamín', 'Benjamín'],
  ])('home arrival of %s uses "%s"', async (nombre, primera) => {
    const m = await abierto();
    const r = m.c.agenda!.recorridos[0]!;
    // Only the first word of the name is used: "Sofía Ignacia Muñoz" gives "Sofía", and a single
    // name stays whole. The spread loses the model's prototype, hence the cast.
    const alumno = { ...r.alumnos[0]!, nombre } as (typeof r.alumnos)[number];
    await m.c.llegoACasa(r, alumno);
    expect(m.confirmar).toHaveBeenCalledWith({
      titulo: `${primera} llegó a casa`,
      aBordo: 1,
      asunto: `🏠 ${primera} — Llegó a casa`,
    });
    expect(m.accion).toHaveBeenCalledWith({
      tipo: 'llegoACasa',
      recorridoId: 'rec_m',
      alumnoId: 'alu_1',
    });
    expect(m.mostrarMensaje).toHaveBeenCalledWith(
      `Listo. Avisamos a la familia de ${primera} por correo.`,
      false,
    );
  });

  it('closing the afternoon asks first and confirms nothing after', async () => {
    const m = await abierto();
    const r = m.c.agenda!.recorridos[0]!;
    // Closing concerns the whole route, so the sheet gets no count. Nothing is said afterwards,
    // unlike a stop or a home arrival, whose messages tell which families were written to.
    await m.c.terminar(r);
    expect(m.confirmar).toHaveBeenCalledWith({
      titulo: 'Todos en casa',
      aBordo: undefined,
      asunto: 'Tu hijo ya está en casa',
    });
    expect(m.accion).toHaveBeenCalledWith({ tipo: 'finalizarViaje', recorridoId: 'rec_m' });
    expect(m.mostrarMensaje).not.toHaveBeenCalled();
  });

  it('a sheet answered no sends nothing', async () => {
    const m = await abierto();
    // Refuses all three sheets, not just the first, since each action opens its own.
    m.confirmar.mockResolvedValue(false);
    const r = m.c.agenda!.recorridos[0]!;
    await m.c.marcarEscala(r, r.escalas[0]!);
    await m.c.llegoACasa(r, r.alumnos[0]!);
    await m.c.terminar(r);
    expect(m.accion).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the server’s refusal',
      new ErrorDeApi('Ese colegio ya está marcado.'),
      'Ese colegio ya está marcado.',
    ],
    ['no network', new SinConexion(), SIN_MARCA],
  ])('a failed mark shows %s in red, with no reload and no confirmation', async (_, e, texto) => {
    const m = await abierto();
    m.accion.mockRejectedValueOnce(e);
    const r = m.c.agenda!.recorridos[0]!;
    await m.c.marcarEscala(r, r.escalas[0]!);
    expect(m.mostrarMensaje).toHaveBeenCalledTimes(1);
    expect(m.mostrarMensaje).toHaveBeenCalledWith(texto, true);
    // Still the opening load alone. The outcome is certain, so the day on screen is already right
    // and asking for it again would add nothing.
    expect(m.hoy).toHaveBeenCalledTimes(1);
    expect(m.c.ocupado).toBe(false);
  });

  it('an accepted mark is confirmed and shown done at once, before its reload answers', async () => {
    const m = await abierto();
    const recarga = pendiente<ObjetoJson>();
    // With the reload held, anything that shows now comes from the accepted answer alone. When the
    // reload then fails, the mark must stay and the message must not be repeated.
    m.hoy.mockReturnValueOnce(recarga.promesa);
    const r = m.c.agenda!.recorridos[0]!;
    const marcando = m.c.marcarEscala(r, r.escalas[0]!);
    await dormir();
    await dormir();
    expect(m.mostrarMensaje.mock.calls).toEqual([
      ['Listo. Avisamos a las familias de 3 alumnos por correo.', false],
    ]);
    expect(m.c.agenda!.recorridos[0]!.siguiente).toBeUndefined();
    recarga.rechazar(new TiempoAgotado(20000));
    await marcando;
    expect(m.c.agenda!.recorridos[0]!.escalas[0]!.marcadaEn).toBeDefined();
    expect(m.mostrarMensaje).toHaveBeenCalledTimes(1);
  });

  it('a refused token on a mark signs out', async () => {
    const m = await abierto();
    m.accion.mockRejectedValueOnce(new SinSesion());
    const r = m.c.agenda!.recorridos[0]!;
    await m.c.marcarEscala(r, r.escalas[0]!);
    expect(m.salir).toHaveBeenCalledTimes(1);
    expect(m.mostrarMensaje).not.toHaveBeenCalled();
  });

  it('is busy from the press to the end of the reload; what comes meanwhile is ignored', async () => {
    const m = await abierto();
    const respuesta = pendiente<ObjetoJson>();
    m.accion.mockReturnValueOnce(respuesta.promesa);
    const r = m.c.agenda!.recorridos[0]!;
    const marcando = m.c.marcarEscala(r, r.escalas[0]!);
    await dormir();
    expect(m.c.ocupado).toBe(true);
    // What is in flight, for its control to show it waits.
    expect(m.c.accionEnviada).toEqual({
      tipo: 'marcarEscala',
      recorridoId: 'rec_m',
      colegioId: 'col_1',
    });
    // Both a toggle and a repeated mark are tried while the first request is out. Neither is
    // queued for later: the count of requests stays at one.
    m.c.alternarAusente(r, r.alumnos[0]!);
    await m.c.marcarEscala(r, r.escalas[0]!);
    expect(m.accion).toHaveBeenCalledTimes(1);
    // Has to be queued before the answer is released, as accepting the mark asks for the day at
    // once. Busy covers this second wait too, so the controls come back only when the reload has
    // ended.
    const recarga = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(recarga.promesa);
    respuesta.resolver({});
    await dormir();
    expect(m.c.ocupado).toBe(true);
    recarga.resolver(dia({ marcada: true }));
    await marcando;
    expect(m.c.ocupado).toBe(false);
    expect(m.c.accionEnviada).toBeUndefined();
    expect(m.c.agenda?.recorridos[0]?.siguiente).toBeUndefined();
  });

  it('the absence toggle goes straight to the server', async () => {
    const m = await abierto();
    const r = m.c.agenda!.recorridos[0]!;
    // No sheet stands between the tap and the request, so one turn is enough for it to leave.
    m.c.alternarAusente(r, r.alumnos[0]!);
    await dormir();
    expect(m.confirmar).not.toHaveBeenCalled();
    expect(m.accion).toHaveBeenCalledWith({
      tipo: 'alternarAusente',
      recorridoId: 'rec_m',
      alumnoId: 'alu_1',
    });
  });
});

// Crosses 4 actions with 13 outcomes, 52 cases, so that each action handles each outcome by the
// same rules. An outcome is either certain, and then told at once, or unknown, and then left for a
// later day to settle.
describe('every action × every outcome', () => {
  type M = Awaited<ReturnType<typeof abierto>>;
  // Several turns, because a case may pass through a request, a reload, its answer and the
  // message, each one behind its own promise.
  const esperar = async () => {
    for (let i = 0; i < 8; i++) await dormir();
  };
  // Takes the route from the agenda it is given rather than from one kept earlier: a reload may
  // replace the whole model, and a saved route would still show the old state.
  const rec = (a: Agenda | undefined) => a!.recorridos[0]!;
  // The columns are the name, how to run the action, the option that makes a test day carry its
  // result, the success text if it has one, and how to tell from the agenda that it is shown as
  // done.
  const ACCIONES: [
    string,
    (m: M) => Promise<void>,
    OpcionesDia,
    string | undefined,
    (a: Agenda | undefined) => boolean,
  ][] = [
    [
      'marcarEscala',
      (m) => m.c.marcarEscala(rec(m.c.agenda), rec(m.c.agenda).escalas[0]!),
      { marcada: true },
      'Listo. Avisamos a las familias de 3 alumnos por correo.',
      (a) => rec(a).escalas[0]!.marcadaEn !== undefined && rec(a).siguiente === undefined,
    ],
    [
      'llegoACasa',
      (m) => m.c.llegoACasa(rec(m.c.agenda), rec(m.c.agenda).alumnos[0]!),
      { enCasa: true },
      'Listo. Avisamos a la familia de Sofía por correo.',
      (a) => rec(a).alumnos[0]!.enCasa !== undefined,
    ],
    [
      'terminar',
      (m) => m.c.terminar(rec(m.c.agenda)),
      { completado: true },
      undefined,
      (a) => rec(a).estado === 'completado',
    ],
    [
      'alternarAusente',
      async (m) => {
        m.c.alternarAusente(rec(m.c.agenda), rec(m.c.agenda).alumnos[0]!);
        // The toggle is not awaited here, so the turns stand in for the wait that the other three
        // actions give through their promise.
        await esperar();
      },
      { ausente: true },
      undefined,
      (a) => rec(a).alumnos[0]!.ausente,
    ],
  ];
  // What the driver and the server notice of one case: the messages with their error flag, the day
  // requests after the opening one, the sign-outs, and the state of the screen.
  interface Salida {
    barras: [string, boolean][];
    recargas: number;
    salir: number;
    /** The day on screen carries the action. */
    visto: boolean;
  }
  // A time-out does not tell whether the server recorded the action, so it must not be reported as
  // a failure straight away.
  const noSabido = () => new TiempoAgotado(20000);
  // After the action: the periodic load at 20 s, then the one at 30 s from the request's start,
  // which alone can say "no".
  const alPlazo = async (m: M) => {
    // The action was sent with the clock at its start, so this covers the loads at 20 s and at 30
    // s. With the reload made right after the failure, that gives the 3 `recargas` expected when
    // no day holds the action.
    await m.reloj.avanzar(30_000);
    await esperar();
  };
  // Each outcome has a step that queues the answers before the action, an optional one that runs
  // after it, and a function that turns the action's success text into the expected result.
  // Actions without such a text expect no message even when they succeed.
  const RESULTADOS: [
    string,
    (m: M, hecho: OpcionesDia) => void,
    ((m: M, hecho: OpcionesDia) => Promise<void>) | undefined,
    (listo: string | undefined) => Salida,
  ][] = [
    [
      'accepted',
      (m, hecho) => m.hoy.mockResolvedValueOnce(dia(hecho)),
      undefined,
      (listo) => ({ barras: listo ? [[listo, false]] : [], recargas: 1, salir: 0, visto: true }),
    ],
    [
      'accepted, with the reload failing',
      (m) => m.hoy.mockRejectedValue(new ErrorDeApi('Caído', 503)),
      undefined,
      (listo) => ({ barras: listo ? [[listo, false]] : [], recargas: 1, salir: 0, visto: true }),
    ],
    [
      'refused with a text',
      (m) => m.accion.mockRejectedValueOnce(new ErrorDeApi('Esa escala ya está marcada.', 409)),
      undefined,
      () => ({
        barras: [['Esa escala ya está marcada.', true]],
        recargas: 0,
        salir: 0,
        visto: false,
      }),
    ],
    [
      'refused without one',
      (m) => m.accion.mockRejectedValueOnce(new ErrorDeApi(SIN_MENSAJE, 400)),
      undefined,
      () => ({ barras: [[SIN_MENSAJE, true]], recargas: 0, salir: 0, visto: false }),
    ],
    [
      'a 5xx after recording',
      (m, hecho) => {
        // A server error does not prove that nothing was recorded. Here the reload carries the
        // action, so it ends as a success and the error's text is not shown.
        m.accion.mockRejectedValueOnce(new ErrorDeApi(SIN_MENSAJE, 500));
        m.hoy.mockResolvedValueOnce(dia(hecho));
      },
      undefined,
      (listo) => ({ barras: listo ? [[listo, false]] : [], recargas: 1, salir: 0, visto: true }),
    ],
    [
      'a 5xx without recording',
      (m) => {
        // The server's text is kept while the outcome is open and shown only when the 30-s load
        // still lacks the action. Until then it could contradict a mark that did get recorded.
        m.accion.mockRejectedValueOnce(new ErrorDeApi('En mantención.', 503));
        m.hoy.mockResolvedValue(dia());
      },
      alPlazo,
      () => ({ barras: [['En mantención.', true]], recargas: 3, salir: 0, visto: false }),
    ],
    [
      'unknown, and the day holds it',
      (m, hecho) => {
        m.accion.mockRejectedValueOnce(noSabido());
        m.hoy.mockResolvedValueOnce(dia(hecho));
      },
      undefined,
      (listo) => ({ barras: listo ? [[listo, false]] : [], recargas: 1, salir: 0, visto: true }),
    ],
    [
      'unknown, and no day up to 30 s on holds it',
      (m) => {
        // An answer that could not be taken in leaves the outcome as open as a time-out does.
        // There is no text from the server to show at the end, so the general one is used.
        m.accion.mockRejectedValueOnce(new RespuestaDemasiadoGrande(1));
        m.hoy.mockResolvedValue(dia());
      },
      alPlazo,
      () => ({ barras: [[SIN_MARCA, true]], recargas: 3, salir: 0, visto: false }),
    ],
    [
      'processed late: the first load lacks it, a later one holds it',
      (m) => {
        m.accion.mockRejectedValueOnce(noSabido());
        m.hoy.mockResolvedValueOnce(dia());
      },
      async (m, hecho) => {
        // Set after the first reload has come back without the action. The load at 20 s then holds
        // it and settles the matter, so the one at 30 s is not made: 2 reloads instead of 3.
        m.hoy.mockResolvedValue(dia(hecho));
        await alPlazo(m);
      },
      (listo) => ({ barras: listo ? [[listo, false]] : [], recargas: 2, salir: 0, visto: true }),
    ],
    [
      'no connection',
      (m) => m.accion.mockRejectedValueOnce(new SinConexion()),
      undefined,
      () => ({ barras: [[SIN_MARCA, true]], recargas: 0, salir: 0, visto: false }),
    ],
    [
      '401 with the session refused',
      (m) => m.accion.mockRejectedValueOnce(new SinSesion()),
      undefined,
      () => ({ barras: [], recargas: 0, salir: 1, visto: false }),
    ],
    [
      '401 with the session renewed',
      (m) => {
        // The session survives, but the action is not sent again on the driver's behalf: the
        // single request checked at the end holds here too, and the driver is told that it was not
        // marked.
        m.accion.mockRejectedValueOnce(new SinSesion());
        m.renovar.mockResolvedValueOnce('renovada');
      },
      undefined,
      () => ({ barras: [[SIN_MARCA, true]], recargas: 0, salir: 0, visto: false }),
    ],
    [
      '401 with the auth service out of reach',
      (m) => {
        m.accion.mockRejectedValueOnce(new SinSesion());
        m.renovar.mockResolvedValueOnce('sinRespuesta');
      },
      undefined,
      () => ({ barras: [[SIN_MARCA, true]], recargas: 0, salir: 0, visto: false }),
    ],
  ];
  // Each pair becomes one row. The expected result is worked out here, where both the action's
  // text and the outcome are at hand.
  const casos = ACCIONES.flatMap(([nombre, hacer, hecho, listo, visto]) =>
    RESULTADOS.map(
      ([resultado, preparar, luego, salida]) =>
        [nombre, resultado, hacer, hecho, preparar, luego, salida(listo), visto] as const,
    ),
  );

  it.each(casos)('%s, %s', async (_, __, hacer, hecho, preparar, luego, salida, visto) => {
    // The day is opened before the answers are queued; the other way round, the opening load would
    // use up the reload's answer.
    const m = await abierto();
    preparar(m, hecho);
    await hacer(m);
    await luego?.(m, hecho);
    expect({
      barras: m.mostrarMensaje.mock.calls,
      recargas: m.hoy.mock.calls.length - 1,
      salir: m.salir.mock.calls.length,
      visto: visto(m.c.agenda),
    }).toEqual(salida);
    // Whatever the outcome, the controls must be free again at the end. A flag left on would block
    // the rest of the driver's marks.
    expect([m.c.ocupado, m.c.revisando]).toEqual([false, false]);
    expect(m.accion).toHaveBeenCalledTimes(1);
  });

  it.each(ACCIONES)(
    '%s of unknown outcome: its controls wait, also through failed loads, until a load tells',
    async (_, hacer, hecho, listo, visto) => {
      const m = await abierto();
      // An error of this kind leaves the outcome open, unlike `SinConexion`, which counts as
      // certainly not sent and is told at once.
      m.accion.mockRejectedValueOnce(new TypeError('network error'));
      m.hoy.mockRejectedValue(new TypeError('network error'));
      await hacer(m);
      expect([m.c.revisando, m.c.ocupado]).toEqual([true, true]);
      expect(m.c.accionEnviada).toBeDefined();
      // Past the 30 s, with every load failing: still unknown, nothing said, nothing sent again.
      await m.reloj.avanzar(30_000);
      // The clock is now at 50 s, past the deadline. A load that fails says nothing about the
      // action, so reaching 30 s is not enough: a day has to arrive. The next one comes at 60 s,
      // inside the following advance.
      await m.reloj.avanzar(20_000);
      await esperar();
      expect([m.c.revisando, m.c.ocupado]).toEqual([true, true]);
      expect(m.mostrarMensaje).not.toHaveBeenCalled();
      // A second tap meanwhile is ignored.
      await hacer(m);
      expect(m.accion).toHaveBeenCalledTimes(1);
      m.hoy.mockResolvedValue(dia(hecho));
      await m.reloj.avanzar(20_000);
      await esperar();
      // The success text comes from the action held all this time, about a minute after the tap,
      // and in the same words as after an immediate acceptance.
      expect(m.mostrarMensaje.mock.calls).toEqual(listo ? [[listo, false]] : []);
      expect([m.c.revisando, m.c.ocupado, m.c.accionEnviada]).toEqual([false, false, undefined]);
      expect(visto(m.c.agenda)).toBe(true);
      // Told once: later loads say nothing more, and nothing was sent again.
      await m.reloj.avanzar(20_000);
      await esperar();
      expect(m.mostrarMensaje).toHaveBeenCalledTimes(listo ? 1 : 0);
      expect(m.accion).toHaveBeenCalledTimes(1);
    },
  );

  it('a load that started before 30 s lacks the mark: still unknown; one from 30 s on says so', async () => {
    const m = await abierto();
    m.accion.mockRejectedValueOnce(new TiempoAgotado(20000));
    m.hoy.mockResolvedValue(dia());
    const r = m.c.agenda!.recorridos[0]!;
    // Sent 10.001 s in, so the periodic reloads fall 9.999 s and 29.999 s after it.
    await m.reloj.avanzar(10_001);
    await m.c.marcarEscala(r, r.escalas[0]!);
    // The periodic reload at 29.999 s still does not decide.
    await m.reloj.avanzar(29_999);
    await esperar();
    expect([m.c.revisando, m.mostrarMensaje.mock.calls]).toEqual([true, []]);
    // One more millisecond makes it exactly 30 s since the request, the first moment at which a
    // missing mark counts as a no. The load that decides is one made for this deadline, since the
    // next periodic one is still almost 20 s away.
    await m.reloj.avanzar(1);
    await esperar();
    expect([m.c.revisando, m.mostrarMensaje.mock.calls]).toEqual([false, [[SIN_MARCA, true]]]);
  });

  it('a load sent before the unknown mark does not decide it', async () => {
    const m = await abierto();
    const vieja = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(vieja.promesa);
    await m.reloj.avanzar(20_000);
    m.accion.mockRejectedValueOnce(new TiempoAgotado(20000));
    // The reload after the mark must fail too. Were it to succeed, the test could not tell which
    // of the two days had left the question open.
    m.hoy.mockRejectedValueOnce(new TiempoAgotado(20000));
    const r = m.c.agenda!.recorridos[0]!;
    // Puts 40 s between the old load and the mark, more than the 30-s wait. The length of the gap
    // does not matter: a day asked for before the mark cannot show whether it was recorded.
    m.reloj.poner(m.reloj.ahora() + 40_000);
    await m.c.marcarEscala(r, r.escalas[0]!);
    vieja.resolver(dia());
    await esperar();
    expect([m.c.revisando, m.mostrarMensaje.mock.calls]).toEqual([true, []]);
  });

  it('an accepted mark stays on screen over loads sent before it; a load sent after it is the truth', async () => {
    const m = await abierto();
    const vieja = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(vieja.promesa);
    await m.reloj.avanzar(20_000);
    // Makes the older load the first day to land after the acceptance. It lacks the mark because
    // it was asked for earlier, so the accepted mark is kept over it.
    m.hoy.mockRejectedValueOnce(new TiempoAgotado(20000));
    const r = m.c.agenda!.recorridos[0]!;
    await m.c.marcarEscala(r, r.escalas[0]!);
    vieja.resolver(dia());
    await esperar();
    expect(m.c.agenda!.recorridos[0]!.siguiente).toBeUndefined();
    // Undone on the server meanwhile: the screen follows it.
    m.hoy.mockResolvedValueOnce(dia());
    await m.reloj.avanzar(20_000);
    await esperar();
    expect(m.c.agenda!.recorridos[0]!.siguiente?.colegioId).toBe('col_1');
  });

  it('a 401 that arrives after the screen closed signs nobody out', async () => {
    const m = await abierto();
    const respuesta = pendiente<ObjetoJson>();
    m.accion.mockReturnValueOnce(respuesta.promesa);
    const r = m.c.agenda!.recorridos[0]!;
    const marcando = m.c.marcarEscala(r, r.escalas[0]!);
    await dormir();
    // Closing comes between the request and its 401. The session may still be in use elsewhere, so
    // neither a renewal nor a sign-out may start from a screen that is gone.
    m.c.cerrar();
    respuesta.rechazar(new SinSesion());
    await marcando;
    expect([m.salir.mock.calls.length, m.renovar.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('a refused token on a load', () => {
  it.each([
    ['renewed: the day is asked again and shown', 'renovada' as const, 0, undefined],
    ['refused too: signed out', 'rechazada' as const, 1, undefined],
    ['out of reach: the day stays, quietly', 'sinRespuesta' as const, 0, SIN_DIA],
  ])('%s', async (_, renovacion, salidas, error) => {
    const m = await abierto();
    m.hoy.mockRejectedValueOnce(new SinSesion());
    // Used only in the renewed case, where the load is repeated at once with the new token; 5 on
    // board shows that this second answer reached the screen.
    m.hoy.mockResolvedValueOnce(dia({ aBordo: 5 }));
    m.renovar.mockResolvedValueOnce(renovacion);
    await m.reloj.avanzar(20_000);
    await dormir();
    // The second turn is for the longer path: the refusal, the renewal, and then the repeated
    // request.
    await dormir();
    expect(m.salir).toHaveBeenCalledTimes(salidas);
    expect(m.c.error).toBe(error);
    if (renovacion === 'renovada') {
      expect(m.c.agenda?.recorridos[0]?.escalas[0]?.aBordo).toBe(5);
    }
  });

  it('a second 401 right after a renewal signs out', async () => {
    const m = await abierto();
    // Two refusals in a row with a successful renewal between them. One renewal is tried and no
    // more; renewing on every 401 could go round without end.
    m.hoy.mockRejectedValueOnce(new SinSesion()).mockRejectedValueOnce(new SinSesion());
    m.renovar.mockResolvedValueOnce('renovada');
    await m.reloj.avanzar(20_000);
    await dormir();
    await dormir();
    expect([m.renovar.mock.calls.length, m.salir.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('a day that stops loading', () => {
  it('says how old it is after a minute without a good load, until the next one', async () => {
    const m = await abierto();
    // The first load was at 09:00 local (12:00 UTC, three hours behind).
    m.hoy.mockRejectedValue(new TiempoAgotado(20000));
    // Runs for 20 s and 40 s. Two failed loads are still within the minute, so nothing is said
    // yet.
    for (let t = 20_000; t < 60_000; t += 20_000) {
      await m.reloj.avanzar(20_000);
      await dormir();
      expect(m.c.atraso).toBeUndefined();
    }
    // Reaches 60 s since the last good load. The hour shown is that of the load, 09:00, and not
    // the present 09:01.
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.atraso).toBe('Sin conexión · última actualización 09:00');
    m.hoy.mockResolvedValueOnce(dia());
    await m.reloj.avanzar(20_000);
    await dormir();
    expect(m.c.atraso).toBeUndefined();
  });

  it('a load that hangs still lets the tick show it', async () => {
    const m = await abierto();
    // A promise that never settles gives the controller neither an answer nor an error, so only
    // its own timer can notice that the day has grown old.
    m.hoy.mockReturnValue(new Promise(() => {}));
    await m.reloj.avanzar(40_000);
    const antes = m.cambios.mock.calls.length;
    await m.reloj.avanzar(20_000);
    expect(m.c.atraso).toBe('Sin conexión · última actualización 09:00');
    // Exactly one notification, at the tick where the text appears. Without it the text would be
    // there to read, but no view would be told to read it.
    expect(m.cambios.mock.calls.length).toBe(antes + 1);
  });
});

describe('after the screen has closed', () => {
  it('drops every late result', async () => {
    const m = await abierto();
    const carga = pendiente<ObjetoJson>();
    const fallida = pendiente<ObjetoJson>();
    const accion = pendiente<ObjetoJson>();
    const respuesta = pendiente<boolean>();
    // Two loads are left open on purpose, one that will bring a day and one that will bring a
    // refused token, since each would change something different if it were let through.
    m.hoy.mockReturnValueOnce(carga.promesa).mockReturnValueOnce(fallida.promesa);
    await m.reloj.avanzar(20_000);
    await m.reloj.avanzar(20_000);
    m.accion.mockReturnValueOnce(accion.promesa);
    const r = m.c.agenda!.recorridos[0]!;
    const marcando = m.c.marcarEscala(r, r.escalas[0]!);
    await dormir();
    m.confirmar.mockReturnValueOnce(respuesta.promesa);
    const otra = m.c.llegoACasa(r, r.alumnos[0]!);
    const antes = m.c.agenda;
    m.c.cerrar();
    // Cleared after closing, so that the last check counts only the notifications caused by late
    // results.
    m.cambios.mockClear();

    carga.resolver(dia({ aBordo: 8 }));
    fallida.rechazar(new SinSesion());
    accion.rechazar(new ErrorDeApi('tarde'));
    respuesta.resolver(true);
    // Both calls must also finish. A caller waiting on an action should not hang because the
    // screen closed.
    await Promise.all([marcando, otra]);
    expect(m.c.agenda).toBe(antes);
    expect(m.c.error).toBeUndefined();
    expect(m.salir).not.toHaveBeenCalled();
    expect(m.mostrarMensaje).not.toHaveBeenCalled();
    expect(m.accion).toHaveBeenCalledTimes(1);
    expect(m.cambios).not.toHaveBeenCalled();
  });

  it('an action of unknown outcome asks for no day once the screen closed', async () => {
    const m = await abierto();
    m.accion.mockRejectedValueOnce(new TiempoAgotado(20000));
    m.hoy.mockRejectedValue(new TiempoAgotado(20000));
    const r = m.c.agenda!.recorridos[0]!;
    await m.c.marcarEscala(r, r.escalas[0]!);
    expect(m.c.revisando).toBe(true);
    const cargas = m.hoy.mock.calls.length;
    m.c.cerrar();
    // Covers the periodic load at 20 s as well as the one at 30 s that would have decided the
    // action; closing has to cancel both.
    await m.reloj.avanzar(30_000);
    await dormir();
    expect(m.hoy).toHaveBeenCalledTimes(cargas);
  });

  it('lets go of the location service', async () => {
    const m = await abierto();
    const dispose = vi.spyOn(m.ubicacion, 'dispose');
    m.c.cerrar();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

const fijo = (velocidad = 10): Posicion => ({
  lat: -33.45,
  lng: -70.66,
  precision: 12.49,
  velocidad,
});

describe('publishing the position', () => {
  it('a fix is written through the publisher, and its flags reach the views', async () => {
    const m = await abierto();
    m.cambios.mockClear();
    m.c.enviarPosicion(fijo());
    await dormir();
    // The van and organisation ids come from the loaded day, not from the fix, which holds only
    // coordinates, accuracy and speed.
    expect(m.guardar).toHaveBeenCalledWith(
      expect.objectContaining({ furgon_id: 'fur_1', organizacion_id: 'org_1', lat: -33.45 }),
    );
    expect(m.c.envio).toEqual({ tipo: 'enVivo', desde: m.reloj.ahora() });
    expect(m.cambios).toHaveBeenCalled();
    // Being live has to be renewed: 30 s with no further fix and the state drops back, so
    // passengers' families are not shown as current something that has stopped.
    await m.reloj.avanzar(30_000);
    expect(m.c.envio).toEqual({ tipo: 'callado' });
  });

  it('a fix before the first day goes out when the day arrives', async () => {
    const m = montar();
    const carga = pendiente<ObjetoJson>();
    m.hoy.mockReturnValueOnce(carga.promesa);
    m.c.iniciar();
    // Without a day there are no ids to write the row under, so the fix waits. It goes out once,
    // when the day lands, without needing a new fix.
    m.c.enviarPosicion(fijo());
    await dormir();
    expect(m.guardar).not.toHaveBeenCalled();
    carga.resolver(dia());
    await dormir();
    expect(m.guardar).toHaveBeenCalledTimes(1);
  });

  it('a stop turns the location off and deletes the row; without a day it deletes nothing', async () => {
    const sinDia = montar();
    // Keeps the day from ever arriving. The stop must still finish, and it has no van id by which
    // to delete a row.
    sinDia.hoy.mockReturnValue(new Promise(() => {}));
    sinDia.c.iniciar();
    await sinDia.c.detenerUbicacion();
    expect(sinDia.borrar).not.toHaveBeenCalled();

    const m = await abierto();
    m.c.enviarPosicion(fijo());
    await dormir();
    await m.c.detenerUbicacion();
    expect(m.borrar).toHaveBeenCalledWith('fur_1');
    expect(m.c.envio).toEqual({ tipo: 'callado' });
    expect(m.ubicacion.estado).toEqual({ tipo: 'apagada' });
  });

  it('a failed delete is silent', async () => {
    const m = await abierto();
    m.borrar.mockRejectedValueOnce(new Error('offline'));
    // A rejection here would go unhandled, because the screen calls this without waiting for it.
    // The driver asked for the location to stop, and that part has worked.
    await expect(m.c.detenerUbicacion()).resolves.toBeUndefined();
    expect(m.mostrarMensaje).not.toHaveBeenCalled();
  });

  it('another tab taking the sharing over: a fix held back is not written, the row is left', async () => {
    let flujo: { fijar(p: Posicion): void; fallar(e: unknown): void } | undefined;
    // Captures the two callbacks the location service passes in, so the test can send fixes and
    // end the stream itself. The replacement serves a single call.
    const seguir = vi
      .spyOn(puertoQuieto, 'seguir')
      .mockImplementationOnce(async (_, fijar, fallar) => {
        flujo = { fijar, fallar };
        return { cancelar: async () => {} };
      });
    try {
      const m = await abierto();
      void m.ubicacion.activar();
      await dormir();
      flujo!.fijar(fijo());
      await dormir();
      // Too soon after the first write: held for its turn.
      await m.reloj.avanzar(5_000);
      flujo!.fijar({ ...fijo(), lat: -33.46 });
      await m.reloj.avanzar(1_000);
      flujo!.fallar(new FallaUbicacion('relevada'));
      await dormir();
      expect(m.ubicacion.estado).toEqual({ tipo: 'apagada' });
      // Long enough for the held fix to have had its turn if it were still waiting. One write in
      // total proves that it was dropped.
      await m.reloj.avanzar(60_000);
      await dormir();
      expect(m.guardar).toHaveBeenCalledTimes(1);
      // The row belongs to the same van and the other tab is now writing it, so deleting it here
      // would remove a live position.
      expect(m.borrar).not.toHaveBeenCalled();
      expect(m.c.envio).toEqual({ tipo: 'callado' });
    } finally {
      // The port is shared by the tests of this module, so the spy has to come off even when an
      // expectation above fails.
      seguir.mockRestore();
    }
  });

  it('closing the screen ends the publishing and leaves the row', async () => {
    const m = await abierto();
    m.c.enviarPosicion(fijo());
    await dormir();
    m.c.cerrar();
    // A fix may still arrive while the stream closes. It must not be written, and unlike a stop
    // asked for by the driver, closing the screen does not delete the row.
    m.c.enviarPosicion(fijo());
    await m.reloj.avanzar(60_000);
    await dormir();
    expect(m.guardar).toHaveBeenCalledTimes(1);
    expect(m.borrar).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  // What reached the backend and the session, in order.
  function registro(m: Awaited<ReturnType<typeof abierto>>) {
    const hechos: string[] = [];
    // Every write waits on this one promise, which lets a test keep a write in flight for as long
    // as it needs.
    const escritura = pendiente<void>();
    m.guardar.mockImplementation(async (f) => {
      hechos.push(`escribe ${f.furgon_id}`);
      await escritura.promesa;
    });
    m.borrar.mockImplementation(async (id) => void hechos.push(`borra ${id}`));
    m.salir.mockImplementation(async () => void hechos.push('olvida la sesión'));
    return { hechos, escritura };
  }

  it('stops writing and deletes the row before the session is forgotten', async () => {
    const m = await abierto();
    const { hechos, escritura } = registro(m);
    m.c.enviarPosicion(fijo());
    await dormir();
    const salida = m.c.cerrarSesion();
    // A fix of the stream still closing, and a second tap, change nothing.
    m.c.enviarPosicion(fijo());
    void m.c.cerrarSesion();
    // One millisecond under the 5-s limit on the wait, so the write is still being waited for and
    // has not been given up.
    await m.reloj.avanzar(4_999);
    await dormir();
    // The write in flight settles first; the delete is never sent beside it.
    expect(hechos).toEqual(['escribe fur_1']);
    escritura.resolver();
    await salida;
    // The order matters in both steps: a delete sent beside the write could be overtaken by it and
    // leave the row behind, and once the session is forgotten the delete would have no session to
    // go out with. Each entry appears once despite the second tap.
    expect(hechos).toEqual(['escribe fur_1', 'borra fur_1', 'olvida la sesión']);
    expect(m.ubicacion.estado).toEqual({ tipo: 'apagada' });
  });

  it('a delete that fails or never answers holds the driver no longer than its wait', async () => {
    const fallida = await abierto();
    fallida.borrar.mockRejectedValueOnce(new Error('offline'));
    // Finishes without moving the clock: a delete that fails ends the wait at once, and only one
    // that stays silent uses up the 5 s.
    await fallida.c.cerrarSesion();
    expect(fallida.salir).toHaveBeenCalledTimes(1);

    const m = await abierto();
    m.borrar.mockReturnValue(new Promise(() => {}));
    let fuera = false;
    void m.c.cerrarSesion().then(() => (fuera = true));
    await dormir();
    await m.reloj.avanzar(4_999);
    await dormir();
    // At 4.999 s the delete has been sent and the session is still held; the next millisecond
    // signs out without an answer.
    expect([m.borrar.mock.calls.length, m.salir.mock.calls.length]).toEqual([1, 0]);
    await m.reloj.avanzar(1);
    await dormir();
    expect(m.salir).toHaveBeenCalledTimes(1);
    expect(fuera).toBe(true);
  });
});

describe('offering location', () => {
  it.each([
    ['apagada', true, 'activar'],
    ['denegada', true, 'activar'],
    ['error', true, 'activar'],
    ['bloqueada', true, 'abrirAjustes'],
    ['sinServicio', true, 'abrirAjustes'],
    ['apagada', false, undefined],
    ['apagada', undefined, undefined],
  ] as const)('in %s, answered %s, runs %s', async (estado, respuesta, paso) => {
    const m = await abierto((await ubicacionEn(estado)).ubicacion);
    // Replaced rather than just watched, so the location stays in the state under test. In the two
    // states that lead to the settings, the check before the sheet thus finds nothing fixed and
    // the flow goes on.
    const activar = vi.spyOn(m.ubicacion, 'activar').mockResolvedValue();
    const ajustes = vi.spyOn(m.ubicacion, 'abrirAjustes').mockResolvedValue();
    m.ofrecerUbicacion.mockResolvedValueOnce(respuesta);
    await m.c.pedirUbicacion();
    // Before the settings, one silent check whether the driver fixed it there meanwhile.
    expect(activar).toHaveBeenCalledTimes(paso === 'activar' || paso === 'abrirAjustes' ? 1 : 0);
    expect(ajustes).toHaveBeenCalledTimes(paso === 'abrirAjustes' ? 1 : 0);
  });

  it.each(['bloqueada', 'sinServicio'] as const)(
    'in %s, fixed in the settings meanwhile, activates without a sheet',
    async (estado) => {
      const { ubicacion, puerto } = await ubicacionEn(estado);
      const m = await abierto(ubicacion);
      // Changed on the port after the service had already settled in the blocked state, as when
      // the driver returns from the settings. `activar` is the real one here, so it finds the
      // permission and the sheet is not needed.
      puerto.servicio = true;
      puerto.permiso = 'enUso';
      await m.c.pedirUbicacion();
      expect(m.ubicacion.estado.tipo).toBe('activa');
      expect(m.ofrecerUbicacion).not.toHaveBeenCalled();
    },
  );

  it('offers nothing while sharing', async () => {
    const m = await abierto((await ubicacionEn('activa')).ubicacion);
    await m.c.pedirUbicacion();
    expect(m.ofrecerUbicacion).not.toHaveBeenCalled();
  });
});
