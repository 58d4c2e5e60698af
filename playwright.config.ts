import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, buscarChromium } from './e2e/chromium';
import { PUERTO_APP, WEB_SANDBOX } from './e2e/puertos';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PUERTO_APP}`,
    locale: 'es-CL',
    launchOptions: {
      executablePath: buscarChromium(),
      args: ARGUMENTOS_CHROMIUM,
    },
  },
  // The test build points at this run's sandbox port and keeps the showcase (mode e2e).
  webServer: {
    command: `vite build --mode e2e --outDir .e2e/dist --emptyOutDir && vite preview --mode e2e --outDir .e2e/dist --port ${PUERTO_APP} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PUERTO_APP}`,
    env: {
      VITE_WEB_BASE: `http://${WEB_SANDBOX}`,
      VITE_BACKEND_URL: `http://${WEB_SANDBOX}`,
      VITE_TILES_URL: `http://${WEB_SANDBOX}/tiles/{z}/{x}/{y}.png`,
    },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
