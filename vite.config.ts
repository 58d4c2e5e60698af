import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { politicaDeContenido } from './scripts/politica';
import { precargas, primeraPantalla } from './scripts/precargas';

// base './' so the same build runs inside the Android shell; its own build (`--mode android`)
// goes to the folder the shell copies from.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), precargas(), primeraPantalla(), politicaDeContenido()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', outDir: mode === 'android' ? 'dist-android' : 'dist' },
}));
