// The Android shell around the web build made with `vite build --mode android`.
// The CLI cannot load the app's ES modules, so the id is read here as the app reads it
// (VITE_APP_ID, same default); the Android check compares the two.
import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.VITE_APP_ID?.trim() || 'cl.ruvaruta.chofer';

const config: CapacitorConfig = {
  appId,
  appName: 'RuvaRuta',
  webDir: 'dist-android',
  // Every WebView request names the app, map tiles included.
  appendUserAgent: `RuvaRuta (${appId}; Leaflet)`,
  android: {
    // The background location plugin delivers its fixes through the legacy bridge only.
    useLegacyBridge: true,
  },
  plugins: {
    // Requests go native only through our own adapter, which keeps the bytes; no patching.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
