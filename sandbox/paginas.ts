// Pages for people: the outbox (where sign-in codes appear) and what the school sees of the vans.
import { filas } from './base.ts';
import type { Contexto } from './contexto.ts';
import { correosRecientes, estadoEntrega, type EstadoEntrega } from './correos.ts';
import { CUENTAS_DEMO, furgonPorId } from './demo.ts';
import { html, type Respuesta } from './http.ts';
import { horaLargaSantiago } from './santiago.ts';

/**
 * Keyed by the delivery type, so a state added there does not compile until it has a label here.
 */
const ESTADOS: Record<EstadoEntrega, string> = {
  en_cola: 'En cola',
  enviado: 'Enviado',
  entregado: 'Entregado',
  fallido: 'Falló',
};

/**
 * Makes a text fit for HTML content and for quoted attributes. All five characters are replaced in
 * one pass, so the `&` of an entity is not escaped again: `<b>` gives `&lt;b&gt;`, not
 * `&amp;lt;b&amp;gt;`.
 */
function e(texto: string): string {
  return texto.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Seconds after which the school stops counting a van as live. */
const EN_VIVO_S = 30;

/**
 * Wraps a body in the common page. The title is escaped here but `cuerpo` goes in as it stands, so
 * callers must pass their own texts through e() first. Without `refrescoS` the page does not
 * reload itself.
 */
function pagina(titulo: string, refrescoS: number | undefined, cuerpo: string): Respuesta {
  const refresco = refrescoS ? `<meta http-equiv="refresh" content="${refrescoS}">` : '';
  return html(`<!doctype html>
<html lang="es-CL"><head><meta charset="utf-8">${refresco}
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(titulo)} · sandbox RuvaRuta</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#1d2433;background:#f6f7fb}
h1{font-size:22px}table{border-collapse:collapse;width:100%;background:#fff}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #e3e6ee;vertical-align:top}
th{background:#1f3a68;color:#fff;font-weight:600}.falla{color:#b3261e;font-weight:600}.vivo{color:#1b7a3d;font-weight:600}nav a{margin-right:16px}
small{color:#5b6275}
</style></head><body>
<nav><a href="/">Inicio</a><a href="/correo">Correo</a><a href="/panel">Panel del colegio</a></nav>
<h1>${e(titulo)}</h1>
${cuerpo}
</body></html>`);
}

export function inicio(): Respuesta {
  const cuentas = CUENTAS_DEMO.map((c) => `<li><b>${e(c.correo)}</b>: ${e(c.que)}</li>`).join('');
  return pagina(
    'Sandbox de RuvaRuta',
    undefined,
    `<p>Este servidor hace de backend alojado y de servidor web del operador.</p>
<p>Cuentas de demostración (cualquier otra dirección no está registrada):</p><ul>${cuentas}</ul>
<p>Los códigos para entrar llegan al <a href="/correo">correo</a>.</p>`,
  );
}

/**
 * Lists up to 200 recent mails. A mail's state is worked out on each request from the mail, the
 * sandbox clock and the delivery step, so a reload can show it further along although this page
 * writes nothing.
 */
export async function correo(ctx: Contexto): Promise<Respuesta> {
  const ahora = ctx.ahora();
  const renglones = (await correosRecientes(ctx.db, 200))
    .map((c) => {
      const estado = estadoEntrega(c, ahora, ctx.ajustes.entregaMs);
      // A mail whose name is just its address shows it once. Otherwise the angle brackets are
      // written as entities by hand, because e() is applied to the two parts and not to the whole.
      const para = c.nombre === c.para ? e(c.para) : `${e(c.nombre)} &lt;${e(c.para)}&gt;`;
      return `<tr><td>${horaLargaSantiago(c.enviado_en)}</td><td>${para}</td>
<td><b>${e(c.asunto)}</b><br><small>${e(c.cuerpo)}</small></td>
<td class="${estado === 'fallido' ? 'falla' : ''}">${ESTADOS[estado]}</td></tr>`;
    })
    .join('');
  return pagina(
    'Correo enviado',
    2,
    renglones
      ? `<table><tr><th>Hora</th><th>Para</th><th>Asunto</th><th>Estado</th></tr>${renglones}</table>`
      : '<p>Todavía no sale ningún correo. Pide un código desde la app.</p>',
  );
}

/**
 * One row as the query returns it. A null speed means none was given and shows as a dash, while 0
 * shows as 0.0 km/h.
 */
interface FilaPanel {
  furgon_id: string;
  organizacion_id: string;
  lat: number;
  lng: number;
  precision_m: number;
  velocidad_kmh: number | null;
  /** A Date, but a row the table's rules let through in the past may hold anything. */
  actualizado_en: unknown;
}

// A row ahead of the clock by more than this is no live van but a clock that runs fast.
const ADELANTO_MAXIMO_S = 60;

/** How the panel reads a row's instant: one odd row must not take the page down. */
export function edadDe(
  instante: unknown,
  ahora: number,
): { hora: string; antiguedad: string; vivo: boolean } {
  // A value that is no Date and a Date that holds no valid time both end up as NaN, so one check
  // covers them.
  const t = instante instanceof Date ? instante.getTime() : NaN;
  // This must return before toISOString(), which throws on an invalid time and would take the
  // whole page down.
  if (!Number.isFinite(t)) return { hora: String(instante), antiguedad: 'sin hora', vivo: false };
  const hora = new Date(t).toISOString();
  const edad = Math.round((ahora - t) / 1000);
  // A phone 20 s fast gives an age of -20, still live and shown as 0 s; at -61 the row counts as
  // ahead of the clock.
  if (edad < -ADELANTO_MAXIMO_S) return { hora, antiguedad: 'hora adelantada', vivo: false };
  // The age is rounded to whole seconds first, so 29 is live and 30 is not.
  const vivo = edad < EN_VIVO_S;
  return { hora, antiguedad: `hace ${Math.max(0, edad)} s${vivo ? ' · en vivo' : ''}`, vivo };
}

/** Read past the row rules: the page shows every van, as the operator's server would. */
export async function panel(ctx: Contexto): Promise<Respuesta> {
  const ahora = ctx.ahora();
  const posiciones = await filas<FilaPanel>(
    ctx.db,
    'select * from public.posiciones order by furgon_id',
  );
  const renglones = posiciones
    .map((p) => {
      // A van outside the demo data is still listed, under the raw ids of its row.
      const f = furgonPorId(p.furgon_id);
      // `hora` may be the text of an arbitrary value and is escaped below; `antiguedad` is built
      // from fixed words and a number, so it goes in as it is.
      const { hora, antiguedad, vivo } = edadDe(p.actualizado_en, ahora);
      const velocidad = p.velocidad_kmh === null ? '—' : `${p.velocidad_kmh.toFixed(1)} km/h`;
      return `<tr><td>${e(f ? `${f.patente} · ${f.chofer.nombre}` : p.furgon_id)}</td>
<td>${e(f?.organizacion.nombre ?? p.organizacion_id)}</td>
<td>${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}</td><td>±${Math.round(p.precision_m)} m</td>
<td>${velocidad}</td><td>${e(hora)}</td>
<td class="${vivo ? 'vivo' : ''}">${antiguedad}</td></tr>`;
    })
    .join('');
  return pagina(
    'Lo que ve el colegio',
    3,
    renglones
      ? `<table><tr><th>Furgón</th><th>Organización</th><th>Posición</th><th>Precisión</th>
<th>Velocidad</th><th>Actualizado</th><th>Antigüedad</th></tr>${renglones}</table>`
      : '<p>Ningún furgón comparte su ubicación ahora.</p>',
  );
}
