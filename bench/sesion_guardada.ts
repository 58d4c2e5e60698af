// A stored session of the sandbox's driver, as the backend client writes it in the page's store.
import type { Sandbox } from '../e2e/sandbox';
import { ANON_SANDBOX } from '../src/servicios/configuracion';

/**
 * The 127 is the first label of the sandbox's address, so the key matches only while that address
 * begins with 127.
 */
export const CLAVE_SESION = 'sb-127-auth-token';
const CHOFER = 'chofer@demo.test';

/**
 * Requests a code, reads it back through the sandbox and exchanges it. The verify response is
 * returned as raw text, unparsed, so a caller can store it directly under CLAVE_SESION.
 */
export async function sesionGuardada(sandbox: Sandbox): Promise<string> {
  const web = sandbox.url;
  const cab = { apikey: ANON_SANDBOX, 'Content-Type': 'application/json' };
  const otp = await fetch(`${web}/auth/v1/otp`, {
    method: 'POST',
    headers: cab,
    body: JSON.stringify({ email: CHOFER, create_user: true }),
  });
  if (!otp.ok) throw new Error(`otp: ${otp.status} ${await otp.text()}`);
  const token = await sandbox.codigo(CHOFER);
  const r = await fetch(`${web}/auth/v1/verify`, {
    method: 'POST',
    headers: cab,
    body: JSON.stringify({ email: CHOFER, token, type: 'email' }),
  });
  if (!r.ok) throw new Error(`verify: ${r.status} ${await r.text()}`);
  return await r.text();
}
