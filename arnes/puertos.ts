// Free ports for one test run, picked once by the runner and handed to its workers through the
// environment, so two runs (or a leftover server) never collide. Each worker has a pair of its
// own: the app's static server and its sandbox.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

// Below the range the system hands out to outgoing connections, so none of the browser's or the
// servers' own connections can take a port while its server restarts; each one tried by binding.
const LIBRES = `
const net = require('node:net');
const fs = require('node:fs');
let desde = 32768;
try {
  desde = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\\s+/)[0]);
} catch {}
if (!(desde > 11000)) desde = 32768;
const n = Number(process.argv[1]);
const elegidos = new Set();
const probar = () => {
  if (elegidos.size === n) return console.log([...elegidos].join(' '));
  const puerto = 10000 + Math.floor(Math.random() * (desde - 10000));
  if (elegidos.has(puerto)) return probar();
  const s = net.createServer();
  s.once('error', probar);
  s.listen(puerto, '127.0.0.1', () => {
    elegidos.add(puerto);
    s.close(probar);
  });
};
probar();
`;

/** `n` ports free right now on the loopback, all different. */
export function puertosLibres(n: number): number[] {
  return execFileSync(process.execPath, ['-e', LIBRES, String(n)], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number);
}

/** Browser-test workers: chromium, the app's server and a sandbox each, on half the cores. */
export const TRABAJADORES = Number(
  process.env.RUVA_TRABAJADORES ?? Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
);

function elegir(): void {
  if (process.env.RUVA_PUERTOS_APP && process.env.RUVA_PUERTOS_SANDBOX) return;
  const p = puertosLibres(2 * TRABAJADORES);
  process.env.RUVA_TRABAJADORES = String(TRABAJADORES);
  process.env.RUVA_PUERTOS_APP = p.slice(0, TRABAJADORES).join(',');
  process.env.RUVA_PUERTOS_SANDBOX = p.slice(TRABAJADORES).join(',');
}

elegir();

const lista = (v: string | undefined): number[] => (v ?? '').split(',').map(Number);
export const PUERTOS_APP = lista(process.env.RUVA_PUERTOS_APP);
export const PUERTOS_SANDBOX = lista(process.env.RUVA_PUERTOS_SANDBOX);

// The runner and anything outside a worker take the first pair.
const propio = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
if (propio >= PUERTOS_APP.length) {
  throw new Error(
    `Más workers que puertos: usa RUVA_TRABAJADORES=${propio + 1} en vez de --workers.`,
  );
}
export const PUERTO_APP = PUERTOS_APP[propio]!;
export const PUERTO_SANDBOX = PUERTOS_SANDBOX[propio]!;
/** The sandbox's address as this worker's copy of the app knows it. */
export const WEB_SANDBOX = `127.0.0.1:${PUERTO_SANDBOX}`;
