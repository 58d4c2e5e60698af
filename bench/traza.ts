// One load of a page with the CPU slowed 4×, traced: the main thread's long tasks and the
// moments that matter, to see where start-up time goes. `tsx bench/traza.ts URL`.
import { writeFile } from 'node:fs/promises';
import { lanzarChromium } from '../e2e/chromium';

const url = process.argv[2] ?? 'http://127.0.0.1:4173/';
const navegador = await lanzarChromium();
const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
const page = await contexto.newPage();
const cdp = await contexto.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const eventos: Record<string, unknown>[] = [];
cdp.on('Tracing.dataCollected', (d: { value: Record<string, unknown>[] }) =>
  eventos.push(...d.value),
);
await cdp.send('Tracing.start', {
  categories: 'devtools.timeline,blink.user_timing,loading,disabled-by-default-devtools.timeline',
  transferMode: 'ReportEvents',
});
await page.goto(url);
await page.waitForTimeout(2500);
const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end');
await fin;
await writeFile('.bench/traza.json', JSON.stringify(eventos));
await navegador.close();

type E = {
  name: string;
  ts: number;
  dur?: number;
  ph: string;
  args?: { data?: Record<string, unknown> };
  tid: number;
  pid: number;
};
const es = eventos as unknown as E[];
const nav =
  es.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame')?.ts ?? es[0]!.ts;
const t0 =
  es
    .filter((e) => e.name === 'navigationStart')
    .map((e) => e.ts)
    .pop() ?? nav;
const principal = es.find((e) => e.name === 'ParseHTML')?.tid;
const ms = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(5);
for (const e of es
  .filter(
    (e) =>
      e.tid === principal &&
      e.ph === 'X' &&
      (e.dur ?? 0) > 8000 &&
      e.name !== 'RunTask' &&
      e.name !== 'ThreadControllerImpl::RunTask',
  )
  .sort((a, b) => a.ts - b.ts)) {
  const d = e.args?.data ?? {};
  const extra = (d.url as string | undefined) ?? (d.functionName as string | undefined) ?? '';
  console.log(
    `${ms(e.ts)} ms  ${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${e.name} ${String(extra).replace(/^.*\//, '')}`,
  );
}
for (const e of es
  .filter((e) => /firstContentfulPaint|firstPaint|ResourceFinish|ResourceSendRequest/.test(e.name))
  .sort((a, b) => a.ts - b.ts)) {
  const d = e.args?.data ?? {};
  console.log(`${ms(e.ts)} ms  · ${e.name} ${String(d.url ?? '').replace(/^.*\//, '')}`);
}
