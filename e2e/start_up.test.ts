import { expect, test, type APIRequestContext } from '@playwright/test';
import { origin, shot } from './kit_support';
import { control, post, routes, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';

// One emulator serves every worker, and these tests change its clock, failures and tokens: they
// run one after another (their project has one worker), each from its own start.
test.describe.configure({ mode: 'default' });

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

test('a first launch lands on the sign-in start', async ({ page }) => {
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect.poll(() => routes(page)).toEqual(['AuthScreen']);
  await shot(page, 'auth_seam');
});

const FIRST_SCREENS: [string, string, string][] = [
  ['doctor', 'DashboardScreen', 'My calendar'],
  ['ownerDoctor', 'DashboardScreen', 'My calendar'],
  ['owner', 'ClinicScreen', 'Clinic'],
  ['coOwner', 'ClinicScreen', 'Clinic'],
  ['pendingDoctor', 'RoleNoticeScreen', 'Waiting for checks'],
  ['frontDesk', 'RoleNoticeScreen', 'Please use the clinic desk'],
  ['pendingCoOwner', 'RoleNoticeScreen', 'Waiting for confirmation'],
  ['nurse', 'RoleNoticeScreen', 'Please use the clinic desk'],
  ['pendingNurse', 'RoleNoticeScreen', 'Waiting for confirmation'],
  ['it', 'RoleNoticeScreen', 'Please use the clinic desk'],
];

for (const [account, screen, title] of FIRST_SCREENS) {
  test(`the ${account} account reaches ${screen} "${title}"`, async ({ page }) => {
    await signIn(page, api, account);
    await page.goto(`${origin()}/`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect.poll(() => routes(page)).toEqual([screen]);
    if (account === 'pendingDoctor' || account === 'nurse') await shot(page, `notice_${account}`);
    // One account of each kind of first screen is checked; the others draw the same screens.
    if (account === 'pendingDoctor' || account === 'nurse' || account === 'owner') await expectNoSeriousViolations(page);
  });
}

test('the desk notice links to the clinic desk, and Log out leaves for the sign-in start', async ({ page }) => {
  await signIn(page, api, 'frontDesk');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('role-notice-link')).toHaveText('kestrova.localhost');
  // The desk is a site of its own, not this app opened again.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('role-notice-link').click();
  const desk = await opened;
  await expect(desk.getByRole('heading', { name: 'Kestrova clinic desk' })).toBeVisible();
  await expect(desk.getByText('It is not part of the Kestrova Doctor app')).toBeVisible();
  await desk.close();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect.poll(() => routes(page)).toEqual(['AuthScreen']);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kestrova.')))).toEqual([]);
});

test('a signed-in doctor: time from navigation to the dashboard', async ({ page }) => {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByRole('heading', { name: 'My calendar' })).toBeVisible();
  const ms = await page.evaluate(() => Math.round(performance.now()));
  console.log(`first screen of a signed-in doctor: ${ms} ms after navigation`);
});

test('a hung onboarding service shows the offline panel with the problem line at 20 s', async ({ page }) => {
  await signIn(page, api, 'one-clinic', 'account');
  await post(api, 'onboarding-fail', { path: 'auth/contexts', count: 5, stall: true });
  await page.clock.install();
  const stalled = page.waitForRequest('**/api/onboarding/auth/contexts');
  await page.goto(`${origin()}/`);
  await stalled;
  // The request's own 20 s time-out follows the watchdog within milliseconds and then, as a late
  // end of the continuation, still opens the account home: the page itself notes the panel's
  // line the moment it is drawn, however briefly.
  await page.evaluate(() => {
    const seen = window as { splashProblem?: string };
    new MutationObserver(() => {
      seen.splashProblem ??= document.querySelector('[data-testid="splash-problem"]')?.textContent ?? undefined;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.clock.runFor(19_000);
  await expect(page.getByTestId('splash-spinner')).toBeVisible();
  // Fake time also flows with real time, so the panel is due somewhat before 20 s of steps here.
  let waitedMs = 19_000;
  let problem: string | undefined;
  const panelText = () => page.evaluate(() => (window as { splashProblem?: string }).splashProblem);
  while ((problem = await panelText()) === undefined && waitedMs < 20_500) {
    await page.clock.runFor(10);
    waitedMs += 10;
  }
  expect(problem).toBe('This is taking longer than usual. Check your connection and try again, or sign out.');
  await shot(page, 'splash_offline');
  await expectNoSeriousViolations(page);
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('account-home')).toBeVisible();
  await expect.poll(() => routes(page)).toEqual(['AccountHomeScreen']);
});

test('a refresh token the server revoked ends the session once: one snack bar, preferences cleared', async ({ page }) => {
  // Signed in with tokens that are due for renewal at once, so the next start renews them.
  await post(api, 'token-lifetime', { seconds: 10 });
  try {
    await signIn(page, api, 'doctor');
  } finally {
    await post(api, 'token-lifetime', { seconds: 3600 });
  }
  // A reset forgets every issued token, so the next refresh is refused.
  await post(api, 'reset', {});
  await page.addInitScript(() => {
    const w = window as unknown as { snacks: string[] };
    w.snacks = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const bar = node instanceof HTMLElement ? node.querySelector('[data-testid="snack_text"]') : null;
          if (bar) w.snacks.push(bar.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('snack_text')).toHaveText('Your session has ended. Please sign in again.');
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect.poll(() => routes(page)).toEqual(['AuthScreen']);
  await shot(page, 'session_ended');
  await expect(page.getByTestId('snack_bar')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { snacks: string[] }).snacks)).toEqual([
    'Your session has ended. Please sign in again.',
  ]);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kestrova.')))).toEqual([]);
});

test.describe('right to left', () => {
  test.use({ locale: 'ar' });
  test('the notice reads right to left in Arabic, its English texts in their own direction', async ({ page }) => {
    await signIn(page, api, 'pendingNurse');
    await page.goto(`${origin()}/`);
    await expect(page.getByRole('heading', { name: 'Waiting for confirmation' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await shot(page, 'notice_ar');
  });
});
