import { defineConfig } from 'vite';
import { politicaDeContenido } from './scripts/politica';
import { compilarEntera, estiloEnLinea, precargas, primeraPantalla } from './scripts/precargas';
import { trabajador } from './scripts/trabajador';

/** One UI runtime: the app's imports of react and react-dom are preact/compat. */
export const unSoloRuntime = { alias: { react: 'preact/compat', 'react-dom': 'preact/compat' } };

// base './' so the same build runs inside the Android shell; its own build (`--mode android`)
// goes to the folder the shell copies from.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    precargas(),
    primeraPantalla(),
    estiloEnLinea(),
    politicaDeContenido(),
    compilarEntera(),
    trabajador(),
  ],
  resolve: unSoloRuntime,
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    outDir: mode === 'android' ? 'dist-android' : 'dist',
  },
}));
