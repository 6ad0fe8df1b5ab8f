import { readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { addVisit, openCalendar, openVisitFromCalendar } from './calendar_support';
import { origin, PRODUCTION_DIST_VARIABLE, shot } from './kit_support';
import { control, post } from './start_up_support';

// Each view that loads only on use, opened first in a fresh page, draws with its own styles, in
// the development build the emulator serves and in the production build, whose chunks group the
// modules differently. Without a service worker, so every file comes from the build under test.

let api: APIRequestContext;

test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };

/** Has the page load the production build's files; the servers and the sign-in page stay the emulator's. */
async function productionBuild(page: Page): Promise<void> {
  const dir = process.env[PRODUCTION_DIST_VARIABLE];
  if (dir === undefined) throw new Error(`${PRODUCTION_DIST_VARIABLE} is not set: run the tests through playwright.config.ts.`);
  const app = new URL(origin()).origin;
  // A page the browser did not fetch from the loopback host counts as a public one, which may
  // reach the emulator's media room only with leave.
  await page.context().grantPermissions(['local-network-access'], { origin: app });
  await page.route(
    (url) => url.origin === app,
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = pathname === '/' ? join(dir, 'index.html') : join(dir, pathname);
      if (!file.startsWith(dir) || statSync(file, { throwIfNoEntry: false })?.isFile() !== true) return route.fallback();
      await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    },
  );
}

/** The first read of a style that only the view's own stylesheet gives. */
async function expectStyled(target: Locator, styles: Record<string, string>): Promise<void> {
  await expect(target).toBeVisible();
  // A node the view has just redrawn away has no styles at all; the read is of the one in the page.
  const read = (): Promise<Record<string, string> | null> =>
    target.evaluate((node, names) => (node.isConnected ? Object.fromEntries(names.map((name) => [name, getComputedStyle(node).getPropertyValue(name)])) : null), Object.keys(styles));
  let first: Record<string, string> | null = null;
  await expect.poll(async () => (first = await read()) !== null).toBe(true);
  expect(first).toEqual(styles);
}

const COLUMN = { display: 'flex', 'flex-direction': 'column' };

async function openMenuEntry(page: Page, label: string): Promise<void> {
  await openCalendar(page, api);
  await page.getByTestId('menu_button').click();
  await page.getByTestId(`menu_${label}`).click();
}

/** Rings a video visit from its page, the patient answering as `answer` scripts. */
async function ring(page: Page, answer: Record<string, unknown>): Promise<string> {
  const id = await addVisit(api, { video: true, patient: 'patient-meena', problem: `First ring ${Date.now()}` });
  await post(api, 'call-script', { visit: id, ...answer });
  await openCalendar(page, api);
  await openVisitFromCalendar(page, id);
  await page.getByTestId('visit-main').click();
  return id;
}

async function openVisit(page: Page, change: Record<string, unknown> = {}): Promise<string> {
  const id = await addVisit(api, { video: true, patient: 'patient-meena', problem: `First use ${Date.now()}`, ...change });
  await openCalendar(page, api);
  await openVisitFromCalendar(page, id);
  return id;
}

const VIEWS: [string, (page: Page) => Promise<Locator>, Record<string, string>][] = [
  [
    "the outgoing-call dialog's end button",
    // The patient never answers while the dialog is looked at.
    async (page) => (await ring(page, { answer: 'none' }), page.getByTestId('outgoing_end')),
    { 'background-color': 'rgb(217, 48, 37)', 'border-radius': '50%' },
  ],
  ['the call screen', async (page) => (await ring(page, { answer: 'accepted', delayMs: 200, joinAfterMs: 200 }), page.getByTestId('video_call_screen')), { position: 'fixed', 'background-color': 'rgb(0, 0, 0)' }],
  [
    'the call-ended dialog',
    async (page) => {
      const id = await ring(page, { answer: 'accepted', delayMs: 200, joinAfterMs: 200 });
      await expect(page.getByTestId('video_call_screen')).toHaveAttribute('data-view', 'connected');
      await expect(page.getByTestId('remote_placeholder')).toBeVisible();
      await post(api, 'call-room', { visit: id, action: 'hangup' });
      return page.getByTestId('call_ended_ok');
    },
    { 'background-color': 'rgb(26, 115, 232)' },
  ],
  ['the visit page', async (page) => (await openVisit(page), page.getByTestId('visit_page')), COLUMN],
  [
    "the visit's chat",
    async (page) => {
      await openVisit(page);
      await page.getByTestId('messages').filter({ visible: true }).click();
      return page.locator('.k-chat').filter({ visible: true });
    },
    COLUMN,
  ],
  ['the profile', async (page) => (await openCalendar(page, api), await page.getByTestId('menu_button').click(), await page.getByTestId('menu_header').click(), page.getByTestId('my_profile_page')), COLUMN],
  ['the requests tab', async (page) => (await openCalendar(page, api), await page.getByTestId('tab_requests').click(), page.locator('.k-req')), { ...COLUMN, 'overflow-y': 'scroll' }],
  ['the side menu', async (page) => (await openCalendar(page, api), await page.getByTestId('menu_button').click(), page.locator('.k-menu__who')), COLUMN],
  ['the consultation history', async (page) => (await openMenuEntry(page, 'Consultation history'), page.locator('.k-history')), COLUMN],
  ['the hours', async (page) => (await openMenuEntry(page, 'Hours'), page.locator('.k-slots')), COLUMN],
  ['the holidays and leave', async (page) => (await openMenuEntry(page, 'Holidays and leave'), page.locator('.k-leave')), COLUMN],
  ['the help and FAQ', async (page) => (await openMenuEntry(page, 'Help and FAQ'), page.locator('.k-help')), COLUMN],
  ['the problem report', async (page) => (await openMenuEntry(page, 'Report a problem'), page.locator('.k-report')), COLUMN],
  ['the terms', async (page) => (await openMenuEntry(page, 'Terms'), page.locator('.k-legal')), COLUMN],
  ['the account deletion sheet', async (page) => (await openMenuEntry(page, 'Delete my account'), page.getByTestId('delete-sheet')), COLUMN],
];

for (const build of ['development', 'production']) {
  test.describe(`the ${build} build`, () => {
    for (const [view, open, styles] of VIEWS) {
      test(`draws ${view} styled the first time it opens`, async ({ page }) => {
        if (build === 'production') await productionBuild(page);
        const target = await open(page);
        await expectStyled(target, styles);
        // The chunk the page shares with the service worker exists only in the production build.
        expect(await page.locator('link[href*="/assets/first_shared-"]').count()).toBe(build === 'production' ? 1 : 0);
        if (view.startsWith('the outgoing')) await shot(page, `first-ring-${build}`);
      });
    }
  });
}
