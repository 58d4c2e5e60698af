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

type Entorno = Record<string, string | boolean | undefined>;

interface Ajuste {
  nombre: string;
  campo: keyof Configuracion;
  porDefecto: string;
  valida: (v: string) => boolean;
  forma: string;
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

/**
 * The backend's public key: a publishable key, or the older anonymous JWT (three non-empty
 * segments, header and payload JSON objects). A secret or service key, which would hand every
 * phone full access, is refused in either form.
 */
function esClavePublica(v: string): boolean {
  if (v.startsWith('sb_publishable_')) return /^sb_publishable_[A-Za-z0-9_-]{16,}$/.test(v);
  const partes = v.split('.');
  if (partes.length !== 3 || !partes.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return false;
  // The signature is no JSON: decoding it would only throw, slowly on a phone.
  const [cabecera, carga] = partes.slice(0, 2).map(objetoBase64url);
  return typeof cabecera?.alg === 'string' && carga !== undefined && carga.role !== 'service_role';
}

export const AJUSTES: readonly Ajuste[] = [
  {
    nombre: 'VITE_WEB_BASE',
    campo: 'webBase',
    porDefecto: 'http://127.0.0.1:54321',
    valida: esWeb,
    forma: 'una dirección http(s) sin ruta ni barra final',
  },
  {
    nombre: 'VITE_BACKEND_URL',
    campo: 'backendUrl',
    porDefecto: 'http://127.0.0.1:54321',
    valida: esWeb,
    forma: 'una dirección http(s) sin ruta ni barra final',
  },
  {
    nombre: 'VITE_BACKEND_ANON_KEY',
    campo: 'backendAnonKey',
    porDefecto: ANON_SANDBOX,
    valida: esClavePublica,
    forma: 'una clave publicable (sb_publishable_…) o la clave anónima en JWT',
  },
  {
    nombre: 'VITE_TILES_URL',
    campo: 'tilesUrl',
    porDefecto: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    valida: (v) =>
      /^https?:\/\/[^\s]+$/.test(v) && ['{z}', '{x}', '{y}'].every((p) => v.includes(p)),
    forma: 'una dirección http(s) con {z}, {x} e {y}',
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

export class AjusteInvalido extends Error {
  constructor(
    readonly nombre: string,
    readonly valor: string,
    readonly forma: string,
  ) {
    super(`El ajuste ${nombre} no sirve: se esperaba ${forma}.`);
    this.name = 'AjusteInvalido';
  }
}

/** Reads and checks every setting; the first bad one throws `AjusteInvalido`. */
export function leerConfiguracion(entorno: Entorno): Configuracion {
  const salida = {} as Configuracion;
  for (const a of AJUSTES) {
    const crudo = entorno[a.nombre];
    const valor = typeof crudo === 'string' ? crudo.trim() : undefined;
    const final = valor === undefined ? a.porDefecto : valor;
    if (!a.valida(final)) throw new AjusteInvalido(a.nombre, final, a.forma);
    salida[a.campo] = final;
  }
  return salida;
}

let cache: Configuracion | undefined;

/** The settings of this build, read once. */
export function configuracion(): Configuracion {
  cache ??= leerConfiguracion(import.meta.env as Entorno);
  return cache;
}
