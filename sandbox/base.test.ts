/*
 * Checks that an in-memory start writes its snapshot once and that the next start loads it instead
 * of writing it again. Two databases are opened in turn with the same settings, and the file's
 * time, the migration record and the leftover rows are compared. The snapshot lives in a temporary
 * folder removed at the end.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { leerAjustes } from './ajustes.ts';
import { abrirBase } from './base.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'ruva-base-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * Uses the same name pattern as migrar, so the count equals the rows it records.
 */
const MIGRACIONES = readdirSync(new URL('../supabase/migrations/', import.meta.url)).filter((a) =>
  /^\d+_.+\.sql$/.test(a),
).length;

describe('an in-memory start from a snapshot of the migrated database', () => {
  it('is written by the first start, then loaded: migrated, and nothing of an earlier run in it', async () => {
    const instantanea = join(carpeta, 'migrada.tar');
    const ajustes = leerAjustes({ SANDBOX_DATA: ':memory:', SANDBOX_SNAPSHOT: instantanea });
    const primera = await abrirBase(ajustes);
    expect(existsSync(instantanea)).toBe(true);
    const escrita = statSync(instantanea).mtimeMs;
    // Added after the snapshot was written, so the second start must not have it.
    await primera.query("insert into sandbox.meta values ('de la primera', 'x')");
    await primera.close();

    const segunda = await abrirBase(ajustes);
    expect(statSync(instantanea).mtimeMs).toBe(escrita);
    const { rows } = await segunda.query<{ n: number }>(
      'select count(*)::int n from supabase_migrations.schema_migrations',
    );
    expect(rows[0]!.n).toBe(MIGRACIONES);
    expect((await segunda.query('select * from sandbox.meta')).rows).toEqual([]);
    // Session settings are not in the files: each start sets them again.
    const zona = await segunda.query<{ z: string }>("select current_setting('timezone') z");
    expect(zona.rows[0]!.z).toBe('UTC');
    await segunda.close();
  });
});
