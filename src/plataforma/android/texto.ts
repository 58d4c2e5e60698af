import type { TextZoomPlugin } from '@capacitor/text-zoom';

/**
 * The app's text follows the phone's font size through the root font size (text sizes are in
 * rem). The WebView would otherwise zoom the text by the same factor on its own, so its zoom is
 * held at 1 to keep the scale from applying twice.
 */
export async function aplicarTamanoTexto(
  zoom: Pick<TextZoomPlugin, 'getPreferred' | 'set'>,
  raiz: HTMLElement,
): Promise<number> {
  const { value } = await zoom.getPreferred();
  const escala = Number.isFinite(value) && value > 0 ? value : 1;
  await zoom.set({ value: 1 });
  raiz.style.fontSize = `${Math.round(escala * 1000) / 10}%`;
  return escala;
}
