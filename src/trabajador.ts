// The web app's offline shell: the built files, listed when the app was built, answered from the
// worker's cache, and the app's page for every navigation. Nothing else goes through it: the
// backend's and the operator's answers always come from the network, never from here.
//
// A new version installs beside the running one and waits: it takes over only once no page of
// the old one is open, at the next start, never under a running shift.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface Entrada {
  url: string;
  revision: string | null;
}

// Written by the build (scripts/trabajador.ts).
declare const self: { __WB_MANIFEST: Entrada[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
