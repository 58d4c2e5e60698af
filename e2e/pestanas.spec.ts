import { expect, test, type Page, type Request } from '@playwright/test';
import { entrarComoChofer } from '../arnes/entrar';
import { usarSandbox } from '../arnes/sandbox';

// Each delivery step of a notice (queued → sent → delivered or failed) takes this long.
const PASO_MS = 4000;

const sandbox = usarSandbox({ SANDBOX_ENTREGA_MS: String(PASO_MS) });

/** The delivery state of every e-mail on the sandbox's mail page. */
async function estadosDelCorreo(): Promise<string[]> {
  const html = await (await fetch(`${sandbox.url}/correo`)).text();
  return [...html.matchAll(/<td class="(?:falla)?">([^<]*)<\/td><\/tr>/g)].map((m) => m[1]!);
}

/** Every POST of an action the page sends. */
function acciones(page: Page): string[] {
  const enviadas: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/chofer/accion')) {
      enviadas.push(r.postData() ?? '');
    }
  });
  return enviadas;
}

const pildora = (page: Page, nombre: string, estado: 'Viaja' | 'No viaja') =>
  page.getByRole('button', { name: `${nombre}: ${estado}`, exact: true });

test.describe('Students', () => {
  test.beforeEach(async ({ page }) => {
    await entrarComoChofer(page, sandbox);
    await page.getByRole('tab', { name: 'Alumnos' }).click();
  });

  test('a student goes to "No viaja" and back; the count follows each reload', async ({ page }) => {
    const enviadas = acciones(page);
    // The demo day starts with one absent student in each run of eight.
    await expect(page.getByRole('heading', { name: '7 de 8 viajan hoy' })).toBeVisible();
    await expect(pildora(page, 'Vicente González Araya', 'No viaja')).toBeVisible();

    await pildora(page, 'Sofía Muñoz Pérez', 'Viaja').click();
    await expect(pildora(page, 'Sofía Muñoz Pérez', 'No viaja')).toBeEnabled();
    await expect(page.getByRole('heading', { name: '6 de 8 viajan hoy' })).toBeVisible();

    await pildora(page, 'Sofía Muñoz Pérez', 'No viaja').click();
    await expect(pildora(page, 'Sofía Muñoz Pérez', 'Viaja')).toBeEnabled();
    await expect(page.getByRole('heading', { name: '7 de 8 viajan hoy' })).toBeVisible();

    expect(enviadas.map((c) => JSON.parse(c) as unknown)).toEqual([
      expect.objectContaining({ tipo: 'alternarAusente', alumnoId: 'al-sofia' }),
      expect.objectContaining({ tipo: 'alternarAusente', alumnoId: 'al-sofia' }),
    ]);
  });

  test('while an action is in flight, a tap on another pill sends nothing', async ({ page }) => {
    const enviadas = acciones(page);
    await sandbox.fallas({ ruta: '/api/chofer/accion', metodo: 'POST', demoraMs: 2500, veces: 1 });

    await pildora(page, 'Sofía Muñoz Pérez', 'Viaja').click();
    const otra = pildora(page, 'Martina Fernández Lagos', 'Viaja');
    await expect(otra).toBeDisabled();
    // A real tap on the disabled pill, where a finger would land.
    const caja = await otra.boundingBox();
    if (!caja) throw new Error('sin caja');
    await page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);

    await expect(pildora(page, 'Sofía Muñoz Pérez', 'No viaja')).toBeEnabled({ timeout: 8000 });
    await expect(otra).toBeEnabled();
    await expect(page.getByRole('heading', { name: '6 de 8 viajan hoy' })).toBeVisible();
    expect(enviadas).toHaveLength(1);
    expect(JSON.parse(enviadas[0]!)).toMatchObject({ alumnoId: 'al-sofia' });
  });
});

test('notices go from "En cola" to "Enviado" to "Entregado" by themselves; a bounced one "Falló"', async ({
  page,
}) => {
  // The app's reload timer runs on the page's clock; the delivery steps on the sandbox's own,
  // moved on a step at a time.
  await page.clock.install();
  await entrarComoChofer(page, sandbox);

  // The afternoon run starts at Los Andes, whose students include the family whose mail fails.
  await page.getByRole('button', { name: 'Tarde' }).click();
  await page.getByRole('button', { name: 'Salimos de Los Andes' }).click();
  await page.getByRole('button', { name: 'Avisar ahora' }).click();
  await page.getByRole('tab', { name: 'Avisos' }).click();

  const fila = (quien: string) => page.getByRole('listitem').filter({ hasText: quien });
  const falla = fila('Andrea Ibáñez');
  const buena = fila('Claudia Peña');
  await expect(page.getByText('HOY · 2')).toBeVisible();
  await expect(buena).toContainText(/^Tu hijo ya viene en el furgón\d\d:\d\d · Claudia Peña/);
  await expect(falla).toContainText('En cola');
  await expect(buena).toContainText('En cola');

  // Once the sandbox's mail page has no notice left in that state, a reload brings the next one.
  const recargarTras = async (estado: string) => {
    await sandbox.avanzarReloj(PASO_MS);
    await expect
      .poll(async () => (await estadosDelCorreo()).filter((e) => e === estado), {
        timeout: PASO_MS + 5000,
      })
      .toEqual([]);
    await page.clock.fastForward(20_000);
  };
  await recargarTras('En cola');
  await expect(falla).toContainText('Enviado');
  await expect(buena).toContainText('Enviado');

  await recargarTras('Enviado');
  await expect(buena).toContainText('Entregado');
  await expect(falla).toContainText('Falló');
});

test.describe('pull-to-refresh on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger pull reloads and spins until the held answer comes; a mouse drag does nothing', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await entrarComoChofer(page, sandbox);
    await page.getByRole('tab', { name: 'Avisos' }).click();
    await expect(page.getByText('HOY · 0')).toBeVisible();
    // From here on the 20-s reload never fires, so every load below is the pull's.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    let cargas = 0;
    let respondidas = 0;
    const esCarga = (r: Request) => r.method() === 'GET' && r.url().endsWith('/api/chofer/hoy');
    page.on('request', (r) => {
      if (esCarga(r)) cargas++;
    });
    page.on('response', (r) => {
      if (esCarga(r.request())) respondidas++;
    });
    await sandbox.fallas({ ruta: '/api/chofer/hoy', metodo: 'GET', demoraMs: 2000, veces: 1 });
    const rueda = page.getByRole('progressbar', { name: 'Actualizando' });
    const titulo = await page.getByText('HOY · 0').boundingBox();
    if (!titulo) throw new Error('sin caja');
    const x = titulo.x + 100;
    const y = titulo.y;

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 300, { steps: 12 });
    await page.mouse.up();
    await expect(rueda).toHaveCount(0);
    // A load started by the drag would show in the count below, after the pull's answer.
    expect(cargas).toBe(0);

    const cdp = await context.newCDPSession(page);
    const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await toque('touchStart');
    for (let dy = 20; dy <= 300; dy += 20) await toque('touchMove', dy);
    await toque('touchEnd');
    await expect(rueda).toBeVisible();
    expect(cargas).toBe(1);
    // The page's clock stands still: only the held answer can end the spin.
    await expect(rueda).toHaveCount(0, { timeout: 4000 });
    expect(respondidas).toBe(1);
    expect(cargas).toBe(1);
  });
});
