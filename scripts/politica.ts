// The page's content security policy, written into every built page last, once its HTML is
// final: the inline start-up script is allowed by its hash, so the hash always matches it,
// however the first screen was rendered.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { leerConfiguracion, type Configuracion } from '../src/servicios/configuracion';

const SCRIPT_EN_LINEA = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The origin of a tile template; a {s} subdomain becomes a wildcard. */
function origenTeselas(plantilla: string): string {
  return /^https?:\/\/[^/]+/.exec(plantilla)![0].replace(/\{s\}/g, '*');
}

/** The policy for a page whose inline scripts are these. */
export function politica(c: Configuracion, scripts: readonly string[]): string {
  const hashes = scripts.map(
    (s) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes].join(' '),
    // Inline styles: the theme's <style> and the style attributes of the build-time screens,
    // one hash each of which would be a list as long as the markup and brittle with it.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${origenTeselas(c.tilesUrl)}`,
    // 'self' also covers the Android shell, whose native HTTP answers on the page's origin.
    `connect-src 'self' ${[...new Set([c.backendUrl, c.webBase])].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The page with its policy as the first thing after the charset, ahead of every script. */
export function conPolitica(html: string, c: Configuracion): string {
  const scripts = [...html.matchAll(SCRIPT_EN_LINEA)].map((m) => m[1]!);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${politica(c, scripts)}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('La página no declara su charset.');
  const fin = charset.index + charset[0].length;
  return html.slice(0, fin) + meta + html.slice(fin);
}

export function politicaDeContenido(): Plugin {
  let entorno: Record<string, string | boolean | undefined> = {};
  return {
    name: 'ruva-politica-de-contenido',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      entorno = config.env;
    },
    generateBundle(_opciones, bundle) {
      const c = leerConfiguracion(entorno);
      for (const a of Object.values(bundle)) {
        if (a.type === 'asset' && a.fileName.endsWith('.html')) {
          a.source = conPolitica(String(a.source), c);
        }
      }
    },
  };
}
