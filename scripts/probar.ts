// `npm test`: the checks that do not need a browser at once (each one's output kept apart and
// shown when it ends), then, if they all passed, the browser tests; every stage's time at the end.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

interface Hecho {
  etapa: string;
  ok: boolean;
  segundos: number;
}

function correr(etapa: string, mostrarAlVuelo: boolean): Promise<Hecho> {
  const t0 = performance.now();
  const h = spawn('npm', ['run', '-s', etapa], {
    stdio: mostrarAlVuelo ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    // Colours stay on though the output goes through a pipe.
    env: { FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...process.env },
  });
  let salida = '';
  h.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
  h.stderr?.on('data', (d: Buffer) => (salida += d.toString()));
  return new Promise((listo) =>
    h.once('close', (codigo) => {
      const hecho = { etapa, ok: codigo === 0, segundos: (performance.now() - t0) / 1000 };
      if (!mostrarAlVuelo) {
        console.log(`\n── ${etapa} ${hecho.ok ? 'ok' : 'FALLÓ'} (${hecho.segundos.toFixed(1)} s)`);
        process.stdout.write(salida);
      }
      listo(hecho);
    }),
  );
}

const t0 = performance.now();
const hechos = await Promise.all(
  ['typecheck', 'lint', 'test:unit', 'check:android'].map((e) => correr(e, false)),
);
if (hechos.every((h) => h.ok)) hechos.push(await correr('test:e2e', true));
console.log(
  `\n${hechos.map((h) => `${h.etapa} ${h.ok ? '' : 'FALLÓ '}${h.segundos.toFixed(1)} s`).join(' · ')}` +
    ` · en total ${((performance.now() - t0) / 1000).toFixed(1)} s`,
);
process.exitCode = hechos.every((h) => h.ok) ? 0 : 1;
