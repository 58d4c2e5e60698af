import { defineConfig } from 'vitest/config';
import { unSoloRuntime } from './vite.config';

// Every unit test runs three hours behind UTC, so local-time conversions are really exercised.
process.env.TZ = 'Etc/GMT+3';

export default defineConfig({
  // The ES builds of the sheets' helpers, so their imports pass through the alias too.
  resolve: { ...unSoloRuntime, mainFields: ['module', 'main'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/prueba/preparar.ts'],
          // A file's first import of the sheets transforms vaul and radix, which takes over 10 s
          // while the browser tests share the machine; a test's first render of them likewise.
          // Tests about time drive fake clocks, so a wider limit hides no slowness they check.
          testTimeout: 30000,
          hookTimeout: 60000,
          // Dependencies are not transformed unless inlined: the sheets' libraries import react,
          // which only the alias turns into preact/compat.
          server: {
            deps: {
              inline: [
                '@material/material-color-utilities',
                'vaul',
                /@radix-ui/,
                /react-remove-scroll/,
                'react-style-singleton',
                'use-callback-ref',
                'use-sidecar',
              ],
            },
          },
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
