// The closed run's panel says of its notices only what the day shows: each notice belongs to
// the mark it came from, in either run, and the panel follows every reload.
import { expect, test, type Page } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { comoElChofer } from './chofer';
import { usarSandbox } from '../arnes/sandbox';

const PASO_MS = 4000;
const sandbox = usarSandbox({ SANDBOX_ENTREGA_MS: String(PASO_MS) });
const RECARGA_MS = 20_000;

const alServidor = (page: Page, cuerpo?: unknown) =>
  comoElChofer(sandbox, page, `/api/chofer/${cuerpo === undefined ? 'hoy' : 'accion'}`, cuerpo);

test('a morning marked after the afternoon began: its panel counts its own notices, through a bounce', async ({
  page,
}) => {
  await page.clock.install();
  await entrarComoChofer(page, sandbox);
  await page.getByRole('button', { name: 'Mañana' }).click();
  const dia = (await (await alServidor(page)).json()) as {
    recorridos: { id: string; jornada: string; escalas: { colegioId: string }[] }[];
  };
  const manana = dia.recorridos.find((r) => r.jornada === 'manana')!;
  const tarde = dia.recorridos.find((r) => r.jornada !== 'manana')!;
  const marcar = (r: typeof manana, colegioId: string) =>
    alServidor(page, { tipo: 'marcarEscala', recorridoId: r.id, colegioId });
  // The afternoon's first school left before the morning's stops are marked.
  expect((await marcar(tarde, tarde.escalas[0]!.colegioId)).status).toBe(200);
  await sandbox.avanzarReloj(1000);
  for (const e of manana.escalas) {
    expect((await marcar(manana, e.colegioId)).status).toBe(200);
    await sandbox.avanzarReloj(1000);
  }
  const panel = page.getByRole('status').filter({ hasText: 'Recorrido terminado' });
  // The notices are still on their way at the next reload.
  await page.clock.runFor(RECARGA_MS);
  await expect(panel).toContainText(
    /^Recorrido terminado\d+ alumnos en su colegio\. Los avisos van en camino\.$/,
  );
  // One family's mail bounces after the panel showed: the next reload says so.
  await sandbox.avanzarReloj(2 * PASO_MS);
  await page.clock.runFor(RECARGA_MS);
  await expect(panel).toContainText('1 aviso no llegó: lo ves en Avisos.');
  await expect(page.getByText(/Cada familia recibió su aviso/)).toHaveCount(0);
});
