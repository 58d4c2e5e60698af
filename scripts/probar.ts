// `npm test`: every check at once, the browser tests too (they build their own copy of the app),
// so the run takes as long as its longest check. The browser tests' lines are shown as they
// come; every other check's output is kept apart and shown in one piece when it ends. Every
// stage's time at the end.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

interface Hecho {
  etapa: string;
  ok: boolean;
  segundos: number;
}

function correr(etapa: string, alVuelo: boolean): Promise<Hecho> {
  const t0 = performance.now();
  const h = spawn('npm', ['run', '-s', etapa], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Colours stay on though the output goes through a pipe.
    env: { FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...process.env },
  });
  let salida = '';
  const resto = new Map<NodeJS.ReadableStream, string>();
  // Whole lines only, so a finished check's output never lands inside one.
  const anotar = (flujo: NodeJS.ReadableStream) => (d: string) => {
    if (!alVuelo) return void (salida += d);
    const partes = ((resto.get(flujo) ?? '') + d).split('\n');
    resto.set(flujo, partes.pop()!);
    if (partes.length) process.stdout.write(partes.map((p) => `${p}\n`).join(''));
  };
  for (const flujo of [h.stdout, h.stderr]) flujo.setEncoding('utf8').on('data', anotar(flujo));
  return new Promise((listo) =>
    h.once('close', (codigo) => {
      const hecho = { etapa, ok: codigo === 0, segundos: (performance.now() - t0) / 1000 };
      if (alVuelo) {
        for (const l of resto.values()) if (l) process.stdout.write(`${l}\n`);
      } else {
        process.stdout.write(
          `\n── ${etapa} ${hecho.ok ? 'ok' : 'FALLÓ'} (${hecho.segundos.toFixed(1)} s)\n${salida}\n`,
        );
      }
      listo(hecho);
    }),
  );
}

const t0 = performance.now();
const hechos = await Promise.all([
  ...['typecheck', 'lint', 'test:unit', 'check:android'].map((e) => correr(e, false)),
  correr('test:e2e', true),
]);
console.log(
  `\n${hechos.map((h) => `${h.etapa} ${h.ok ? '' : 'FALLÓ '}${h.segundos.toFixed(1)} s`).join(' · ')}` +
    ` · en total ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);
process.exitCode = hechos.every((h) => h.ok) ? 0 : 1;
