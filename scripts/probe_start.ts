/*
 * Measures how long the signed-in app takes to show its first card on a throttled phone-sized
 * page. It starts the emulator, builds the app if needed and signs in once at full speed. Each run
 * then empties the caches and loads the page twice, so the first load is cold and the second finds
 * what the first one stored. An init script leaves the card's time on window.__bench, where the
 * loop and the waterfall read it.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startEmulator } from '../emulator/server';
import { chromiumArgs, chromiumPath } from './chromium';

// Scratch probe: throttled cold/warm starts with a waterfall of resource timings.
const RUNS = Number(process.env.RUNS ?? 5);
const PORT = Number(process.env.PROBE_PORT ?? 18743);
const dist = process.env.PROBE_DIST ?? '/tmp/start/dist';
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
/**
 * Sorts a copy, so the printed lists stay in run order. An even count gives the upper middle: of
 * 1, 2, 3, 4 it picks index 2, the value 3.
 */
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/**
 * Runs inside the page at every navigation, so it can use nothing from this module, and each load
 * starts with a fresh record. The larger buffer keeps the browser from dropping resource entries
 * once its default limit is reached.
 */
function watchPage(): void {
  performance.setResourceTimingBufferSize(100_000);
  const bench = { firstCard: undefined as number | undefined, lastMutation: 0, marks: [] as [string, number][] };
  (window as any).__bench = bench;
  new MutationObserver(() => {
    const now = performance.now();
    bench.lastMutation = now;
    // Only the first sighting counts. This is when the card enters the DOM, which comes before it
    // is painted.
    if (bench.firstCard === undefined && document.querySelector('[data-testid^="card_"]') !== null) bench.firstCard = now;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Call it after a card has appeared, since firstCard is formatted as a number. Times are
 * milliseconds since navigation began; a request from 120 to 345 shows its duration as 225.
 */
async function waterfall(page: Page): Promise<string> {
  const rows = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const list = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const card = (window as any).__bench.firstCard as number;
    const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('m:')).map((m) => `${m.name} ${m.startTime.toFixed(0)}`).join(', ');
    const out = [marks, `nav: start ${nav.requestStart.toFixed(0)} respEnd ${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventEnd.toFixed(0)} proto ${nav.nextHopProtocol} firstCard ${card.toFixed(0)}`];
    for (const e of list) {
      // With the card at 1200, a request starting at 1251 is left out, as it can't have delayed
      // the card.
      if (e.startTime > card + 50) continue;
      const u = new URL(e.name);
      out.push(`${e.startTime.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} (${(e.responseEnd - e.startTime).toFixed(0).padStart(4)}) ${e.nextHopProtocol} ${e.initiatorType.padEnd(6)} ${e.transferSize.toString().padStart(6)} ${(u.pathname + u.search).slice(0, 150)}`);
    }
    return out;
  });
  return rows.join('\n');
}

const emulator = await startEmulator({ port: PORT, quiet: true, distDir: dist });
try {
  const origin = `https://kestrova.localhost:${emulator.port}`;
  // An existing build is reused as it stands; BUILD=1 forces a new one after source changes.
  if (!existsSync(`${dist}/index.html`) || process.env.BUILD === '1') {
    mkdirSync(dist, { recursive: true });
    // vite.config.ts reads process.env as it loads, so these must be set before build() is called.
    Object.assign(process.env, { MEDPLUM_BASE_URL: `${origin}/`, ONBOARDING_BASE_URL: `${origin}/api/onboarding/`, VIDEO_PASS_URL: `${origin}/api/get-livekit-token`, PUSH_BASE_URL: origin });
    await build({ configFile: here('../vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'en-IN' });
  // Has to precede the first goto, because init scripts apply only to later navigations.
  await context.addInitScript(watchPage);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('auth-mobile').click();
  await page.getByTestId('sign-in-mobile').fill('9876543210');
  await page.getByTestId('step_next').click();
  await page.getByTestId('sign-in-sent').waitFor();
  const mine = emulator.control.outbox().filter((m) => m.to === '+919876543210');
  await page.getByTestId('sign-in-code').pressSequentially(mine[mine.length - 1]!.code);
  // The button may vanish between the check and the click, so a failed click is ignored; the wait
  // for a card decides whether sign-in worked.
  if (await page.getByTestId('step_next').isVisible()) await page.getByTestId('step_next').click().catch(() => undefined);
  await page.locator('[data-testid^="card_"]').first().waitFor({ timeout: 20_000 });
  const cold: number[] = [];
  const warm: number[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  for (let run = 0; run < RUNS; run++) {
    await cdp.send('Network.clearBrowserCache');
    // Other storage, cookies included, is left alone, so the cleared page still opens signed in.
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Throughput is in bytes per second: 1.6 × 1024 × 1024 / 8 is about 209,715 down, and 750 ×
    // 1024 / 8 is 96,000 up.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    // Cold must come first: nothing is cleared between the two loads.
    for (const [name, list] of [['cold', cold], ['warm', warm]] as const) {
      const profiling = run === 0 && process.env.PROFILE === name;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.goto(`${origin}/`);
      await page.locator('[data-testid^="card_"]').first().waitFor({ timeout: 60_000 });
      if (profiling) {
        const { profile } = (await cdp.send('Profiler.stop')) as any;
        const self = new Map<number, number>();
        const dt: number[] = profile.timeDeltas;
        // A sample is charged the time until the next one, and the last gets 0. Samples 5, 5, 7
        // with deltas 0, 200, 300 give node 5 500 microseconds and node 7 none.
        profile.samples.forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0)));
        const byFn = new Map<string, number>();
        const byUrl = new Map<string, number>();
        for (const node of profile.nodes) {
          const t = (self.get(node.id) ?? 0) / 1000;
          const f = node.callFrame;
          const url = f.url.replace(/^.*\//, '');
          const key = `${f.functionName || '(anon)'} ${url}:${f.lineNumber}`;
          byFn.set(key, (byFn.get(key) ?? 0) + t);
          // Nodes without a script address, such as the engine's own entries, are listed under
          // their function name.
          byUrl.set(url || f.functionName, (byUrl.get(url || f.functionName) ?? 0) + t);
        }
        const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `  ${v.toFixed(0).padStart(5)} ms ${k}`).join('\n');
        console.log(`profile ${name}: by script\n${top(byUrl, 12)}\nby function\n${top(byFn, 40)}`);
      }
      list.push(await page.evaluate(() => (window as any).__bench.firstCard));
      if (run === 0 && process.env.WATERFALL === '1') console.log(`--- ${name}\n${await waterfall(page)}`);
      // Leaves the service worker time to install and fill its cache before the next load.
      await page.waitForTimeout(4000);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }
  console.log(`cold median ${median(cold).toFixed(0)} (${cold.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`warm median ${median(warm).toFixed(0)} (${warm.map((x) => x.toFixed(0)).join(', ')})`);
  await browser.close();
} finally {
  await emulator.close();
}
