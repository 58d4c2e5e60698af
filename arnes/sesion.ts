// A session of one of the sandbox's users over plain HTTP, as the backend client stores it: for a
// page to start signed in, or a test to act as the driver without a page.
import { ANON_SANDBOX } from '../src/servicios/configuracion.ts';
import type { Sandbox } from './sandbox.ts';

/** The sandbox's demo driver. */
export const CHOFER_DEMO = 'chofer@demo.test';

/** Where the backend client keeps the session in the copy's store. */
export const CLAVE_SESION = 'sb-127-auth-token';

/**
 * Signs in by code over HTTP: the session's answer as the backend client stores it. `codigo`
 * reads the code the sandbox e-mailed.
 */
export async function sesionPorCodigo(
  url: string,
  correo: string,
  codigo: (correo: string) => Promise<string>,
): Promise<string> {
  const cab = { apikey: ANON_SANDBOX, 'Content-Type': 'application/json' };
  const otp = await fetch(`${url}/auth/v1/otp`, {
    method: 'POST',
    headers: cab,
    body: JSON.stringify({ email: correo, create_user: true }),
  });
  if (!otp.ok) throw new Error(`otp: ${otp.status} ${await otp.text()}`);
  const token = await codigo(correo);
  const r = await fetch(`${url}/auth/v1/verify`, {
    method: 'POST',
    headers: cab,
    body: JSON.stringify({ email: correo, token, type: 'email' }),
  });
  if (!r.ok) throw new Error(`verify: ${r.status} ${await r.text()}`);
  return await r.text();
}

/** A stored session of one of the sandbox's users, as the backend client writes it. */
export function sesionGuardada(sandbox: Sandbox, correo = CHOFER_DEMO): Promise<string> {
  return sesionPorCodigo(sandbox.url, correo, (c) => sandbox.codigo(c));
}
