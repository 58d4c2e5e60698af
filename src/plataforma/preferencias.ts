/** The platform's key-value preference store, where the backend client keeps its session. */
export interface Preferencias {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
}
