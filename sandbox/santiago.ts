// The operator works on Santiago's clock: "today" and the part of the day are decided there,
// whatever the zone of the machine running the sandbox.
const ZONA = 'America/Santiago';

const fecha = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const hora = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONA,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const horaLarga = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONA,
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** YYYY-MM-DD in Santiago. */
export function fechaSantiago(ms: number): string {
  return fecha.format(ms);
}

/** HH:MM in Santiago. */
export function horaSantiago(ms: number): string {
  return hora.format(ms);
}

/** HH:MM:SS in Santiago. */
export function horaLargaSantiago(ms: number): string {
  return horaLarga.format(ms);
}

export function jornadaSugerida(ms: number): 'manana' | 'tarde' {
  return horaSantiago(ms) < '12:00' ? 'manana' : 'tarde';
}

export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}
