// The Android shell's services on the real plugins. Loaded only by the Android build.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { App } from '@capacitor/app';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { TextZoom } from '@capacitor/text-zoom';
import { NativeSettings } from 'capacitor-native-settings';
import type { Plataforma } from '..';
import { manejarAtras } from './atras';
import { crearFetchNativo } from './http';
import { crearPreferencias } from './preferencias';
import { crearRed } from './red';
import { aplicarTamanoTexto } from './texto';
import { crearPuertoUbicacion } from './ubicacion';

// The plugin ships only its native half and its types.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

export async function iniciarAndroid({
  cerrarHojaSuperior,
}: {
  cerrarHojaSuperior: () => boolean;
}): Promise<Plataforma> {
  const texto = () => aplicarTamanoTexto(TextZoom, document.documentElement).catch(() => 1);
  await texto();
  // The driver may change the font size in the settings while the app waits in the background.
  await App.addListener('resume', () => void texto());
  await manejarAtras(App, cerrarHojaSuperior);
  return {
    preferencias: crearPreferencias(Preferences),
    ubicacion: crearPuertoUbicacion({
      geo: Geolocation,
      fondo: BackgroundGeolocation,
      notificaciones: LocalNotifications,
      ajustes: NativeSettings,
      ahora: () => Date.now(),
    }),
    fetch: crearFetchNativo(CapacitorHttp),
    // The shell keeps its preferences out of the page's reach.
    paginaLeeAlmacen: false,
    red: crearRed(Network),
  };
}
