/*
 * Runs each error through both classifiers, since the same failure means different things to a
 * load and to an action. A failed load needs only a text to show, or the session path. An action
 * must also separate a refusal, after which the driver may press again, from an uncertain outcome,
 * where `Envios` keeps the controls waiting until a load tells.
 */
import { describe, expect, it } from 'vitest';
import {
  ErrorDeApi,
  RespuestaDemasiadoGrande,
  RespuestaInvalida,
  SinConexion,
  SinSesion,
  TiempoAgotado,
} from '../../servicios/api';
import { fallaDeAccion, fallaDeCarga } from './fallas';

/**
 * Written out here although `./fallas` exports texts under these names, so a change of wording
 * there fails the rows below.
 */
const SIN_DIA = 'No pudimos cargar tu día. Revisa la señal.';
const SIN_MARCA = 'No se pudo marcar. Revisa la señal.';

// The status draws the line for actions: 499 is still a refusal, 500 is already uncertain, and an
// `ErrorDeApi` with no status counts as a refusal. Loads give 'error' in all three cases.
describe('what the screen does with a failed request', () => {
  // The error; what a load of the day shows; what an action does.
  it.each([
    ['a refused token', new SinSesion(), { tipo: 'sesion' }, { tipo: 'sesion' }],
    [
      'a refusal with its text',
      new ErrorDeApi('Ese colegio ya está marcado.', 409),
      { tipo: 'error', texto: 'Ese colegio ya está marcado.' },
      { tipo: 'rechazada', texto: 'Ese colegio ya está marcado.' },
    ],
    [
      'the last 4xx',
      new ErrorDeApi('Pedido no válido.', 499),
      { tipo: 'error', texto: 'Pedido no válido.' },
      { tipo: 'rechazada', texto: 'Pedido no válido.' },
    ],
    [
      'a refusal without a status',
      new ErrorDeApi('Tu cuenta está suspendida.'),
      { tipo: 'error', texto: 'Tu cuenta está suspendida.' },
      { tipo: 'rechazada', texto: 'Tu cuenta está suspendida.' },
    ],
    // The server may have acted before it failed.
    [
      'a 500',
      new ErrorDeApi('RuvaRuta no respondió bien.', 500),
      { tipo: 'error', texto: 'RuvaRuta no respondió bien.' },
      { tipo: 'incierta', fallo: 'RuvaRuta no respondió bien.' },
    ],
    [
      'a 503',
      new ErrorDeApi('En mantención.', 503),
      { tipo: 'error', texto: 'En mantención.' },
      { tipo: 'incierta', fallo: 'En mantención.' },
    ],
    // The device knew it was offline: nothing left.
    [
      'no connection',
      new SinConexion(),
      { tipo: 'error', texto: SIN_DIA },
      { tipo: 'rechazada', texto: SIN_MARCA },
    ],
    // Sent, with no answer to tell.
    [
      'no answer in time',
      new TiempoAgotado(20_000),
      { tipo: 'error', texto: SIN_DIA },
      { tipo: 'incierta', fallo: SIN_MARCA },
    ],
    [
      'an unreadable answer',
      new RespuestaInvalida('no'),
      { tipo: 'error', texto: SIN_DIA },
      { tipo: 'incierta', fallo: SIN_MARCA },
    ],
    [
      'an answer too large',
      new RespuestaDemasiadoGrande(1),
      { tipo: 'error', texto: SIN_DIA },
      { tipo: 'incierta', fallo: SIN_MARCA },
    ],
    [
      'a connection lost on the way',
      new TypeError('Failed to fetch'),
      { tipo: 'error', texto: SIN_DIA },
      { tipo: 'incierta', fallo: SIN_MARCA },
    ],
  ])('%s', (_, e, carga, accion) => {
    // One comparison covers both results, so a mismatch prints the load and action outcomes
    // together. `toEqual` ignores properties that are undefined.
    expect([fallaDeCarga(e), fallaDeAccion(e)]).toEqual([carga, accion]);
  });
});
