// Before the sandbox's own tests: one snapshot of the migrated database, so each test file's
// sandbox loads it instead of creating and migrating a database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { leerAjustes } from './ajustes.ts';
import { abrirBase } from './base.ts';

export default async function preparar(): Promise<() => void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'ruva-sandbox-'));
  // The test workers start after this and inherit it.
  process.env.SANDBOX_SNAPSHOT = join(carpeta, 'migrada.tar');
  const db = await abrirBase(
    leerAjustes({ SANDBOX_DATA: ':memory:', SANDBOX_SNAPSHOT: process.env.SANDBOX_SNAPSHOT }),
  );
  await db.close();
  return () => rmSync(carpeta, { recursive: true, force: true });
}
