/*
 * Sends problem reports through the app's form, signed out and signed in, and checks both ends:
 * what the page says and what the emulator stored. Texts meant to be sent carry a unique tail, by
 * which reportsWith picks them out of the shared list. Tests that need a count, a delay or a
 * failed connection intercept the report request in the browser, and set that up before the form
 * is opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot, tapTwiceBeforeRedraw } from './kit_support';
import { control, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';

// Problem reports against the shared emulator: each test finds its own reports by a text of its
// own, and a signed-out report gets an address of its own, so the senders' rate limits stay apart.

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * A report as the emulator lists it. `account` is empty for a signed-out sender; `body` holds the
 * fields sent, and `email` is absent from it when the sender was signed in.
 */
interface Report {
  ref: string;
  account: string;
  body: Record<string, unknown>;
}

/**
 * The tail is the time in base 36 plus up to six random characters; slice(2, 8) skips the leading
 * "0.", so 0.4fzyo82m gives "4fzyo8". The random part separates two calls within one millisecond.
 * A single space stands before the tail, which callers building an address replace with a hyphen.
 */
function unique(label: string): string {
  return `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

async function reportsWith(text: string): Promise<Report[]> {
  const response = await api.get('reports');
  // Without this check a failed read might be taken for an answer about the reports.
  expect(response.ok()).toBe(true);
  const { reports } = (await response.json()) as { reports: Report[] };
  return reports.filter((report) => String(report.body['text']).includes(text));
}

/**
 * Compares the path only, so a query would not matter. It is one shared constant because unroute
 * must be given the same function that route was given.
 */
const isReport = (url: URL) => url.pathname.endsWith('/api/onboarding/report');

/** The report opened from the signed-out start screen's link. */
async function openSignedOut(page: Page): Promise<void> {
  await page.goto(`${origin()}/`);
  await page.getByTestId('report-problem-link').click();
  await expect(page.getByTestId('report-email')).toBeVisible();
}

/**
 * Leave `email` out when signed in: that form has no address field, and fill would wait for one
 * until the test timed out.
 */
async function fillForm(page: Page, text: string, email?: string): Promise<void> {
  await page.getByTestId('topic-video-call').check();
  await page.getByTestId('report-text').fill(text);
  if (email !== undefined) await page.getByTestId('report-email').fill(email);
}

test('signed out, from the start screen: the report goes with the reply address and the thanks names the reference', async ({ page }) => {
  const text = unique('The code never came.');
  const email = `${unique('e2e').replace(' ', '-')}@example.in`;
  await openSignedOut(page);
  await fillForm(page, text, email);
  await shot(page, 'report-en-form');
  await expectNoSeriousViolations(page);
  await page.getByTestId('report-send').click();

  // Six characters from A to Z and 2 to 9, so 0 and 1 do not occur; KR-7QX2MB would fit.
  await expect(page.getByTestId('report-ref')).toHaveText(/^Thank you\. Your reference is KR-[A-Z2-9]{6}\.$/);
  await expect(page.getByText(`We reply by e-mail to ${email}.`)).toBeVisible();
  await shot(page, 'report-en-thanks');
  await expectNoSeriousViolations(page);
  // The first match and the rest are taken apart: an empty rest rules out a second report, and
  // reading `ref` from a missing first one fails the test.
  const [report, ...more] = await reportsWith(text);
  expect(more).toEqual([]);
  await expect(page.getByTestId('report-ref')).toContainText(report!.ref);
  expect(report!.account).toBe('');
  expect(report!.body).toMatchObject({ text, topic: 'video-call', app: 'doctor', email });
  // A desktop Chromium names no phone model and no Android release.
  expect(report!.body).toMatchObject({ device: 'unknown', android: 'unknown' });
  // Three numbers and a build number of 0, such as 1.4.0+0.
  expect(report!.body['appVersion']).toMatch(/^\d+\.\d+\.\d+\+0$/);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
});

test('signed in, from the menu: no address is asked, the report goes with the account', async ({ page }) => {
  const text = unique('The calendar showed yesterday.');
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Report a problem').click();
  await expect(page.getByTestId('report-text')).toBeVisible();
  // Checked after the text field is visible; before the form was drawn, a count of 0 would prove
  // nothing.
  await expect(page.getByTestId('report-email')).toHaveCount(0);
  await fillForm(page, text);
  await page.getByTestId('report-send').click();

  await expect(page.getByTestId('report-ref')).toHaveText(/KR-[A-Z2-9]{6}/);
  await expect(page.getByText('We will reply to the e-mail address on your account if it has one, or by SMS or a call to your mobile number.')).toBeVisible();
  await shot(page, 'report-en-thanks-signed-in');
  const [report, ...more] = await reportsWith(text);
  expect(more).toEqual([]);
  expect(report!.account).toBe('doctor');
  expect(report!.body).not.toHaveProperty('email');

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('timeline')).toBeVisible();
});

test('a double tap while the answer is slow sends one report', async ({ page }) => {
  const text = unique('The video froze.');
  let calls = 0;
  // Counts each request and holds it for 800 ms before letting it go on, so that the later taps
  // fall while the answer is still pending.
  await page.route(isReport, async (route) => {
    calls += 1;
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.fallback();
  });
  await openSignedOut(page);
  await fillForm(page, text, `${unique('twice').replace(' ', '-')}@example.in`);
  const send = page.getByTestId('report-send');
  // Both taps land before the button is drawn as disabled, so the disabled state alone cannot stop
  // the second.
  await tapTwiceBeforeRedraw(send);
  await expect(send).toBeDisabled();
  // Clicks from inside the page, because Playwright's own click would wait for the button to
  // become enabled.
  await send.evaluate((el: HTMLElement) => el.click());

  await expect(page.getByTestId('report-ref')).toBeVisible();
  // Counted in the browser here and in the emulator on the next line, so a repeat would show at
  // either end.
  expect(calls).toBe(1);
  expect(await reportsWith(text)).toHaveLength(1);
});

test('a send whose answer is cut keeps everything typed and says so; the next send goes through', async ({ page }) => {
  const text = unique('The chat is empty.');
  const email = `${unique('cut').replace(' ', '-')}@example.in`;
  await inArabic(page);
  // The request is aborted inside the browser and does not reach the emulator, which is why no
  // stored report is found further down.
  await page.route(isReport, (route) => route.abort('internetdisconnected'));
  await openSignedOut(page);
  await fillForm(page, text, email);
  await shot(page, 'report-ar-form');
  await page.getByTestId('report-send').click();

  await expect(page.getByTestId('report-error')).toHaveText(/^No connection\. Check your internet and try again, or write to \S+@\S+\.$/);
  await expect(page.getByTestId('report-text')).toHaveValue(text);
  await expect(page.getByTestId('report-email')).toHaveValue(email);
  await expect(page.getByTestId('topic-video-call')).toBeChecked();
  await expect(page.getByTestId('report-send')).toBeEnabled();
  await shot(page, 'report-ar-failed');
  expect(await reportsWith(text)).toEqual([]);

  // From here the request goes through. The form is not filled in again, so the second send relies
  // on the values that were kept.
  await page.unroute(isReport);
  await page.getByTestId('report-send').click();
  await expect(page.getByTestId('report-ref')).toBeVisible();
  await expect(page.getByTestId('report-error')).toHaveCount(0);
  await shot(page, 'report-ar-thanks');
  expect(await reportsWith(text)).toHaveLength(1);
});

test('an empty form, here in Hindi, shows the first problem in English and sends nothing', async ({ page }) => {
  let calls = 0;
  await page.route(isReport, (route) => {
    calls += 1;
    return route.fallback();
  });
  // Runs before the page's own scripts, so the app finds the language at its first start. The
  // value is stored as JSON, that is "hi" with its quotes.
  await page.addInitScript(() => localStorage.setItem('kestrova.languageCode', JSON.stringify('hi')));
  await openSignedOut(page);
  await page.getByTestId('report-send').click();
  await expect(page.getByTestId('report-error')).toHaveText('Please tell us what went wrong.');
  // Three spaces count as no text: the form is refused just as when it was empty.
  await page.getByTestId('report-text').fill('   ');
  await page.getByTestId('report-send').click();
  await expect(page.getByTestId('report-error')).toHaveText('Please tell us what went wrong.');
  // Still 0 after both presses: the form is refused in the page, before any request is made.
  expect(calls).toBe(0);
  await shot(page, 'report-hi-form');
});
