import type { ComponentType, FunctionComponent } from 'react';

/** A component in a chunk of its own: fetched once, at `traer` or at its first render. */
export interface Trozo<P> {
  /** Fetches the chunk, once; a failure is kept and thrown where the component renders. */
  traer(): Promise<void>;
  /**
   * Waits for the chunk in the Suspense above; once it is here it draws in the same render,
   * with no fallback frame in between (React's `lazy` always suspends once).
   */
  Componente: FunctionComponent<P>;
}

export function trozo<P extends object>(
  importar: () => Promise<{ default: ComponentType<P> }>,
): Trozo<P> {
  let estado: { listo: ComponentType<P> } | { fallo: unknown } | undefined;
  let pedido: Promise<void> | undefined;
  const traer = (): Promise<void> =>
    (pedido ??= importar().then(
      (m) => void (estado = { listo: m.default }),
      (e: unknown) => void (estado = { fallo: e }),
    ));
  function Componente(props: P) {
    if (!estado) throw traer();
    if ('fallo' in estado) throw estado.fallo;
    const C = estado.listo;
    return <C {...props} />;
  }
  return { traer, Componente };
}
