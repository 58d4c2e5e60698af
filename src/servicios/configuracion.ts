// Build-time settings. Each default points at the local sandbox (or, for tiles, the public
// OpenStreetMap server), so a plain checkout runs with no account.

/** Sign-in codes have this many digits at least and at most: the field and the sandbox agree. */
export const CODIGO_MIN = 6;
export const CODIGO_MAX = 8;

export const ANON_SANDBOX =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJydXZhcnV0YS1zYW5kYm94IiwicmVmIjoiMTI3Iiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjYxMDI0MDAsImV4cCI6MjA4MTcyMTYwMH0.X4KZm_irtBZ8YmSSuAhp5JBAc-2D3bUT3hWXsME22Sk';

export interface Configuracion {
  webBase: string;
  backendUrl: string;
  backendAnonKey: string;
  tilesUrl: string;
  appId: string;
  remitente: string;
}

export type Entorno = Record<string, string | boolean | undefined>;

interface Ajuste {
  nombre: string;
  campo: keyof Configuracion;
  porDefecto: string;
  valida: (v: string) => boolean;
  forma: string;
  /** Why a value of the right form is still refused, or undefined. */
  revisar?: (v: string, publicada: boolean) => string | undefined;
}

const esWeb = (v: string): boolean => {
  try {
    const u = new URL(v);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      u.pathname === '/' &&
      !u.search &&
      !u.hash &&
      !v.endsWith('/')
    );
  } catch {
    return false;
  }
};

/** Where a build may still speak http: the device itself. */
const LOCALES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a remote party's address is refused, or undefined. A user or password in it would ship
 * in every copy of the app; over http, from a phone, the driver's token and position would
 * cross the air in clear.
 */
function revisarRemoto(v: string, publicada: boolean): string | undefined {
  let u: URL;
  try {
    // A tile template's placeholders, the host's {s} included, stand for plain letters.
    u = new URL(v.replace(/\{[a-z]\}/g, 'a'));
  } catch {
    return undefined;
  }
  // Also an "@" that the parser reads as part of the path: whoever reads the address sees
  // credentials in it.
  if (u.username || u.password || /^[^:]*:\/\/[^/?#]*@/.test(v)) {
    return 'la dirección lleva usuario o contraseña';
  }
  if (publicada && u.protocol === 'http:' && !LOCALES.has(u.hostname)) {
    return 'una app publicada habla https (http solo hacia 127.0.0.1, localhost o ::1)';
  }
  return undefined;
}

/** A base64url segment decoded to a JSON object, or undefined. */
function objetoBase64url(segmento: string): Record<string, unknown> | undefined {
  try {
    const b64 = segmento.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const SEGMENTOS = /^[A-Za-z0-9_-]+$/;

/**
 * The backend's public key: a publishable key, or the older anonymous JWT (three non-empty
 * segments, header and payload JSON objects).
 */
function esClavePublica(v: string): boolean {
  if (v.startsWith('sb_publishable_')) return /^sb_publishable_[A-Za-z0-9_-]{16,}$/.test(v);
  const partes = v.split('.');
  if (partes.length !== 3 || !partes.every((p) => SEGMENTOS.test(p))) return false;
  // The signature is no JSON: decoding it would only throw, slowly on a phone.
  const [cabecera, carga] = partes.slice(0, 2).map(objetoBase64url);
  return typeof cabecera?.alg === 'string' && carga !== undefined;
}

/**
 * A JWT of any role but the anonymous one hands every phone more than a stranger gets: the
 * service's (every row), a signed-in user's, the database owner's.
 */
function revisarRol(v: string): string | undefined {
  if (v.startsWith('sb_publishable_')) return undefined;
  const rol = objetoBase64url(v.split('.')[1]!)?.role;
  if (rol === 'anon') return undefined;
  return typeof rol === 'string'
    ? `la clave es del rol ${rol}, no del anónimo (anon)`
    : 'la clave no es del rol anónimo (anon)';
}

export const AJUSTES: readonly Ajuste[] = [
  {
    nombre: 'VITE_WEB_BASE',
    campo: 'webBase',
    porDefecto: 'http://127.0.0.1:54321',
    valida: esWeb,
    forma: 'una dirección http(s) sin ruta ni barra final',
    revisar: revisarRemoto,
  },
  {
    nombre: 'VITE_BACKEND_URL',
    campo: 'backendUrl',
    porDefecto: 'http://127.0.0.1:54321',
    valida: esWeb,
    forma: 'una dirección http(s) sin ruta ni barra final',
    revisar: revisarRemoto,
  },
  {
    nombre: 'VITE_BACKEND_ANON_KEY',
    campo: 'backendAnonKey',
    porDefecto: ANON_SANDBOX,
    valida: esClavePublica,
    forma: 'una clave publicable (sb_publishable_…) o la clave anónima en JWT',
    revisar: revisarRol,
  },
  {
    nombre: 'VITE_TILES_URL',
    campo: 'tilesUrl',
    porDefecto: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    valida: (v) =>
      /^https?:\/\/[^\s]+$/.test(v) && ['{z}', '{x}', '{y}'].every((p) => v.includes(p)),
    forma: 'una dirección http(s) con {z}, {x} e {y}',
    revisar: revisarRemoto,
  },
  {
    nombre: 'VITE_APP_ID',
    campo: 'appId',
    porDefecto: 'cl.ruvaruta.chofer',
    valida: (v) => /^[A-Za-z0-9._-]+$/.test(v),
    forma: 'letras, dígitos, punto, guion',
  },
  {
    nombre: 'VITE_REMITENTE',
    campo: 'remitente',
    porDefecto: 'avisos@ruvaruta.cl',
    valida: (v) => /^[^\s@]+@[^\s@]+$/.test(v),
    forma: 'una dirección de correo',
  },
];

/** The value as the settings screen may show it: credentials and most of a key left out. */
function mostrable(nombre: string, v: string): string {
  if (nombre === 'VITE_BACKEND_ANON_KEY') return v.length > 24 ? `${v.slice(0, 12)}…` : v;
  return v.replace(/^([^:]*:\/\/)[^/?#]*@/, '$1…@');
}

export class AjusteInvalido extends Error {
  /** The value received, as it may be shown. */
  readonly valor: string;

  constructor(
    readonly nombre: string,
    valor: string,
    readonly motivo: string,
  ) {
    super(`El ajuste ${nombre} no sirve: ${motivo}.`);
    this.name = 'AjusteInvalido';
    this.valor = mostrable(nombre, valor);
  }
}

/**
 * Reads and checks every setting; the first bad one throws `AjusteInvalido`. A build that
 * ships (production or Android) is held to more than the development ones.
 */
export function leerConfiguracion(entorno: Entorno): Configuracion {
  const publicada = entorno.MODE === 'production' || entorno.MODE === 'android';
  const salida = {} as Configuracion;
  for (const a of AJUSTES) {
    const crudo = entorno[a.nombre];
    const valor = typeof crudo === 'string' ? crudo.trim() : undefined;
    const final = valor === undefined ? a.porDefecto : valor;
    const motivo = a.valida(final) ? a.revisar?.(final, publicada) : `se esperaba ${a.forma}`;
    if (motivo !== undefined) throw new AjusteInvalido(a.nombre, final, motivo);
    salida[a.campo] = final;
  }
  return salida;
}
