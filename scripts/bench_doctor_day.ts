import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { chainLines, chosenRows, describeUrl, fhirRequests, median, ms, openBench, runsOf, signInDoctor, tally, throttle, unthrottle, type Timed } from './bench_support';
import { summariseTrace, TRACE_CATEGORIES, type RedrawFigures } from './frame_trace';

// The doctor's day in Debian's Chromium against the emulator on the loopback address, with the
// production bundle: what the first screen loads, the time to a rendered calendar, the requests
// one poll sends, and the time from a day's answer to the drawn screen for a day of 150 visits.

const RUNS = 5;
// `--redraw` measures only the day change and the poll (the bundle figures and the start are skipped).
const REDRAW_ONLY = process.argv.includes('--redraw');
// `--profile` builds unminified and prints where the script time of a day change and a poll goes.
const PROFILE = process.argv.includes('--profile');
// `--start` measures only the bundle figures and the start (the day change and the poll are skipped).
const START_ONLY = process.argv.includes('--start');
// `--rows=start,day` picks the same two parts by their rows' names.
const ROWS = chosenRows();
/** The server reads started before the first card, from the page's resource timings. */
function timedReads(page: Page, withScripts = false): Promise<Timed[]> {
  return page.evaluate((scripts) => {
    const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\/(fhir\/R4|oauth2)\/|\/auth\/me$/.test(new URL(e.name).pathname) && e.startTime < window.__bench!.firstCard!)
      .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
    if (!scripts) return reads;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const page = nav === undefined ? [] : [{ name: 'page: html', start: nav.startTime, end: nav.responseEnd }, { name: 'page: dom interactive', start: nav.domInteractive, end: nav.domInteractive }];
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.js$/.test(new URL(e.name).pathname) && e.startTime < window.__bench!.firstCard!)
      .map((e) => ({ name: `script: ${new URL(e.name).pathname.split('/').pop()}`, start: e.startTime, end: e.responseEnd }));
    const marks = performance.getEntriesByType('mark').map((e) => ({ name: `mark: ${e.name}`, start: e.startTime, end: e.startTime }));
    return [...page, ...js, ...marks, ...reads, { name: 'first card', start: window.__bench!.firstCard!, end: window.__bench!.firstCard! }];
  }, withScripts);
}

/**
 * Waits until the page has not changed for `quietMs`, then answers, in the page's clock, the end of
 * the last answer of the day poll's reads started since `since` (the day, the week, the patients
 * and the visit reasons: they no longer answer in one fixed order) and the page's last change;
 * undefined when none went out.
 */
async function quietAfterAnswer(page: Page, since: number, quietMs = 400): Promise<{ answered: number; lastMutation: number; seenAt?: number } | undefined> {
  // Quiet after the answers came too: on a busy machine they can come later than the quiet time.
  await page.waitForFunction(
    ([start, quiet]) => {
      const ends = performance
        .getEntriesByType('resource')
        .filter((e) => /\/fhir\/R4\/Appointment\?/.test(e.name) && e.startTime >= start)
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      return ends.length > 0 && performance.now() - Math.max(window.__bench!.lastMutation, ...ends) > quiet;
    },
    [since, quietMs] as const,
    { polling: 50 },
  );
  return page.evaluate((start) => {
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => /\/fhir\/R4\/(Appointment|Patient|Observation)\?/.test(e.name) && !e.name.includes('status=booked') && e.startTime >= start)
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    const bench = window.__bench!;
    return answers.length === 0 ? undefined : { answered: Math.max(...answers), lastMutation: bench.lastMutation, seenAt: bench.seenAt };
  }, since);
}

/** Sets a mark in the page for the trace's clock and answers its time; the page clock's now. */
async function syncMark(page: Page, watchFor?: string): Promise<number> {
  return page.evaluate((selector) => {
    const bench = window.__bench!;
    bench.watchFor = selector ?? undefined;
    bench.seenAt = undefined;
    // Which cards changed is asked only of a poll: walking every change costs time of its own.
    bench.trackCards = selector === null;
    bench.touched.clear();
    return performance.mark('bench-sync').startTime;
  }, watchFor ?? null);
}

interface Redraw {
  /** From the last answer to the end of the first frame that showed what was waited for. */
  firstFrame: number;
  /** The longest main-thread task from the last answer to that frame. */
  firstLongest: number;
  /** Frames drawn after it until the page was quiet, and their longest task. */
  laterFrames: number;
  laterLongest: number;
  /** The longest main-thread task after the answer. */
  longest: number;
  figures: RedrawFigures;
}

function redrawOf(figures: RedrawFigures, answered: number, shownAt: number, quietAt: number): Redraw | undefined {
  const after = figures.tasks.filter((t) => t.start + t.duration >= answered);
  const first = figures.frames.find((f) => f.end >= shownAt);
  if (first === undefined) return undefined;
  const before = after.filter((t) => t.start < first.end);
  const later = after.filter((t) => t.start >= first.end && t.start <= quietAt);
  const laterFrames = figures.frames.filter((f) => f.end > first.end && f.end <= quietAt + 50);
  return {
    firstFrame: first.end - answered,
    firstLongest: Math.max(0, ...before.map((t) => t.duration)),
    laterFrames: laterFrames.length,
    laterLongest: Math.max(0, ...later.map((t) => t.duration)),
    longest: Math.max(0, ...after.map((t) => t.duration)),
    figures,
  };
}

function redrawLine(what: string, runs: Redraw[]): string {
  const m = (pick: (r: Redraw) => number): string => ms(median(runs.map(pick)));
  const all = (pick: (r: Redraw) => number): string => runs.map((r) => pick(r).toFixed(0)).join(', ');
  return (
    `${what}: first drawn frame ${m((r) => r.firstFrame)} after the last answer (${all((r) => r.firstFrame)}), ` +
    `its longest task ${m((r) => r.firstLongest)} (${all((r) => r.firstLongest)}); then ${m((r) => r.laterFrames)} frames ` +
    `(${all((r) => r.laterFrames)}) with tasks of at most ${m((r) => r.laterLongest)} (${all((r) => r.laterLongest)}); ` +
    `longest task after the answer ${m((r) => r.longest)}`
  );
}

/** The tasks of a run's redraw, each split into script, style, layout and paint. */
function taskLine(run: Redraw, answered: number): string {
  return run.figures.tasks
    .filter((t) => t.start + t.duration >= answered && t.duration >= 2)
    .map((t) => `${(t.start - answered).toFixed(0)}+${t.duration.toFixed(1)} (js ${t.script.toFixed(1)} style ${t.style.toFixed(1)} layout ${t.layout.toFixed(1)} paint ${t.paint.toFixed(1)}${t.frame ? ' frame' : ''})`)
    .join('; ');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The functions with the most script time of a CPU profile, by their own time. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, count = 25): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
  const nameOf = (frame: ProfileNode['callFrame']): string => `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
  // By own time, and below it by the time spent inside a function and what it called.
  const self = new Map<string, number>();
  const inside = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const time = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = nameOf(byId.get(id)!.callFrame);
    self.set(name, (self.get(name) ?? 0) + time);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(nameOf(byId.get(at)!.callFrame));
    for (const n of seen) inside.set(n, (inside.get(n) ?? 0) + time);
  });
  const top = (times: Map<string, number>, keep: (name: string) => boolean): string =>
    [...times]
      .filter(([name]) => keep(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, time]) => `    ${time.toFixed(1)} ms ${name}`)
      .join('\n');
  return `  own time:\n${top(self, (name) => !name.startsWith('(idle)') && !name.startsWith('(program)'))}\n  with what they call:\n${top(inside, (name) => /index-|vendor-|first_shared-/.test(name))}`;
}

async function profiled<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; top: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  return { result, top: topFunctions(profile as never) };
}

function bundleFigures(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const lines: string[] = [];
  let gz = 0;
  let raw = 0;
  let br = 0;
  for (const file of first) {
    const bytes = readFileSync(join(dist, file));
    const zipped = gzipSync(bytes).length;
    // The copy the build wrote and the emulator serves to a browser that takes brotli.
    const brotli = existsSync(join(dist, `${file}.br`)) ? statSync(join(dist, `${file}.br`)).size : bytes.length;
    gz += zipped;
    raw += bytes.length;
    br += brotli;
    lines.push(`  ${file}: ${bytes.length} bytes, ${zipped} gzipped, ${brotli} as served (brotli)`);
  }
  const later = readdirSync(join(dist, 'assets')).filter((name) => !first.includes(`assets/${name}`) && /\.(js|css)$/.test(name));
  lines.unshift(`first screen (index.html's scripts and styles): ${raw} bytes, ${gz} bytes gzipped, ${br} bytes as served (brotli)`);
  lines.push(`loaded only when used: ${later.length === 0 ? 'none' : later.join(', ')}`);
  return lines;
}

const bench = await openBench({ minify: !PROFILE });
const { emulator, origin, browser } = bench;
try {
  if (!REDRAW_ONLY && ROWS.has('start')) for (const line of bundleFigures(bench.dist)) console.log(line);
  {
    const context = await bench.newPhone();
    const page = await context.newPage();
    await signInDoctor(page, origin, emulator);

    if (!REDRAW_ONLY && ROWS.has('start')) await startFigures();
    if (!START_ONLY && ROWS.has('day')) await redrawFigures();
    async function startFigures(): Promise<void> {
    // A signed-in doctor opens the app: navigation to the first visit card, and what it asks for.
    const firstCard: number[] = [];
    let firstRequests: string[] = [];
    let firstChain: Timed[] = [];
    const warmChains: Timed[][] = [];
    for (let run = 0; run < RUNS; run++) {
      const seen = fhirRequests(page);
      await page.goto(`${origin}/`);
      await page.locator('[data-testid^="card_"]').first().waitFor();
      await page.waitForTimeout(1500);
      seen.stop();
      firstRequests = seen.list;
      firstCard.push(await page.evaluate(() => window.__bench!.firstCard!));
    }
    console.log(`navigation to a rendered calendar: median ${ms(median(firstCard))} (${firstCard.map(ms).join(', ')})`);

    // The same on a slow phone: CPU slowed 4x, 150 ms latency, 1.6 Mbps down. Cold starts with no
    // HTTP cache, service worker or cache storage (the session stays signed in); warm is the next
    // navigation after it. Each run measures both, one after the other.
    const throttledCold: number[] = [];
    const throttledWarm: number[] = [];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      await throttle(cdp);
      for (const list of [throttledCold, throttledWarm]) {
        await page.goto(`${origin}/`);
        await page.locator('[data-testid^="card_"]').first().waitFor({ timeout: 60_000 });
        list.push(await page.evaluate(() => window.__bench!.firstCard!));
        // The waves of a cold start, where each round trip shows.
        if (list === throttledCold) firstChain = await timedReads(page);
        else warmChains.push(await timedReads(page, true));
        // Time for the service worker to install and fill its cache, as between two real starts.
        await page.waitForTimeout(4000);
      }
      await unthrottle(cdp);
    }
    console.log(`throttled, cold: median ${ms(median(throttledCold))} (${throttledCold.map(ms).join(', ')})`);
    console.log(`throttled, warm: median ${ms(median(throttledWarm))} (${throttledWarm.map(ms).join(', ')})`);
    console.log(`requests of the first screen (${firstRequests.length}): ${tally(firstRequests)}`);
    for (const line of chainLines(firstChain, describeUrl)) console.log(`throttled, cold: ${line}`);
    // The warm run with the median first card, with the page's scripts and marks beside its reads.
    const middle = throttledWarm.indexOf(median(throttledWarm));
    const warm = warmChains[middle] ?? [];
    for (const line of chainLines(warm.filter((t) => t.name.startsWith('http')), describeUrl)) console.log(`throttled, warm: ${line}`);
    const named = (t: Timed): string => (t.name.startsWith('http') ? describeUrl(t.name) : t.name);
    console.log(`throttled, warm timeline:\n${[...warm].sort((a, b) => a.start - b.start).map((t) => `  ${t.start.toFixed(0)}–${t.end.toFixed(0)} ms ${named(t)}`).join('\n')}`);
    }

    async function redrawFigures(): Promise<void> {
    // A day of 150 visits (the day read asks for 100 of them): tomorrow from 08:00 clinic time.
    const tomorrow = new Date(Date.now() + 86_400_000 + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const [firstId] = await emulator.control.visit({ action: 'add', start: `${tomorrow}T08:00:00+05:30`, minutes: 5, count: 150 });
    const dayShown: number[] = [];
    const dayRedraws: Redraw[] = [];
    let dayTasks = '';
    for (let run = 0; run < RUNS; run++) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const since = await syncMark(page, `[data-testid="card_${firstId}"]`);
      await page.getByTestId('day_next').click();
      await page.getByTestId(`card_${firstId}`).waitFor({ state: 'attached' });
      const quiet = await quietAfterAnswer(page, since);
      const trace = await browser.stopTracing();
      if (quiet === undefined || quiet.seenAt === undefined) continue;
      dayShown.push(quiet.lastMutation - quiet.answered);
      const redraw = redrawOf(summariseTrace(trace, 'bench-sync', since, since), quiet.answered, quiet.seenAt, quiet.lastMutation);
      if (redraw !== undefined) {
        dayRedraws.push(redraw);
        dayTasks = taskLine(redraw, quiet.answered);
      }
      await page.getByTestId('day_prev').click();
      await page.getByTestId('day_today').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    console.log(`day of 150 visits, from the last answer to the drawn timeline after a day change: median ${ms(median(dayShown))} (${dayShown.map(ms).join(', ')})`);
    if (dayRedraws.length > 0) console.log(redrawLine('day of 150 visits, day change', dayRedraws));
    console.log(`  main-thread tasks of the last day change from its last answer (ms after it + length): ${dayTasks}`);

    // The same day change on a phone's CPU (4× slower): every main-thread task from the tap until
    // the page is quiet, the longest and how many pass 50 ms.
    const slowLongest: number[] = [];
    const slowOver50: number[] = [];
    const cpu = await context.newCDPSession(page);
    for (let run = 0; run < RUNS; run++) {
      await cpu.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const since = await syncMark(page, `[data-testid="card_${firstId}"]`);
      await page.getByTestId('day_next').click();
      await page.getByTestId(`card_${firstId}`).waitFor({ state: 'attached', timeout: 60_000 });
      const quiet = await quietAfterAnswer(page, since);
      const trace = await browser.stopTracing();
      await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (quiet !== undefined) {
        const tasks = summariseTrace(trace, 'bench-sync', since, since).tasks.filter((t) => t.start <= quiet.lastMutation);
        slowLongest.push(Math.max(0, ...tasks.map((t) => t.duration)));
        slowOver50.push(tasks.filter((t) => t.duration > 50).length);
      }
      await page.getByTestId('day_prev').click();
      await page.getByTestId('day_today').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
    await cpu.detach();
    console.log(`day of 150 visits at CPU 4×, day change: longest main-thread task ${runsOf(slowLongest)}; tasks over 50 ms ${runsOf(slowOver50, String)}`);

    // The same day polled again after one of its visits moved: the app comes back to the front.
    await page.getByTestId('day_next').click();
    await page.getByTestId(`card_${firstId}`).waitFor({ state: 'attached' });
    await page.waitForTimeout(1000);
    console.log(`cards drawn for that day: ${await page.locator('[data-testid^="card_"]').count()}`);
    const pollShown: number[] = [];
    const pollRedraws: Redraw[] = [];
    const touched: number[] = [];
    let pollTasks = '';
    for (let run = 0; run < RUNS; run++) {
      await emulator.control.visit({ action: 'move', id: firstId!, start: `${tomorrow}T07:${String(30 + run).padStart(2, '0')}:00+05:30` });
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const since = await syncMark(page);
      // Hidden, then shown again (a plain loop: the page gets no helper functions).
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      const quiet = await quietAfterAnswer(page, since);
      const trace = await browser.stopTracing();
      if (quiet === undefined) continue;
      pollShown.push(quiet.lastMutation - quiet.answered);
      touched.push(await page.evaluate(() => window.__bench!.touched.size));
      const redraw = redrawOf(summariseTrace(trace, 'bench-sync', since, since), quiet.answered, quiet.lastMutation, quiet.lastMutation);
      if (redraw !== undefined) {
        pollRedraws.push(redraw);
        pollTasks = taskLine(redraw, quiet.answered);
      }
    }
    console.log(`day of 150 visits, from the last answer of a poll to the redrawn timeline: median ${ms(median(pollShown))} (${pollShown.map(ms).join(', ')})`);
    if (pollRedraws.length > 0) console.log(redrawLine('day of 150 visits, poll that moved one visit', pollRedraws));
    console.log(`  visit cards the poll changed in the page: ${touched.join(', ')}`);
    console.log(`  main-thread tasks of the last poll from its last answer: ${pollTasks}`);

    if (PROFILE) {
      await page.getByTestId('day_prev').click();
      await page.getByTestId('day_today').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      const change = await profiled(page, async () => {
        const since = await syncMark(page);
        await page.getByTestId('day_next').click();
        await page.getByTestId(`card_${firstId}`).waitFor({ state: 'attached' });
        await quietAfterAnswer(page, since);
      });
      console.log(`script time of a day change, by function:\n${change.top}`);
      await emulator.control.visit({ action: 'move', id: firstId!, start: `${tomorrow}T07:50:00+05:30` });
      const poll = await profiled(page, async () => {
        const since = await syncMark(page);
        await page.evaluate(() => {
          for (const state of ['hidden', 'visible']) {
            Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
            document.dispatchEvent(new Event('visibilitychange'));
          }
        });
        await quietAfterAnswer(page, since);
      });
      console.log(`script time of a poll, by function:\n${poll.top}`);
    }

    // Last, since the fake clock holds for the whole context: one timed poll of today, the clock run
    // forward by one poll interval.
    if (!REDRAW_ONLY) {
      const clocked = await context.newPage();
      await clocked.clock.install();
      await clocked.goto(`${origin}/`);
      await clocked.locator('[data-testid^="card_"]').first().waitFor();
      await clocked.waitForTimeout(1500);
      const poll = fhirRequests(clocked);
      await clocked.clock.runFor(60_000);
      await clocked.waitForTimeout(1500);
      poll.stop();
      console.log(`requests in one 60 s poll interval (${poll.list.length}): ${tally(poll.list)}`);
      await clocked.close();
    }
    }
  }
} finally {
  await bench.close();
}
