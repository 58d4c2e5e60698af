import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, buscarChromium } from './arnes/chromium';
import { PUERTO_APP, TRABAJADORES } from './arnes/puertos';

// Each worker has its own sandbox and its own server of the one build (e2e/preparar.ts), and
// every test starts from a reset sandbox: tests run in any order, on any worker.
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/preparar.ts',
  fullyParallel: true,
  workers: TRABAJADORES,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 30_000,
  // Workers take tests in this order: the ones that wait on real time first, so none of them is
  // left to start near the end and hold the whole run up.
  projects: [
    { name: 'tiempo-real', grep: /@tiempo-real/ },
    { name: 'resto', grepInvert: /@tiempo-real/ },
  ],
  use: {
    // This worker's server: the config is read again in each worker.
    baseURL: `http://127.0.0.1:${PUERTO_APP}`,
    locale: 'es-CL',
    launchOptions: {
      executablePath: buscarChromium(),
      args: ARGUMENTOS_CHROMIUM,
    },
  },
});
