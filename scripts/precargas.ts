// Build plugin: the page asks for the fonts of the first screen before any script runs, so
// style and layout of that screen find them already loaded instead of discovering them late.
import type { Plugin } from 'vite';

/** Files of the build, by name, that the first screen needs. */
const FUENTES = /^assets\/poppins-latin-\d00-normal-[\w-]+\.woff2$/;

export function precargas(): Plugin {
  return {
    name: 'ruva-precargas',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.keys(bundle ?? {})
          .filter((f) => FUENTES.test(f))
          .sort()
          .map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `./${f}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
