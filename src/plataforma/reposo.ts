// Work that can wait for the browser to have nothing else to do.

/** Runs `tarea` once the page is idle (within a few seconds at most); returns its cancellation. */
export function enReposo(tarea: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => tarea(), { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  // No idle callbacks (older WebKit): soon after, rather than never.
  const t = setTimeout(tarea, 500);
  return () => clearTimeout(t);
}
