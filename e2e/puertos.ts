// Free ports for one test run, picked once by the runner and handed to its workers through the
// environment, so two runs (or a leftover server) never collide.
import { execFileSync } from 'node:child_process';

const LIBRES = `
const net = require('node:net');
const abiertos = [net.createServer(), net.createServer()];
let n = 0;
for (const s of abiertos) s.listen(0, '127.0.0.1', () => {
  if (++n < abiertos.length) return;
  console.log(abiertos.map((x) => x.address().port).join(' '));
  for (const x of abiertos) x.close();
});
`;

function elegir(): void {
  if (process.env.RUVA_PUERTO_APP && process.env.RUVA_PUERTO_SANDBOX) return;
  const [app, sandbox] = execFileSync(process.execPath, ['-e', LIBRES], { encoding: 'utf8' })
    .trim()
    .split(' ');
  process.env.RUVA_PUERTO_APP = app;
  process.env.RUVA_PUERTO_SANDBOX = sandbox;
}

elegir();

export const PUERTO_APP = Number(process.env.RUVA_PUERTO_APP);
export const PUERTO_SANDBOX = Number(process.env.RUVA_PUERTO_SANDBOX);
/** The sandbox's address as the test build of the app knows it. */
export const WEB_SANDBOX = `127.0.0.1:${PUERTO_SANDBOX}`;
