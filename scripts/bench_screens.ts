import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { codeSystemUrl } from '../core/config/profile';
import { DEMO_CLINIC_ID } from '../emulator/seed_ids';
import { pdfOfObjects } from '../emulator/seed_documents';
import { chainLines, chosenRows, describeUrl, median, openBench, readsBetween, runsOf, signInDoctor, throttle, unthrottle, type Timed } from './bench_support';

// The screens past the first one, in Chromium at 412 × 915 on a slow phone (CPU 4×, 150 ms, 1.6
// Mbps) against an emulator of the bench's own, with the production build: from a tap to what it
// opens drawn, with the server requests of that time grouped by the wave they start in; the
// document viewer cold and warm; and what the first visit downloads for the service worker.
// Each row starts from the seed with the demo doctor signed in afresh, its records added through
// the emulator's control surface.

const RUNS = 3;
const ROWS = chosenRows();
const PATIENTS = 50;

const bench = await openBench();
const { emulator, origin } = bench;
const control = emulator.control;

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** The seed again, and the doctor signed in on a new phone. */
async function freshDoctor(): Promise<Phone> {
  await control.reset();
  const context = await bench.newPhone();
  const page = await context.newPage();
  await signInDoctor(page, origin, emulator);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, cdp };
}

/** Patients of the bench's own in the demo clinic, each with a name of its own. */
async function benchPatients(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const patient = await control.storeUncheckedForTests(DEMO_CLINIC_ID, {
      resourceType: 'Patient',
      active: true,
      name: [{ given: [`Bench${i}`], family: 'Patient' }],
      gender: i % 2 === 0 ? 'female' : 'male',
      birthDate: `19${String(50 + (i % 50)).padStart(2, '0')}-01-15`,
      telecom: [{ system: 'phone', use: 'mobile', value: `+9198000${String(i).padStart(5, '0')}` }],
    });
    ids.push(patient.id!);
  }
  return ids;
}

/** A clinic-time instant `days` after today at `minute` past midnight. */
function clinicAt(days: number, minute: number): string {
  const date = new Date(Date.now() + days * 86_400_000 + 5.5 * 3_600_000).toISOString().slice(0, 10);
  return `${date}T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00+05:30`;
}

/** Visits one after another on the days after the next two, away from the calendar's first day. */
async function laterVisits(patients: readonly string[], count: number, problem: string): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const [id] = await control.visit({ action: 'add', patient: patients[i % patients.length]!, start: clinicAt(3 + (i % 7), 8 * 60 + Math.floor(i / 7) * 15), minutes: 15, problem });
    ids.push(id!);
  }
  return ids;
}

/** The calendar opened afresh and drawn, its first reads answered. */
async function openCalendar(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('[data-testid^="card_"]').first().waitFor({ timeout: 60_000 });
  await quietFor(page, 1000);
}

/** Waits until the page has not changed for `ms`. */
async function quietFor(page: Page, ms: number): Promise<void> {
  await page.waitForFunction((quiet) => performance.now() - window.__bench!.lastMutation > quiet, ms, { polling: 100, timeout: 30_000 });
}

/** `work` on the slow phone, the full speed given back whatever happens. */
async function whileThrottled<T>(phone: Phone, work: () => Promise<T>): Promise<T> {
  await throttle(phone.cdp);
  try {
    return await work();
  } finally {
    await unthrottle(phone.cdp);
  }
}

/** Brings a visit's card into the page, opening a stack of cards where it hides. */
async function revealCard(page: Page, selector: string): Promise<void> {
  await page.locator(selector).or(page.getByTestId('stack_more').first()).first().waitFor({ state: 'attached' });
  while ((await page.locator(selector).count()) === 0 && (await page.getByTestId('stack_more').count()) > 0) await page.getByTestId('stack_more').first().click();
  await page.locator(selector).first().waitFor({ state: 'attached' });
}

interface Tapped {
  /** From the tap to the page showing `count` of what was waited for. */
  shown: number;
  reads: Timed[];
}

/**
 * Taps the element in the page itself (no driver round trip inside the time) and waits for `count`
 * of `watchFor`, none of them holding the text `unless`. With `settle`, the time runs on to the
 * page's last change once no answer and no change came for a second (rows drawn first and
 * completed by later reads).
 */
async function tapUntil(page: Page, tap: string, watchFor: string, options: { count?: number; unless?: string; settle?: boolean } = {}): Promise<Tapped> {
  const at = await page.evaluate(
    ([target, watch, n, not]) => {
      const bench = window.__bench!;
      bench.watchFor = watch;
      bench.watchCount = n;
      bench.watchUnless = not ?? undefined;
      bench.seenAt = undefined;
      const element = document.querySelector<HTMLElement>(target);
      if (element === null) throw new Error(`nothing to tap at ${target}`);
      const now = performance.now();
      element.click();
      return now;
    },
    [tap, watchFor, options.count ?? 1, options.unless ?? null] as const,
  );
  await page.waitForFunction(() => window.__bench!.seenAt !== undefined, undefined, { polling: 50, timeout: 120_000 });
  if (options.settle === true) {
    await page.waitForFunction(
      () => {
        const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => e.responseEnd);
        return performance.now() - Math.max(window.__bench!.lastMutation, ...ends) > 1000;
      },
      undefined,
      { polling: 100, timeout: 120_000 },
    );
  }
  const doneAt = await page.evaluate((settle) => (settle ? window.__bench!.lastMutation : window.__bench!.seenAt!), options.settle === true);
  return { shown: doneAt - at, reads: await readsBetween(page, at, doneAt) };
}

/** How many of `selector` the page holds once their number stops changing. */
async function settledCount(page: Page, selector: string): Promise<number> {
  let last = -1;
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; ) {
    const now = await page.locator(selector).count();
    if (now === last && now > 0) return now;
    last = now;
    await page.waitForTimeout(1000);
  }
  throw new Error(`no ${selector} drawn`);
}

function report(what: string, runs: readonly Tapped[]): void {
  const shown = runs.map((r) => r.shown);
  console.log(`${what}: ${runsOf(shown)}`);
  const middle = runs[shown.indexOf(median(shown))];
  if (middle !== undefined) for (const line of chainLines(middle.reads, describeUrl, '  requests until drawn')) console.log(`  ${line}`);
}

/** Runs `measure` throttled `RUNS` times, each on the calendar opened afresh at full speed. */
async function throttledRuns(phone: Phone, measure: () => Promise<Tapped>, before?: () => Promise<void>): Promise<Tapped[]> {
  const runs: Tapped[] = [];
  for (let run = 0; run < RUNS; run++) {
    await openCalendar(phone.page);
    await before?.();
    runs.push(await whileThrottled(phone, measure));
  }
  return runs;
}

/** A PDF of `pages` pages of text of a lab report. */
function reportPdf(pages: number, linesPerPage: number): Buffer {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
  const kids: string[] = [];
  for (let p = 0; p < pages; p++) {
    const page = objects.length + 1;
    kids.push(`${page} 0 R`);
    const text = Array.from({ length: linesPerPage }, (_, i) => `BT /F1 11 Tf 56 ${780 - i * 18} Td (Page ${p + 1}, line ${i + 1}: result within range) Tj ET`).join('\n');
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${3 + pages * 2} 0 R >> >> /Contents ${page + 1} 0 R >>`);
    objects.push(`<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  return pdfOfObjects(objects);
}

async function notificationsRow(): Promise<void> {
  const phone = await freshDoctor();
  await laterVisits(await benchPatients(PATIENTS), 100, 'Bench notices');
  // Once at full speed: the tab's code in the cache, and the number of rows it draws.
  await openCalendar(phone.page);
  await phone.page.getByTestId('tab_notifications').click();
  const rows = await settledCount(phone.page, '[data-testid="notification_card"]');
  const runs = await throttledRuns(phone, () => tapUntil(phone.page, '[data-testid="tab_notifications"]', '[data-testid="notification_card"]', { count: rows, settle: true }));
  report(`Notifications tab, ${rows} rows (100 visits changed, ${PATIENTS} patients), throttled: tap → all rows drawn`, runs);
  await phone.context.close();
}

async function messagesRow(): Promise<void> {
  const phone = await freshDoctor();
  // Two conversations per patient, so that rows can share their patients' reads.
  const visits = await laterVisits(await benchPatients(PATIENTS / 2), 50, 'Bench chat');
  for (const [i, visit] of visits.entries()) await control.chat({ visit, text: `Question ${i + 1} about my reports` });
  await openCalendar(phone.page);
  await phone.page.getByTestId('tab_messages').click();
  // The rows show at once with "Not available" for a name until their visits are read.
  const titles = 'button[data-testid^="conversation_"] [data-testid="conversation_title"]';
  const rows = await settledCount(phone.page, titles);
  const runs = await throttledRuns(phone, () => tapUntil(phone.page, '[data-testid="tab_messages"]', titles, { count: rows, unless: 'Not available', settle: true }));
  report(`Messages tab, 50 conversations of ${PATIENTS / 2} patients (${rows} rows shown), throttled: tap → all rows drawn and completed by their visits' reads`, runs);
  await phone.context.close();
}

/** A visit of today at `minutesFromNow` (clamped into today's clinic date) with `status`. */
async function todayVisit(status: string, minutesFromNow: number, video = false): Promise<string> {
  const clinicMinute = Math.floor(Date.now() / 60_000 + 330) % 1440;
  const minute = Math.max(-clinicMinute + 1, Math.min(1439 - 20 - clinicMinute, minutesFromNow));
  const [id] = await control.visit({ action: 'add', patient: 'patient-meena', startMinutes: minute, minutes: 15, status, video, problem: 'Bench visit' });
  return id!;
}

async function visitRow(): Promise<void> {
  const phone = await freshDoctor();
  const visit = await todayVisit('booked', 60);
  const card = `[data-testid="card_${visit}"]`;
  const open = async (): Promise<Tapped> => tapUntil(phone.page, card, '[data-testid="visit_content"]');
  // Once at full speed, so that the page's code is in the cache (warm).
  await openCalendar(phone.page);
  await revealCard(phone.page, card);
  await open();
  const runs = await throttledRuns(phone, open, () => revealCard(phone.page, card));
  report('visit page, tap on a calendar card → content, throttled warm', runs);
  await phone.context.close();
}

async function finishRow(): Promise<void> {
  const phone = await freshDoctor();
  const { page } = phone;
  const runs: Tapped[] = [];
  // A visit of its own per run (a finished visit is not finished again); the first run warms the cache.
  for (let run = 0; run <= RUNS; run++) {
    const visit = await todayVisit('checked-in', -20 - run * 20);
    await openCalendar(page);
    await revealCard(page, `[data-testid="finish_${visit}"]`);
    await page.locator(`[data-testid="finish_${visit}"]`).click();
    await page.getByTestId('dx_field').fill('Acute pharyngitis');
    await page.getByTestId('step_next').click();
    await page.getByTestId('no_medicine').click();
    await page.getByTestId('step_next').filter({ hasText: 'Finish visit' }).waitFor();
    await quietFor(page, 500);
    const tapped = await whileThrottled(phone, () => tapUntil(page, '[data-testid="step_next"]', '[data-testid="finish_done"]'));
    if (run > 0) runs.push(tapped);
  }
  report('finishing a visit, tap on "Finish visit" → done view, throttled warm', runs);
  await phone.context.close();
}

async function chatRow(): Promise<void> {
  const phone = await freshDoctor();
  const { page } = phone;
  const runs: Tapped[] = [];
  // A visit of its own per run, clear of the chat's rate limit; the first run warms the cache.
  for (let run = 0; run <= RUNS; run++) {
    const visit = await todayVisit('booked', 30 + run * 20, true);
    await openCalendar(page);
    const card = `[data-testid="card_${visit}"]`;
    await revealCard(page, card);
    await page.locator(card).click({ position: { x: 12, y: 12 } });
    await page.getByTestId('messages').click();
    await page.getByTestId('chat-empty').or(page.getByTestId('chat-messages')).first().waitFor();
    await page.getByTestId('chat-text').fill(`Please bring your reports, run ${run}`);
    await quietFor(page, 500);
    const mine = await page.locator('[data-testid="chat-message"][data-mine="true"]').count();
    const tapped = await whileThrottled(phone, () => tapUntil(page, '[data-testid="chat-send"]', '[data-testid="chat-message"][data-mine="true"]', { count: mine + 1 }));
    if (run > 0) runs.push(tapped);
  }
  report('chat: send → own message shown, throttled', runs);
  await phone.context.close();
}

async function viewerRow(): Promise<void> {
  const phone = await freshDoctor();
  const { page, cdp } = phone;
  const visit = await todayVisit('booked', 45);
  const bytes = reportPdf(3, 12);
  const binary = await control.storeUncheckedForTests(DEMO_CLINIC_ID, { resourceType: 'Binary', contentType: 'application/pdf', data: bytes.toString('base64') });
  const created = new Date().toISOString();
  const document = await control.storeUncheckedForTests(DEMO_CLINIC_ID, {
    resourceType: 'DocumentReference',
    status: 'current',
    type: { coding: [{ system: codeSystemUrl('document-type'), code: 'report' }] },
    subject: { reference: 'Patient/patient-meena' },
    date: created,
    author: [{ reference: 'Patient/patient-meena' }],
    description: 'Three-page report',
    content: [{ attachment: { contentType: 'application/pdf', url: `Binary/${binary.id}`, size: bytes.length, title: 'Three-page report', creation: created } }],
    context: { related: [{ reference: `Appointment/${visit}` }] },
  });
  const tile = `[data-testid="document_${document.id}"]`;
  const cold: Tapped[] = [];
  const warm: Tapped[] = [];
  // Cold: no HTTP cache, service worker or cache storage; warm: the next start after it. The whole
  // way is throttled; the time runs from the tap on the document.
  for (let run = 0; run < RUNS; run++) {
    for (const list of [cold, warm]) {
      if (list === cold) {
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: origin, storageTypes: 'service_workers,cache_storage' });
      }
      list.push(
        await whileThrottled(phone, async () => {
          await page.goto(`${origin}/`);
          const card = `[data-testid="card_${visit}"]`;
          await page.locator('[data-testid^="card_"]').first().waitFor({ timeout: 60_000 });
          await revealCard(page, card);
          await page.locator(card).click({ position: { x: 12, y: 12 } });
          await page.getByTestId('documents_row').click();
          await page.locator(tile).waitFor({ timeout: 60_000 });
          return tapUntil(page, tile, '[data-testid="pdf_page_1"][data-drawn="true"]');
        }),
      );
    }
  }
  const what = `document viewer, a ${bytes.length} B PDF of 3 pages, throttled: tap → page 1 drawn`;
  report(`${what}, cold`, cold);
  report(`${what}, warm`, warm);
  await phone.context.close();
}

/** The bytes the service worker's caches keep, and their addresses. */
function keptBytes(page: Page): Promise<{ bytes: number; entries: number; urls: string[] }> {
  return page.evaluate(async () => {
    let bytes = 0;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        if (answer === undefined) continue;
        bytes += (await answer.arrayBuffer()).byteLength;
        urls.push(new URL(request.url).pathname);
      }
    }
    return { bytes, entries: urls.length, urls };
  });
}

const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;

/** What the emulator sends for a file of the build to a browser that takes brotli. */
function servedBytes(path: string): number {
  const file = join(bench.dist, path === '/' ? 'index.html' : path.replace(/^\//, ''));
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

async function downloadRow(): Promise<void> {
  const phone = await freshDoctor();
  const { page } = phone;
  // The first visit: signed in above on a phone with nothing kept; the worker fills its caches once
  // the first screen has drawn its work.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { polling: 200, timeout: 120_000 });
  const html = readFileSync(join(bench.dist, 'index.html'), 'utf8');
  const first = new Set(['/index.html', ...[...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)]);
  const kept = await keptBytes(page);
  const strip = (url: string): string => url.replace(/\?.*$/, '');
  const wire = kept.urls.reduce((sum, url) => sum + servedBytes(strip(url)), 0);
  const beyond = kept.urls.filter((url) => !first.has(strip(url)));
  const beyondWire = beyond.reduce((sum, url) => sum + servedBytes(strip(url)), 0);
  console.log(`the first visit's download: the service worker keeps ${kept.entries} files, ${kb(wire)} on the wire (brotli as served), ${kb(kept.bytes)} kept`);
  const worker = phone.context.serviceWorkers()[0];
  if (worker !== undefined) {
    const fetched = await worker.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ bytes: e.encodedBodySize, transfer: e.transferSize })),
    );
    const body = fetched.reduce((sum, f) => sum + f.bytes, 0);
    const cached = fetched.filter((f) => f.transfer === 0).length;
    console.log(`  the worker's own fetches, from its resource timings: ${fetched.length}, ${kb(body)} of bodies as sent, ${cached} of them answered from the HTTP cache`);
  }
  console.log(`  beyond the first screen (index.html and its scripts and styles): ${beyond.length} files, ${kb(beyondWire)} on the wire`);
  const heaviest = [...beyond].sort((a, b) => servedBytes(strip(b)) - servedBytes(strip(a))).slice(0, 6);
  console.log(`  heaviest on the wire: ${heaviest.map((url) => `${strip(url).replace(/^.*\//, '')} ${kb(servedBytes(strip(url)))}`).join('; ')}`);
  console.log(`  language catalogues kept: ${kept.urls.filter((url) => /\/messages_[a-z]{2}(_[A-Za-z]+)?-/.test(url)).length}`);
  // Each heavy part first used, one after the other: what the caches keep then.
  const visit = await todayVisit('booked', 45);
  await control.chat({ visit, text: 'The report', document: 'pdf' });
  await openCalendar(page);
  const card = `[data-testid="card_${visit}"]`;
  await revealCard(page, card);
  await page.locator(card).click({ position: { x: 12, y: 12 } });
  await page.getByTestId('documents_row').click();
  await page.locator('[data-testid^="document_"]').first().click();
  await page.locator('[data-testid="pdf_page_1"][data-drawn="true"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const afterPdf = await keptBytes(page);
  console.log(`  kept once the PDF viewer was first used: ${afterPdf.entries} files, ${kb(afterPdf.bytes)}`);
  // The media room: a video visit of now, rung and answered by the patient's scripted app.
  try {
    const call = await todayVisit('booked', -10, true);
    await control.call('POST', 'call-script', { visit: call, answer: 'accepted', delayMs: 500 });
    await openCalendar(page);
    await revealCard(page, `[data-testid="card_${call}"]`);
    await page.locator(`[data-testid="card_${call}"]`).click({ position: { x: 12, y: 12 } });
    await page.getByTestId('visit-main').click();
    await page.getByTestId('video_call_screen').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    const afterCall = await keptBytes(page);
    console.log(`  kept once the video room was first used: ${afterCall.entries} files, ${kb(afterCall.bytes)}`);
  } catch (error) {
    console.log(`  the video room could not be opened: ${String(error).split('\n')[0]}`);
  }
  await page.evaluate(() => localStorage.setItem('kestrova.languageCode', JSON.stringify('ar')));
  await openCalendar(page);
  await page.waitForTimeout(2000);
  const afterArabic = await keptBytes(page);
  console.log(`  kept once a second language (Arabic) was first used: ${afterArabic.entries} files, ${kb(afterArabic.bytes)}`);
  await page.evaluate(() => localStorage.setItem('kestrova.languageCode', JSON.stringify('en')));
  await phone.context.close();
}

try {
  const rows: [string, () => Promise<void>][] = [
    ['notifications', notificationsRow],
    ['messages', messagesRow],
    ['visit', visitRow],
    ['finish', finishRow],
    ['chat', chatRow],
    ['viewer', viewerRow],
    ['download', downloadRow],
  ];
  for (const [name, row] of rows) if (ROWS.has(name as never)) await row();
} finally {
  await bench.close();
}
