// What the driver's screen shows against what the server holds: the next step of each run of
// the part of the day shown (or its closed panel, with what it says of its notices), who travels,
// and the notices with their delivery states. Read from the page as the driver sees it.
import type { Page } from '@playwright/test';

export interface DiaJson {
  recorridos: {
    jornada: string;
    estado: string;
    escalas: { corto: string; marcadaEn: string | null }[];
    alumnos: { nombre: string; ausente: boolean; enCasa: string | null }[];
  }[];
  avisos: { estado: string; creadoEn: string }[];
}

const ESTADOS: Record<string, string> = {
  entregado: 'Entregado',
  enviado: 'Enviado',
  fallido: 'Falló',
};

/** What a closed run of this part says of its notices, each tied to its latest mark. */
function deLosAvisos(dia: DiaJson, manana: boolean): string {
  const marcas: { en: number; manana: boolean }[] = [];
  for (const r of dia.recorridos) {
    for (const e of r.escalas)
      if (e.marcadaEn) marcas.push({ en: Date.parse(e.marcadaEn), manana: r.jornada === 'manana' });
    for (const a of r.alumnos)
      if (a.enCasa) marcas.push({ en: Date.parse(a.enCasa), manana: r.jornada === 'manana' });
  }
  let [entregados, fallidos, enCamino, inciertos] = [0, 0, 0, 0];
  for (const a of dia.avisos) {
    const t = Date.parse(a.creadoEn);
    const antes = marcas.filter((m) => m.en <= t);
    const ultima = Math.max(...antes.map((m) => m.en));
    const partes = new Set(antes.filter((m) => m.en === ultima).map((m) => m.manana));
    if (partes.size !== 1) inciertos++;
    else if (partes.has(manana) === false) continue;
    else if (a.estado === 'fallido') fallidos++;
    else if (a.estado === 'entregado') entregados++;
    else enCamino++;
  }
  if (fallidos === 1) return ' 1 aviso no llegó: lo ves en Avisos.';
  if (fallidos > 1) return ` ${fallidos} avisos no llegaron: los ves en Avisos.`;
  if (enCamino > 0) return ' Los avisos van en camino.';
  if (inciertos > 0 || entregados === 0) return '';
  return ' Cada familia recibió su aviso.';
}

/** The Today tab's next steps of the part shown, as texts. */
function hoyEsperado(dia: DiaJson, manana: boolean): string[] {
  const lineas: string[] = [];
  for (const r of dia.recorridos.filter((x) => (x.jornada === 'manana') === manana)) {
    const viajan = r.alumnos.filter((a) => !a.ausente);
    if (r.estado === 'completado') {
      lineas.push(
        manana
          ? `panel: Recorrido terminado${viajan.length} alumnos en su colegio.${deLosAvisos(dia, true)}`
          : `panel: Todos en casaTerminaste la tarde.${deLosAvisos(dia, false)}`,
      );
      continue;
    }
    const siguiente = r.escalas.find((e) => !e.marcadaEn);
    if (siguiente) {
      lineas.push(`botón: ${manana ? 'Llegamos a' : 'Salimos de'} ${siguiente.corto}`);
      continue;
    }
    if (manana) continue;
    for (const a of viajan) if (!a.enCasa) lineas.push(`casa: ${a.nombre}: Llegó a casa`);
    lineas.push('botón: Todos en casa');
  }
  return lineas.sort();
}

async function hoyMostrado(page: Page): Promise<string[]> {
  const lineas: string[] = [];
  for (const b of await page
    .getByRole('button', { name: /^(Llegamos a|Salimos de) |^Todos en casa$/ })
    .all()) {
    lineas.push(`botón: ${(await b.getAttribute('aria-label')) ?? (await b.innerText())}`);
  }
  for (const b of await page.getByRole('button', { name: /: Llegó a casa$/ }).all()) {
    if (await b.isEnabled()) lineas.push(`casa: ${await b.getAttribute('aria-label')}`);
  }
  for (const s of await page
    .getByRole('status')
    .filter({ hasText: /^(Recorrido terminado|Todos en casa)/ })
    .all()) {
    lineas.push(`panel: ${await s.textContent()}`);
  }
  return lineas.sort();
}

const viajanEsperado = (dia: DiaJson, manana: boolean) =>
  dia.recorridos
    .filter((r) => (r.jornada === 'manana') === manana)
    .flatMap((r) => r.alumnos.map((a) => `${a.nombre}: ${a.ausente ? 'No viaja' : 'Viaja'}`))
    .sort();

const avisosEsperado = (dia: DiaJson) => dia.avisos.map((a) => ESTADOS[a.estado] ?? 'En cola');

/**
 * The differences between the screen and the server's day `dia`. Notices step on their own
 * (queued, sent, delivered): a state may also be the one of `ultimo`, the last day the app got.
 */
export async function diferencias(page: Page, dia: DiaJson, ultimo: DiaJson): Promise<string[]> {
  const manana =
    (await page.getByRole('button', { name: 'Mañana' }).getAttribute('aria-pressed')) === 'true';
  const fuera: string[] = [];
  const comparar = (que: string, visto: string[], ...esperados: string[][]) => {
    if (!esperados.some((e) => JSON.stringify(e) === JSON.stringify(visto))) {
      fuera.push(
        `${que}: en pantalla ${JSON.stringify(visto)}, servidor ${JSON.stringify(esperados[0])}`,
      );
    }
  };
  comparar('hoy', await hoyMostrado(page), hoyEsperado(dia, manana), hoyEsperado(ultimo, manana));

  await page.getByRole('tab', { name: 'Alumnos' }).click();
  const pastillas = await page.getByRole('button', { name: /: (Viaja|No viaja)$/ }).all();
  const viajan = (await Promise.all(pastillas.map((p) => p.getAttribute('aria-label')))).map(
    (t) => t ?? '',
  );
  comparar('alumnos', viajan.sort(), viajanEsperado(dia, manana));

  await page.getByRole('tab', { name: 'Avisos' }).click();
  const filas = await page.locator('ul[aria-label="Avisos de hoy"] > li').allTextContents();
  const estados = filas.map(
    (t) => ['Entregado', 'Enviado', 'Falló', 'En cola'].find((e) => t.includes(e)) ?? '?',
  );
  const hoy = avisosEsperado(dia);
  const antes = avisosEsperado(ultimo);
  if (estados.length !== hoy.length || estados.some((e, i) => e !== hoy[i] && e !== antes[i])) {
    fuera.push(`avisos: en pantalla ${JSON.stringify(estados)}, servidor ${JSON.stringify(hoy)}`);
  }
  await page.getByRole('tab', { name: 'Hoy' }).click();
  return fuera;
}
