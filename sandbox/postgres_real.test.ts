// The migrations on a real Postgres server, where this machine has one (its initdb and pg_ctl):
// the hosted project's stand-in, every migration in order, then the table's bounds, the van's
// last stop and the clean-up. Without a server here this file has nothing to run.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALOJADO, MIGRACIONES } from './base.ts';

/**
 * Returns the folder that holds initdb, or undefined when there is none. The PATH is tried first:
 * command -v fails when it finds nothing, which makes execFileSync throw and sends the search on
 * to the packaged location.
 */
function binarios(): string | undefined {
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (initdb) return join(initdb, '..');
  } catch {
    // not on PATH
  }
  const raiz = '/usr/lib/postgresql';
  if (!existsSync(raiz)) return undefined;
  const version = readdirSync(raiz).sort().at(-1);
  const bin = version && join(raiz, version, 'bin');
  return bin && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs.
 */
const BIN = binarios();
// Postgres will not run as root: there it runs as its own system user.
const COMO = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
/**
 * With no TCP address to listen on, the port only names the socket file inside the temporary
 * folder, so another server using the same number does not clash.
 */
const PUERTO = '5433';

let carpeta = '';
/**
 * Throws when the program exits with an error. It runs inside the temporary folder because the
 * postgres user may have no access to the directory the tests started in.
 */
const correr = (programa: string, args: string[], entrada?: string): string => {
  // psql may live apart from the server's own programs.
  const ruta = existsSync(join(BIN!, programa)) ? join(BIN!, programa) : programa;
  const [cmd, ...pre] = [...COMO, ruta];
  return execFileSync(cmd!, [...pre, ...args], { encoding: 'utf8', input: entrada, cwd: carpeta });
};
/** Runs a script as the owner and returns what it printed, one line per result. */
const sql = (texto: string): string[] =>
  correr(
    'psql',
    ['-h', carpeta, '-p', PUERTO, '-U', 'postgres', '-d', 'postgres', '-X', '-q', '-A', '-t'],
    `\\set ON_ERROR_STOP 1\n${texto}`,
  )
    .split('\n')
    .filter((l) => l !== '');

describe.skipIf(!BIN)('the migrations on a real Postgres', () => {
  beforeAll(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'ruva-pg-'));
    // mkdtemp gives access to its owner only; when the tests run as root, the postgres user has to
    // write here too.
    chmodSync(carpeta, 0o777);
    correr('initdb', ['-D', join(carpeta, 'datos'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8']);
    // The -w makes pg_ctl wait until the server takes connections, as the migrations follow at
    // once.
    correr('pg_ctl', [
      ...['-D', join(carpeta, 'datos'), '-w', '-l', join(carpeta, 'registro')],
      ...['-o', `-k ${carpeta} -c listen_addresses= -p ${PUERTO}`, 'start'],
    ]);
    // Each migration gets its own transaction, and ON_ERROR_STOP turns the first failure into a
    // failed setup.
    const migraciones = readdirSync(MIGRACIONES)
      .filter((a) => /^\d+_.+\.sql$/.test(a))
      .sort()
      .map((a) => `begin;\n${readFileSync(join(MIGRACIONES, a), 'utf8')}\ncommit;`);
    sql([ALOJADO, ...migraciones].join('\n'));
  }, 60_000);

  afterAll(() => {
    if (!carpeta) return;
    try {
      // Immediate mode skips the orderly shutdown, as the data is deleted next. The folder goes
      // even if stopping throws, for instance when the server never started.
      correr('pg_ctl', ['-D', join(carpeta, 'datos'), '-m', 'immediate', 'stop']);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  // Each statement's SQLSTATE, or "ok".
  const PROBAR = `
    create function pg_temp.probar(q text) returns text language plpgsql as $$
    begin execute q; return 'ok'; exception when others then return sqlstate; end $$;`;
  // Takes speed before accuracy, though the columns come the other way round. The values are SQL
  // text, so null and expressions fit, and the $q$ quoting lets the statement hold its own quotes.
  const fila = (velocidad: string, precision: string, instante = 'now()') =>
    `$q$insert into posiciones values ('fur-a', 'org', -33.4, -70.6, ${precision}, ${velocidad}, ${instante}) on conflict (furgon_id) do update set velocidad_kmh = excluded.velocidad_kmh, precision_m = excluded.precision_m, actualizado_en = excluded.actualizado_en$q$`;

  it('bounds speed to 0–400 km/h and accuracy to 0–100,000 m', () => {
    // 23514 is Postgres's check violation. Both limits are themselves allowed: 400 passes and
    // 400.001 does not. The accuracy cases leave speed null so that only one bound is at stake.
    const casos: [string, string, string][] = [
      ['1e308', '5', '23514'],
      ['5000', '5', '23514'],
      ['400.001', '5', '23514'],
      ['-1', '5', '23514'],
      ['null', '1e12', '23514'],
      ['null', '100000.01', '23514'],
      ['400', '100000', 'ok'],
      ['0', '0', 'ok'],
    ];
    expect(
      sql(PROBAR + casos.map(([v, p]) => `select pg_temp.probar(${fila(v, p)});`).join('\n')),
    ).toEqual(casos.map((c) => c[2]));
  });

  it('a delete records the stop; a write older than it is refused, a later one taken', () => {
    // The row is 10 s old and the delete happens now, so a write dated 1 s ago is newer than the
    // row but older than the stop, and is refused.
    expect(
      sql(`${PROBAR}
        select pg_temp.probar(${fila('null', '5', "now() - interval '10 seconds'")});
        delete from posiciones where furgon_id = 'fur-a';
        select pg_temp.probar(${fila('null', '5', "now() - interval '1 second'")});
        select pg_temp.probar(${fila('null', '5', "now() + interval '1 second'")});`),
    ).toEqual(['ok', '23514', 'ok']);
  });

  it('the clean-up removes rows older than 12 h, and no cron here leaves it unscheduled', () => {
    expect(
      sql(`
        truncate posiciones;
        insert into posiciones values
          ('fur-v', 'org', -33.4, -70.6, 5, null, now() - interval '13 hours'),
          ('fur-n', 'org', -33.4, -70.6, 5, null, now() - interval '1 hour');
        select privado.borrar_posiciones_abandonadas();
        select string_agg(furgon_id, ',') from posiciones;
        select count(*) from pg_extension where extname = 'pg_cron';`),
    ).toEqual(['1', 'fur-n', '0']);
  });
});
