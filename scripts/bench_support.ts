import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test';
import { build } from 'vite';
import { emulatorAddresses, emulatorOrigin } from '../core/config/build_settings';
import { startEmulator, type RunningEmulator } from '../emulator/server';
import { chromiumArgs, chromiumPath } from './chromium';

// What the browser benches share: the production build served by an emulator of their own, the
// demo doctor signed in, a slow phone's CPU and network, the page's own record of what it drew
// when, and the server reads of a moment grouped by the wave they start in.

/** The rows of the bench; `--rows=a,b` picks some of them, none picks all. */
export const ROWS = ['start', 'day', 'notifications', 'messages', 'visit', 'finish', 'chat', 'viewer', 'download'] as const;
export type Row = (typeof ROWS)[number];

export function chosenRows(argv: readonly string[] = process.argv): ReadonlySet<Row> {
  const given = argv.find((a) => a.startsWith('--rows='));
  if (given === undefined) return new Set(ROWS);
  const names = given.slice('--rows='.length).split(',').filter((n) => n !== '');
  const unknown = names.filter((n) => !(ROWS as readonly string[]).includes(n));
  if (unknown.length > 0) throw new Error(`no bench row ${unknown.join(', ')}; the rows are ${ROWS.join(', ')}`);
  return new Set(names as Row[]);
}

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
export const ms = (value: number): string => `${value.toFixed(0)} ms`;
/** A median with every run beside it. */
export const runsOf = (values: readonly number[], unit: (v: number) => string = ms): string =>
  values.length === 0 ? 'no run' : `median ${unit(median(values))} (${values.map(unit).join(', ')})`;

declare global {
  interface Window {
    __bench?: {
      firstCard?: number;
      lastMutation: number;
      watchFor?: string;
      watchCount: number;
      watchUnless?: string;
      seenAt?: number;
      trackCards: boolean;
      touched: Set<string>;
    };
  }
}

/**
 * Records when the first visit card appears, when the page last changed, when `watchCount` elements
 * matching what the bench waits for were there (none of them holding the text `watchUnless`), and
 * which visit cards changed. An init script.
 */
export function watchPage(): void {
  performance.setResourceTimingBufferSize(100_000);
  const bench = {
    firstCard: undefined as number | undefined,
    lastMutation: 0,
    watchFor: undefined as string | undefined,
    watchCount: 1,
    watchUnless: undefined as string | undefined,
    seenAt: undefined as number | undefined,
    trackCards: false,
    touched: new Set<string>(),
  };
  window.__bench = bench;
  new MutationObserver((records) => {
    const now = performance.now();
    bench.lastMutation = now;
    if (bench.firstCard === undefined && document.querySelector('[data-testid^="card_"]') !== null) bench.firstCard = now;
    if (bench.watchFor !== undefined && bench.seenAt === undefined) {
      const found = [...document.querySelectorAll(bench.watchFor)];
      const unless = bench.watchUnless;
      if (found.length >= bench.watchCount && (unless === undefined || !found.some((e) => e.textContent?.includes(unless) === true))) bench.seenAt = now;
    }
    if (!bench.trackCards) return;
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      const card = node?.closest('[data-testid^="card_"]');
      if (card) bench.touched.add(card.getAttribute('data-testid')!);
      for (const added of record.addedNodes) if (added instanceof Element && added.matches('[data-testid^="card_"]')) bench.touched.add(added.getAttribute('data-testid')!);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** What a FHIR request asked for, in a few words. */
export function describe(request: Request): string {
  const url = new URL(request.url());
  const path = url.pathname.replace(/^.*\/fhir\/R4\//, '');
  const count = url.searchParams.get('_count');
  if (path === 'Appointment' && count === '100' && url.searchParams.has('_offset')) return 'Appointment search (history)';
  if (path === 'Appointment' && url.searchParams.get('status') === 'booked') return 'Appointment search (booking requests, badge)';
  if (path === 'Appointment' && url.searchParams.has('_lastUpdated')) return 'Appointment search (changed lately)';
  if (path === 'Appointment' && count === '100') return 'Appointment search (the day)';
  if (path === 'Appointment' && count === '300') return 'Appointment search (the week)';
  if (path === 'Patient' && url.search !== '') return 'Patient search';
  if (/\/\$execute$/.test(path)) return `POST bot ${(url.searchParams.get('identifier') ?? path.replace(/\/\$execute$/, '')).replace(/^.*\|/, '')}`;
  if (path === '') return `${request.method()} batch`;
  return `${request.method()} ${path.replace(/^(\w+)\/[^/]+$/, '$1/…')}${url.search === '' ? '' : ' (search)'}`;
}

/** The method each address was last asked with, of the phones `openBench` opened. */
const methods = new Map<string, string>();

/** `describe` for an address alone, with the method it was asked with (else GET unless a bot's execution or a token). */
export function describeUrl(href: string): string {
  const guessed = methods.get(href) ?? (href.includes('/$execute') || href.includes('/oauth2/token') ? 'POST' : 'GET');
  return describe({ url: () => href, method: () => guessed } as Request);
}

/** The FHIR and OAuth requests the page sends from now until `stop`. */
export function fhirRequests(page: Page): { list: string[]; stop: () => void } {
  const list: string[] = [];
  const listener = (request: Request): void => {
    if (request.url().includes('/fhir/R4/') || request.url().includes('/oauth2/')) list.push(describe(request));
  };
  page.on('request', listener);
  return { list, stop: () => page.off('request', listener) };
}

export function tally(list: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const item of list) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].map(([name, n]) => `${n} × ${name}`).join('; ');
}

export interface Timed {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/** The server reads the page started in [from, to), from its resource timings, in ms after `from`. */
export async function readsBetween(page: Page, from: number, to: number): Promise<Timed[]> {
  const reads = await page.evaluate(
    ([start, end]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/(fhir\/R4|oauth2|api)\/|\/auth\/me$/.test(new URL(e.name).pathname) && e.startTime >= start && e.startTime < end)
        .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    [from, to] as const,
  );
  return reads.map((r) => ({ name: r.name, start: r.start - from, end: r.end - from }));
}

/**
 * The reads grouped by the wave they start in: a read is one wave deeper than the deepest read
 * that had answered before it started. Reads asked again for the same address are named.
 */
export function chainLines(reads: readonly Timed[], describeUrl: (url: string) => string, what = 'reads before the first card'): string[] {
  const sorted = [...reads].sort((a, b) => a.start - b.start);
  const depth = new Map<Timed, number>();
  for (const read of sorted) {
    const before = sorted.filter((other) => other.end <= read.start).map((other) => depth.get(other) ?? 1);
    depth.set(read, before.length === 0 ? 1 : Math.max(...before) + 1);
  }
  const deepest = Math.max(0, ...depth.values());
  const seen = new Map<string, number>();
  for (const read of sorted) seen.set(read.name, (seen.get(read.name) ?? 0) + 1);
  // Addresses that read the same way (a Patient read per row) are told once, with how many there were.
  const repeated = tally([...seen].filter(([, n]) => n > 1).map(([url, n]) => `${describeUrl(url)} asked ${n} times`)).replace(/(^|; )1 × /g, '$1');
  const lines = [`${what}: ${sorted.length} requests, ${deepest} deep, ${repeated === '' ? 'no duplicate' : `duplicates: ${repeated}`}`];
  const waves: { kinds: string; told: string; start: number; end: number }[] = [];
  for (let wave = 1; wave <= deepest; wave++) {
    const alike = new Map<string, Timed[]>();
    for (const read of sorted.filter((r) => depth.get(r) === wave)) alike.set(describeUrl(read.name), [...(alike.get(describeUrl(read.name)) ?? []), read]);
    const kinds = [...alike].map(([name, reads]) => `${reads.length === 1 ? '' : `${reads.length} × `}${name}`);
    const told = [...alike].map(([, reads], i) => `${kinds[i]} ${Math.min(...reads.map((r) => r.start)).toFixed(0)}–${Math.max(...reads.map((r) => r.end)).toFixed(0)} ms`);
    const all = [...alike.values()].flat();
    waves.push({ kinds: kinds.join('; '), told: told.join('; '), start: Math.min(...all.map((r) => r.start)), end: Math.max(...all.map((r) => r.end)) });
  }
  // A run of waves asking the same (one read after another in a loop) is told as one line.
  for (let first = 0; first < waves.length; ) {
    let last = first;
    while (last + 1 < waves.length && waves[last + 1]!.kinds === waves[first]!.kinds) last++;
    const w = waves[first]!;
    if (last - first < 2) for (let i = first; i <= last; i++) lines.push(`  wave ${i + 1}: ${waves[i]!.told}`);
    else lines.push(`  waves ${first + 1}–${last + 1}: ${last - first + 1} waves one after another, each ${w.kinds}, ${w.start.toFixed(0)}–${waves[last]!.end.toFixed(0)} ms`);
    first = last + 1;
  }
  return lines;  return lines;
}

/** A slow phone: CPU 4× slower, 150 ms latency, 1.6 Mbps down and 750 kbps up. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

export async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/** Signs the demo doctor in with the SMS code the emulator "sent", and waits for the calendar. */
export async function signInDoctor(page: Page, origin: string, emulator: RunningEmulator): Promise<void> {
  const code = (): string => {
    const mine = emulator.control.outbox().filter((m) => m.to === '+919876543210');
    return mine[mine.length - 1]!.code ?? '';
  };
  await page.goto(`${origin}/`);
  await page.getByTestId('auth-mobile').click();
  await page.getByTestId('sign-in-mobile').fill('9876543210');
  await page.getByTestId('step_next').click();
  await page.getByTestId('sign-in-sent').waitFor();
  await page.getByTestId('sign-in-code').pressSequentially(code());
  if (await page.getByTestId('step_next').isVisible()) await page.getByTestId('step_next').click().catch(() => undefined);
  await page.locator('[data-testid^="card_"]').first().waitFor({ timeout: 20_000 });
}

export interface Bench {
  readonly emulator: RunningEmulator;
  readonly origin: string;
  readonly dist: string;
  readonly browser: Browser;
  /** A phone of 412 × 915 with the page watched. */
  newPhone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** An emulator of the bench's own, the production build pointed at it, and Chromium. */
export async function openBench(options: { minify?: boolean } = {}): Promise<Bench> {
  const dist = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const emulator = await startEmulator({ port: 0, quiet: true, distDir: dist });
  try {
    const origin = emulatorOrigin(String(emulator.port));
    Object.assign(process.env, emulatorAddresses(origin));
    await build({ configFile: here('../vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, minify: options.minify ?? true } });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    return {
      emulator,
      origin,
      dist,
      browser,
      async newPhone() {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'en-IN' });
        await context.addInitScript(watchPage);
        context.on('request', (request) => methods.set(request.url(), request.method()));
        return context;
      },
      async close() {
        try {
          await browser.close();
        } finally {
          await emulator.close();
          rmSync(dist, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await emulator.close();
    rmSync(dist, { recursive: true, force: true });
    throw error;
  }
}
