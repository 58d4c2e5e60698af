// Runs the Capacitor CLI (`tsx scripts/cap.ts sync android`). The 8.x CLI needs Node 22+, which
// cap/ brings as a package of its own: installed in the app's node_modules, that node would
// replace the machine's in every npm script. cap/ is installed on first use.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('../', import.meta.url));
const carpeta = `${raiz}cap/`;
const nodo = `${carpeta}node_modules/node/bin/node`;
const cli = `${carpeta}node_modules/@capacitor/cli/bin/capacitor`;

const version = (archivo: string): string | undefined =>
  existsSync(archivo)
    ? (JSON.parse(readFileSync(archivo, 'utf8')) as { version?: string }).version
    : undefined;

/** Installs cap/ when it is missing or its CLI is not the one the app pins. */
export function prepararCap(): void {
  const pedida = (
    JSON.parse(readFileSync(`${carpeta}package.json`, 'utf8')) as {
      dependencies: Record<string, string>;
    }
  ).dependencies['@capacitor/cli'];
  const tenida = version(`${carpeta}node_modules/@capacitor/cli/package.json`);
  if (existsSync(nodo) && tenida === pedida) return;
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: carpeta, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci in cap/ failed');
}

/** Runs the CLI in the project's root; answers its exit status. */
export function cap(args: string[], entorno: NodeJS.ProcessEnv = process.env): number {
  prepararCap();
  const r = spawnSync(nodo, [cli, ...args], { cwd: raiz, stdio: 'inherit', env: entorno });
  return r.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(cap(process.argv.slice(2)));
}
