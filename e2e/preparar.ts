// Before the browser tests: one build of the app, one snapshot of the sandbox's migrated
// database (so each worker's sandbox starts in under a second), and each worker's static server,
// which points that one build at the worker's own sandbox.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { construirApp, RAIZ } from '../arnes/construir';
import { PUERTOS_APP, PUERTOS_SANDBOX } from '../arnes/puertos';
import { iniciarSandbox } from '../arnes/sandbox';
import { servirCarpeta } from '../arnes/servir';

export default async function preparar(): Promise<() => Promise<void>> {
  const instantanea = join(RAIZ, '.e2e', `sandbox-${process.pid}.tar`);
  // Workers start after this and inherit it.
  process.env.SANDBOX_SNAPSHOT = instantanea;
  const [dist] = await Promise.all([
    construirApp({ modo: 'e2e', carpeta: '.e2e/dist' }),
    iniciarSandbox({ SANDBOX_PORT: '0' }).then((s) => s.detener()),
  ]);
  const servidores = await Promise.all(
    PUERTOS_APP.map((puerto, i) =>
      servirCarpeta(dist, { puerto, sandbox: `127.0.0.1:${PUERTOS_SANDBOX[i]}` }),
    ),
  );
  return async () => {
    await Promise.all(servidores.map((s) => s.cerrar()));
    await rm(instantanea, { force: true });
  };
}
