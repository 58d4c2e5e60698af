// The backend's clock as the phone can know it: the school reads the age of the van's row on
// the backend's clock, so a phone whose clock runs slow or fast must not write its own.

/** Below this the phone's clock is trusted: the samples themselves are only good to a second. */
const DESFASE_MINIMO_MS = 2_000;

/** The `iat` of an access token, in ms since the epoch; undefined when it has none. */
export function emitidoEn(token: string): number | undefined {
  const carga = token.split('.')[1];
  if (!carga) return undefined;
  try {
    const texto = atob(carga.replace(/-/g, '+').replace(/_/g, '/'));
    const iat: unknown = (JSON.parse(texto) as { iat?: unknown } | null)?.iat;
    return typeof iat === 'number' && Number.isFinite(iat) ? iat * 1000 : undefined;
  } catch {
    return undefined;
  }
}

export class RelojServidor {
  private desfase = 0;

  constructor(private readonly local: () => number) {}

  /** The phone's clock moved by the offset to the backend's, when that is worth it. */
  ahora(): number {
    return this.local() + this.desfase;
  }

  /** The backend said its time was `servidorMs` in an answer that came in at `localMs`. */
  anotar(servidorMs: number, localMs: number): void {
    const d = servidorMs - localMs;
    this.desfase = Math.abs(d) > DESFASE_MINIMO_MS ? d : 0;
  }

  /**
   * Reads the backend's time from an answer that just came in: the `iat` of the access token
   * that a sign-in or a refresh brings, else
   * the `Date` header where the platform lets it be read (not cross-origin in a page unless the
   * server exposes it).
   */
  async anotarRespuesta(url: string, respuesta: Response, localMs: number): Promise<void> {
    if (respuesta.ok && /\/auth\/v1\/(token|verify)(\?|$)/.test(url)) {
      try {
        const token: unknown = ((await respuesta.clone().json()) as { access_token?: unknown })
          ?.access_token;
        const iat = typeof token === 'string' ? emitidoEn(token) : undefined;
        if (iat !== undefined) return this.anotar(iat, localMs);
      } catch {
        // not a token after all: the header may still tell
      }
    }
    const fecha = Date.parse(respuesta.headers.get('date') ?? '');
    if (Number.isFinite(fecha)) this.anotar(fecha, localMs);
  }
}
