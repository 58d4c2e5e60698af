// Finds Debian's chromium (CHROMIUM_PATH or PATH). Missing, as root on Debian: installs it with apt.
// Never a downloaded browser build.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';

function enPath(): string | undefined {
  for (const n of ['chromium', 'chromium-browser']) {
    try {
      const r = execFileSync('sh', ['-c', `command -v ${n}`], { encoding: 'utf8' }).trim();
      if (r) return r;
    } catch {
      // not this name
    }
  }
  return undefined;
}

export function buscarChromium(): string {
  const dado = process.env.CHROMIUM_PATH;
  if (dado) {
    if (!existsSync(dado)) throw new Error(`CHROMIUM_PATH=${dado} no existe.`);
    return dado;
  }
  const hallado = enPath();
  if (hallado) return hallado;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    execFileSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      ],
      {
        stdio: 'inherit',
      },
    );
    const instalado = enPath();
    if (instalado) return instalado;
  }
  throw new Error(
    'Browser tests need chromium: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

/** The flags every run here starts chromium with: no GPU, and none of its own network traffic. */
export const ARGUMENTOS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's chromium with those flags and `mas`, for the scripts that drive it without the test runner. */
export function lanzarChromium(mas: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: buscarChromium(),
    args: [...ARGUMENTOS_CHROMIUM, ...mas],
  });
}
