import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Every unit test runs three hours behind UTC, so local-time conversions are really exercised.
process.env.TZ = 'Etc/GMT+3';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/prueba/preparar.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'sandbox',
          environment: 'node',
          include: ['sandbox/**/*.test.ts'],
          globalSetup: ['sandbox/instantanea_pruebas.ts'],
          testTimeout: 20000,
          // Each sandbox starts its own embedded Postgres (from the snapshot, under a second;
          // more on a busy machine).
          hookTimeout: 30000,
        },
      },
    ],
  },
});
