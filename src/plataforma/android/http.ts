// A fetch over the shell's native HTTP: no CORS, and not held back while the WebView is in the
// background. On Android the native side parses every body sent as application/json before
// JavaScript sees it, and reads error bodies as UTF-8 text, so those bytes cannot come back
// exactly: this fetch suits clients that parse JSON themselves (the backend's), never the
// operator API client, which decodes the bytes it received by their declared charset.
// No redirect is followed: the requests carry the driver's token, and a redirect could take it
// to another host. The plugin can only turn redirects off altogether (`disableRedirects`, the
// native connection's own switch); one is then refused as a network error, as fetch's
// `redirect: 'error'` does.
import type { CapacitorHttp, HttpResponse } from '@capacitor/core';

const SIN_CUERPO = new Set([101, 204, 205, 304]);
const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);

const esJson = (tipo: string): boolean =>
  tipo.includes('application/json') || tipo.includes('application/vnd.api+json');

function bytesDeBase64(b64: string): Uint8Array<ArrayBuffer> {
  const binario = atob(b64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/** The body as the native side handed it over (see above). */
function cuerpoDe(r: HttpResponse): BodyInit | null {
  if (SIN_CUERPO.has(r.status)) return null;
  const tipo = (cabecera(r.headers, 'content-type') ?? '').toLowerCase();
  if (esJson(tipo)) {
    if (r.data === '' || r.data === undefined) return '';
    return JSON.stringify(r.data);
  }
  if (typeof r.data !== 'string') return JSON.stringify(r.data);
  // Success bodies come as base64 when bytes are asked for; error bodies always as text.
  return r.status >= 400 ? r.data : bytesDeBase64(r.data);
}

function cabecera(cabeceras: Record<string, string>, nombre: string): string | undefined {
  for (const [k, v] of Object.entries(cabeceras)) if (k.toLowerCase() === nombre) return v;
  return undefined;
}

function abortado(senal: AbortSignal): Error {
  return senal.reason instanceof Error
    ? senal.reason
    : new DOMException('The operation was aborted.', 'AbortError');
}

export function crearFetchNativo(http: Pick<typeof CapacitorHttp, 'request'>): typeof fetch {
  return async (entrada, init) => {
    const pedido = new Request(entrada, init);
    const senal = init?.signal ?? undefined;
    if (senal?.aborted) throw abortado(senal);
    const cabeceras: Record<string, string> = {};
    pedido.headers.forEach((v, k) => (cabeceras[k] = v));
    let datos: string | undefined;
    if (pedido.method !== 'GET' && pedido.method !== 'HEAD') {
      const texto = await pedido.text();
      if (texto !== '' || init?.body !== undefined) {
        datos = texto;
        // The native side drops a body that has no type.
        cabeceras['content-type'] ??= 'text/plain;charset=UTF-8';
      }
    }
    const respuesta = http.request({
      url: pedido.url,
      method: pedido.method,
      headers: cabeceras,
      data: datos,
      responseType: 'arraybuffer',
      disableRedirects: true,
    });
    const r = await (senal
      ? Promise.race([
          respuesta,
          new Promise<never>((_, rechazar) =>
            senal.addEventListener('abort', () => rechazar(abortado(senal)), { once: true }),
          ),
        ])
      : respuesta);
    if (REDIRECCIONES.has(r.status) && cabecera(r.headers, 'location') !== undefined) {
      throw new TypeError(`Redirección rechazada: ${r.status} hacia otra dirección`);
    }
    return new Response(cuerpoDe(r), { status: r.status, headers: r.headers });
  };
}
