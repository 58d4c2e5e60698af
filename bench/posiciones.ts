// Many drivers publishing their van's row at once against the sandbox (its own process, so the
// load and the server do not share a thread). Prints the sandbox's start time and the latency of
// the insert-or-update: median, p99 and worst, and how many writes were refused or failed.
//
//   npm run bench:posiciones [-- choferes cadaMs segundos]   (default 200 100 30)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { leerAjustes } from '../sandbox/ajustes.ts';
import { arrancar } from '../sandbox/servidor.ts';
import { percentil } from './estadistica.ts';

const [CHOFERES = 200, CADA_MS = 100, SEGUNDOS = 30] = process.argv
  .slice(process.argv[2] === 'servidor' ? 3 : 2)
  .map(Number);
const ORG = 'org-banco';

/** The sandbox side: start it, link one user per simulated van, print what the load needs. */
async function servidor(): Promise<void> {
  const t0 = performance.now();
  const s = await arrancar(
    leerAjustes({ SANDBOX_PORT: '0', SANDBOX_DATA: ':memory:', ...process.env }),
  );
  const arranqueMs = performance.now() - t0;
  const { rows } = await s.db.query<{ id: string }>(
    `with u as (
       insert into auth.users (email, creado_en)
       select format('banco%s@demo.test', n), 0 from generate_series(1, $1) n returning id, email)
     insert into public.choferes_furgones (usuario_id, furgon_id, organizacion_id)
     select id, replace(email, '@demo.test', ''), $2 from u returning usuario_id::text id`,
    [CHOFERES, ORG],
  );
  process.stdout.write(
    JSON.stringify({ url: s.url, arranqueMs, ids: rows.map((f) => f.id) }) + '\n',
  );
  process.once('SIGTERM', () => void s.cerrar().then(() => process.exit(0)));
}

async function carga(): Promise<void> {
  const secreto = randomBytes(32).toString('base64url');
  const raiz = fileURLToPath(new URL('..', import.meta.url));
  const hijo = spawn(
    `${raiz}node_modules/.bin/tsx`,
    ['bench/posiciones.ts', 'servidor', String(CHOFERES)],
    {
      cwd: raiz,
      env: { ...process.env, SANDBOX_JWT_SECRET: secreto },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const datos = await new Promise<{ url: string; arranqueMs: number; ids: string[] }>((r) => {
    let salida = '';
    hijo.stdout.on('data', (d: Buffer) => {
      salida += d.toString();
      if (salida.includes('\n')) r(JSON.parse(salida.split('\n')[0] ?? '{}'));
    });
  });
  const clave = new TextEncoder().encode(secreto);
  const tokens = await Promise.all(
    datos.ids.map((sub) =>
      new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setExpirationTime('1h')
        .sign(clave),
    ),
  );
  const { anonKey } = leerAjustes({});
  const latencias: number[] = [];
  const errores = new Map<string, number>();
  const contar = (k: string) => errores.set(k, (errores.get(k) ?? 0) + 1);
  const pendientes = new Set<Promise<void>>();

  // One kept-alive connection per driver, as each phone has its own; a write that finds it busy
  // waits for it, and that wait counts in its latency.
  const agente = new Agent({ keepAlive: true, maxSockets: CHOFERES });
  const { hostname, port } = new URL(datos.url);
  const escribir = (i: number) => {
    const t = performance.now();
    const cuerpo = JSON.stringify({
      furgon_id: `banco${i + 1}`,
      organizacion_id: ORG,
      lat: -33.45 + Math.random() / 100,
      lng: -70.66 + Math.random() / 100,
      precision_m: 5 + Math.random() * 10,
      velocidad_kmh: Math.random() * 60,
      actualizado_en: new Date().toISOString(),
    });
    const p = new Promise<void>((listo) => {
      const req = request(
        {
          agent: agente,
          hostname,
          port,
          path: '/rest/v1/posiciones',
          method: 'POST',
          headers: {
            apikey: anonKey,
            Authorization: `Bearer ${tokens[i]}`,
            'Content-Type': 'application/json',
            Prefer: 'resolution=merge-duplicates',
            'Content-Profile': 'public',
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200 || res.statusCode === 201) {
              latencias.push(performance.now() - t);
            } else contar(String(res.statusCode));
            listo();
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        contar(e.code ?? e.message);
        listo();
      });
      req.end(cuerpo);
    }).finally(() => pendientes.delete(p));
    pendientes.add(p);
  };

  // Every driver on his own clock, spread over the first interval; no write waits for the last.
  const inicio = performance.now();
  const relojes = tokens.map((_, i) =>
    setTimeout(
      () => {
        escribir(i);
        relojes[i] = setInterval(() => escribir(i), CADA_MS);
      },
      (i * CADA_MS) / CHOFERES,
    ),
  );
  await new Promise((r) => setTimeout(r, SEGUNDOS * 1000));
  for (const r of relojes) clearInterval(r);
  const enviadas =
    latencias.length + [...errores.values()].reduce((a, b) => a + b, 0) + pendientes.size;
  await Promise.all(pendientes);
  const duracion = (performance.now() - inicio) / 1000;
  agente.destroy();
  hijo.kill('SIGTERM');

  latencias.sort((a, b) => a - b);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(
    `Arranque del sandbox (base en memoria, migraciones aplicadas): ${ms(datos.arranqueMs)}`,
  );
  console.log(
    `${CHOFERES} choferes, uno cada ${CADA_MS} ms, ${SEGUNDOS} s: ${enviadas} escrituras pedidas, ` +
      `${latencias.length} aceptadas en ${duracion.toFixed(1)} s (${(latencias.length / duracion).toFixed(0)}/s)`,
  );
  console.log(
    `Latencia: mediana ${ms(percentil(latencias, 50))}, p99 ${ms(percentil(latencias, 99))}, ` +
      `peor ${ms(latencias.at(-1) ?? NaN)}`,
  );
  if (errores.size) console.log('Fallidas:', Object.fromEntries(errores));
}

if (process.argv[2] === 'servidor') await servidor();
else await carga();
