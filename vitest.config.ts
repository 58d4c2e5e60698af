import { defineConfig } from 'vitest/config';
import { unSoloRuntime } from './vite.config';

// Every test runs three hours behind UTC, so local-time conversions are really exercised.
process.env.TZ = 'Etc/GMT+3';

export default defineConfig({
  resolve: unSoloRuntime,
  test: {
    // Dependencies are not transformed unless inlined: this one imports without extensions.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unidad',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // The property tests (a thousand random days) take 0.4 s on an idle machine and up to
          // 8 s when the browser tests and other work share it.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'componentes',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/prueba/preparar.ts'],
          // Half a second at most on an idle machine; up to 4.3 s (a file's first render) at a
          // load of 60 on 15 cores, as when the browser tests and other work share it. Tests
          // about time drive fake clocks, so this limit hides no slowness they check.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'sandbox',
          environment: 'node',
          include: ['sandbox/**/*.test.ts'],
          globalSetup: ['sandbox/instantanea_pruebas.ts'],
          // Each sandbox starts its own embedded Postgres (from the snapshot, under a second;
          // many times that while the browser tests share the machine, as in `npm test`).
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
