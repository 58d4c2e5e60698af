/*
 * Pins down, with tables of cases, how a driver's location state and the state of its sending turn
 * into what the chip, the sheet and the map tab show. Small builders make the two inputs, and each
 * row pairs them with the exact Spanish texts, button label or view expected. The chip and the map
 * take both inputs, while the sheet takes the location state alone. No state is shared or changed
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EstadoUbicacion, Posicion } from '../servicios/ubicacion';
import type { EstadoEnvio } from './publicador';
import { modeloChip, modeloHoja, modeloMapa, redondearMetros } from './ubicacion_modelo';

/**
 * Place and speed are the same in every fix, so precision is the one thing that can change a text
 * between rows.
 */
const fijo = (precision: number): Posicion => ({
  lat: -33.45,
  lng: -70.66,
  precision,
  velocidad: 0,
});
const VIVO: EstadoEnvio = { tipo: 'enVivo', desde: 0 };
const FALLANDO: EstadoEnvio = { tipo: 'fallando' };
const CALLADO: EstadoEnvio = { tipo: 'callado' };

/**
 * A current fix: with a precision of 12.49 the live chip must read ±12 m.
 */
const activa = (precision: number): EstadoUbicacion => ({
  tipo: 'activa',
  posicion: fijo(precision),
});
/**
 * Without an argument, ultima is undefined: the signal is missing and there is no earlier place to
 * fall back on, which moves the map tab from a faded map to a searching panel.
 */
const sinSenal = (ultima?: Posicion): EstadoUbicacion => ({ tipo: 'sinSenal', ultima });
/**
 * The chip gives all three causes the same text and action; the sheet sets only bloqueada apart.
 */
const error = (causa: 'denegada' | 'bloqueada' | 'otra'): EstadoUbicacion => ({
  tipo: 'error',
  causa,
});

// Halves go up, not to the nearest even number: 2.5 gives 3 and 0.5 gives 1, while 0.49 drops to
// 0.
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

describe('the chip', () => {
  it.each<[string, EstadoUbicacion, EstadoEnvio, string, string | undefined, string]>([
    ['live', activa(12.49), VIVO, 'El colegio te ve · ±12 m', 'Detener', 'punto'],
    [
      'failing',
      activa(4.5),
      FALLANDO,
      'GPS activo · sin conexión, reintentando',
      'Detener',
      'punto',
    ],
    ['neither', activa(4.5), CALLADO, 'GPS activo · ±5 m', 'Detener', 'punto'],
    // A fix kept through a lost signal is not where the van is, whatever the writes say.
    [
      'no signal, fix kept, live',
      sinSenal(fijo(4.5)),
      VIVO,
      'GPS activo · buscando señal',
      'Detener',
      'punto',
    ],
    [
      'no signal, failing',
      sinSenal(fijo(4.5)),
      FALLANDO,
      'GPS activo · buscando señal',
      'Detener',
      'punto',
    ],
    ['no fix yet', sinSenal(), VIVO, 'GPS activo · buscando señal', 'Detener', 'punto'],
    ['asking', { tipo: 'pidiendo' }, VIVO, 'Buscando tu ubicación…', undefined, 'rueda'],
    [
      'off',
      { tipo: 'apagada' },
      CALLADO,
      'Ubicación apagada · el colegio no te ve',
      'Activar',
      'location_off',
    ],
    [
      'no service',
      { tipo: 'sinServicio' },
      CALLADO,
      'El GPS del teléfono está apagado',
      'Encender',
      'gps_off',
    ],
    [
      'refused',
      error('denegada'),
      CALLADO,
      'Sin permiso de ubicación',
      'Cómo activarla',
      'location_disabled',
    ],
    [
      'blocked',
      error('bloqueada'),
      CALLADO,
      'Sin permiso de ubicación',
      'Cómo activarla',
      'location_disabled',
    ],
    [
      'other error, live',
      error('otra'),
      VIVO,
      'Sin permiso de ubicación',
      'Cómo activarla',
      'location_disabled',
    ],
  ])('%s', (_, ubicacion, envio, texto, etiqueta, inicio) => {
    const m = modeloChip(ubicacion, envio);
    // The optional chaining lets the asking row, which expects no action, compare undefined with
    // undefined.
    expect([m.texto, m.accion?.etiqueta, m.inicio]).toEqual([texto, etiqueta, inicio]);
    // Stop while sharing, else the next step towards sharing; quiet only while sharing.
    const compartiendo = ubicacion.tipo === 'activa' || ubicacion.tipo === 'sinSenal';
    // Worked out from the location state alone, so a live sending state paired with asking or an
    // error must still count as not sharing.
    expect(m.compartiendo).toBe(compartiendo);
    // Skipped for the asking row, which has no label and so no action to check.
    if (etiqueta) expect(m.accion?.hace).toBe(compartiendo ? 'detener' : 'activar');
  });
});

// Only a missing service or a blocked permission leads to the settings; a plain refusal or another
// error offers a retry, and the remaining states share the general invitation.
describe('the sheet', () => {
  it.each<[EstadoUbicacion, string, string]>([
    [{ tipo: 'sinServicio' }, 'Enciende el GPS del teléfono', 'Abrir ajustes'],
    [error('bloqueada'), 'La ubicación quedó bloqueada', 'Abrir ajustes'],
    [error('denegada'), 'Necesitamos tu ubicación', 'Intentar de nuevo'],
    [error('otra'), 'Necesitamos tu ubicación', 'Intentar de nuevo'],
    [{ tipo: 'apagada' }, 'Comparte tu ubicación', 'Activar ubicación'],
    [{ tipo: 'pidiendo' }, 'Comparte tu ubicación', 'Activar ubicación'],
    [activa(5), 'Comparte tu ubicación', 'Activar ubicación'],
    [sinSenal(), 'Comparte tu ubicación', 'Activar ubicación'],
  ])('%o: %s', (ubicacion, titulo, boton) => {
    const m = modeloHoja(ubicacion);
    expect([m.titulo, m.boton]).toEqual([titulo, boton]);
  });
});

describe('the map tab', () => {
  it.each<[string, EstadoUbicacion, EstadoEnvio, ReturnType<typeof modeloMapa>]>([
    [
      'live',
      activa(12.49),
      VIVO,
      { tipo: 'mapa', posicion: fijo(12.49), actual: true, pastilla: 'El colegio te ve · ±12 m' },
    ],
    [
      'failing',
      activa(4.5),
      FALLANDO,
      { tipo: 'mapa', posicion: fijo(4.5), actual: true, pastilla: 'Sin conexión · reintentando' },
    ],
    [
      'neither',
      activa(250.2),
      CALLADO,
      { tipo: 'mapa', posicion: fijo(250.2), actual: true, pastilla: 'Tu ubicación · ±250 m' },
    ],
    [
      'no signal: the last place, faded',
      sinSenal(fijo(4.5)),
      VIVO,
      {
        tipo: 'mapa',
        posicion: fijo(4.5),
        actual: false,
        pastilla: 'Buscando señal · última posición',
      },
    ],
    ['no fix yet', sinSenal(), VIVO, { tipo: 'panel', buscando: true }],
    ['asking', { tipo: 'pidiendo' }, CALLADO, { tipo: 'panel', buscando: true }],
    ['off', { tipo: 'apagada' }, CALLADO, { tipo: 'panel', buscando: false }],
    ['no service', { tipo: 'sinServicio' }, CALLADO, { tipo: 'panel', buscando: false }],
    ['error', error('otra'), VIVO, { tipo: 'panel', buscando: false }],
  ])('%s', (_, ubicacion, envio, vista) => {
    // Compares by value, since the expected row builds its own fix with a separate call to fijo;
    // an identity check would fail even for equal places.
    expect(modeloMapa(ubicacion, envio)).toEqual(vista);
  });
});
