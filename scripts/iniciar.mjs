// `npm start`: the sandbox and the app's development server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const bin = (n) => new URL(`../node_modules/.bin/${n}`, import.meta.url).pathname;
// Map tiles from the sandbox too, so the map works with no internet; an explicit setting wins.
const puerto = process.env.SANDBOX_PORT || '54321';
const tiles = process.env.VITE_TILES_URL || `http://127.0.0.1:${puerto}/tiles/{z}/{x}/{y}.png`;
const hijos = [
  spawn(bin('tsx'), ['sandbox/main.ts'], { stdio: 'inherit' }),
  spawn(bin('vite'), ['--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TILES_URL: tiles },
  }),
];

let cerrando = false;
function cerrar(codigo) {
  if (cerrando) return;
  cerrando = true;
  for (const h of hijos) if (h.exitCode === null) h.kill('SIGTERM');
  process.exitCode = codigo;
}
for (const h of hijos) h.on('exit', (c) => cerrar(c ?? 0));
process.on('SIGINT', () => cerrar(0));
process.on('SIGTERM', () => cerrar(0));
