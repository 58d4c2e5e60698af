import type { AppPlugin } from '@capacitor/app';

/**
 * The system back button: it dismisses the sheet on top first; with none open the app goes to
 * the background, as the back button does on an app's first screen, keeping its state and the
 * session (it never closes or signs out).
 */
export async function manejarAtras(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  cerrarHojaSuperior: () => boolean,
): Promise<() => Promise<void>> {
  const oyente = await app.addListener('backButton', () => {
    if (cerrarHojaSuperior()) return;
    void app.minimizeApp();
  });
  return () => oyente.remove();
}
