import { defineConfig } from '@playwright/test';
import { buscarChromium } from './e2e/chromium';

export const PUERTO_APP = 4399;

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
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The test build points at the sandbox port the tests start (.env.e2e) and keeps the showcase.
  webServer: {
    command: `vite build --mode e2e --outDir .e2e/dist --emptyOutDir && vite preview --mode e2e --outDir .e2e/dist --port ${PUERTO_APP} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PUERTO_APP}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
