/*
 * Drives the doctor's chat page in a browser and checks what is drawn after a send, a reply or a
 * refusal. One API context, opened before the tests and closed after them, adds the visits and
 * writes for the people who are not at the page. The page itself goes through sign-in, the
 * calendar card and the visit page before a test types anything. Each text sent carries a unique
 * tail, so a bubble can be found by its words alone. Tests that count polls install the page's
 * clock and run it on by hand; the others wait for polls in real time.
 */
import { mkdirSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { codeSystemUrl } from '../core/config';
import { inArabic, origin, shown, tapTwiceBeforeRedraw } from './kit_support';
import { accountToken, control, post, serverBase, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { tapOnCalendar } from './calendar_support';

// The chat about a visit, against the emulator: sending, the patient's replies by the poll,
// refusals, a PDF through the file chooser and a phone whose clock runs ahead. Every test
// chats on a visit it adds itself.

const CLINIC_OFFSET_MINUTES = 330;
const SHOTS = '/tmp/shots_r';
/** An open chat reads its thread this often. */
const CHAT_POLL_MS = 5_000;

/**
 * Shared by all the tests and by the helpers below. Playwright runs beforeAll in each worker
 * process, so a worker restarted after a failure opens a context of its own.
 */
let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * Minutes since midnight at the clinic. Whole days since the epoch are multiples of 1440 and drop
 * out: 20:00 UTC is minute 1200, plus 330 is 1530, and modulo 1440 leaves 90, which is 01:30 the
 * next day.
 */
const clinicMinute = (): number => Math.floor(Date.now() / 60_000 + CLINIC_OFFSET_MINUTES) % 1440;
/**
 * The filters below match by substring, so two messages with the same words would both be found.
 * The time and a random number in base 36 keep them apart, also between runs on the same emulator.
 */
const unique = (what: string): string => `${what} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/** A JPEG of coloured stripes, as a phone's photo would be. */
function stripes(width: number, height: number): Buffer {
  // Four bytes a pixel, in the order red, green, blue, alpha, which is the raw layout jpeg-js
  // encodes from.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    // i / 4 is the pixel's index and modulo width its column; stripes are 60 pixels wide and
    // repeat after three. With width 900, i = 4120 is pixel 1030, column 130, stripe 2, so blue
    // gets 210 while red and green stay at 40 and 60.
    const band = Math.floor((i / 4) % width / 60) % 3;
    data[i] = band === 0 ? 220 : 40;
    data[i + 1] = band === 1 ? 200 : 60;
    data[i + 2] = band === 2 ? 210 : 80;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/**
 * The change is spread last, so a caller can override any default, as the tests of a visit without
 * video do. Returns the first id the control reports.
 */
async function addVisit(change: Record<string, unknown> = {}): Promise<string> {
  // Keeps the start on the clinic's current day. From minute 60 on, 40 minutes back is still
  // today; at minute 30 it would fall on yesterday, so the visit is put 40 minutes ahead, at
  // minute 70.
  const startMinutes = clinicMinute() >= 60 ? -40 : 40;
  const { ids } = (await post(api, 'visit', { action: 'add', status: 'booked', video: true, startMinutes, ...change })) as { ids: string[] };
  return ids[0]!;
}

/** The thread's next read, started by running the page's clock on by one poll. */
async function nextPoll(page: Page): Promise<void> {
  // The wait is set up before the clock moves, or a quick answer could be missed. Only a GET
  // counts, because sending a message is a POST to the same path. The pathname is compared, so
  // query parameters don't matter.
  const read = page.waitForResponse((response) => response.request().method() === 'GET' && new URL(response.url()).pathname.endsWith('/Communication'));
  await page.clock.runFor(CHAT_POLL_MS);
  // This resolves when the response arrives, which may be before the page has drawn it. Callers
  // therefore follow with an expect that retries.
  await read;
}

/** The patient writes through the emulator's chat control, as the patient app would. */
async function patientSays(visit: string, text: string): Promise<void> {
  await post(api, 'chat', { visit, text });
}

/** Dr. Priya Nair joins the visit and writes to its chat as herself, as her own app would. */
async function colleagueSays(visit: string, text: string): Promise<void> {
  const fhir = `${serverBase()}/fhir/R4`;
  const json = { 'Content-Type': 'application/fhir+json' };
  // The doctor's token reads and updates the appointment; the colleague's token further down is
  // used only for the message.
  const asha = { Authorization: `Bearer ${await accountToken(api, 'doctor')}` };
  const appointment = (await (await api.get(`${fhir}/Appointment/${visit}`, { headers: asha })).json()) as { participant: unknown[] };
  // The participant is added to the resource as read, and the whole of it is put back, so the
  // existing participants stay. This comes before the message, so that the colleague is already on
  // the visit when she writes.
  appointment.participant.push({ actor: { reference: 'Practitioner/doctor-priya' }, status: 'accepted' });
  expect((await api.put(`${fhir}/Appointment/${visit}`, { headers: { ...asha, ...json }, data: appointment })).ok()).toBe(true);
  const priya = { Authorization: `Bearer ${await accountToken(api, 'ownerDoctor')}` };
  // The patient's reference is taken from the appointment itself, so the message names the same
  // patient as the visit. An appointment without a patient would throw here.
  const patient = (appointment.participant as { actor: { reference: string } }[]).find((p) => p.actor.reference.startsWith('Patient/'))!.actor;
  const written = await api.post(`${fhir}/Communication`, {
    headers: { ...priya, ...json },
    data: {
      resourceType: 'Communication',
      status: 'completed',
      category: [{ coding: [{ system: codeSystemUrl('communication-category'), code: 'chat' }] }],
      basedOn: [{ reference: `Appointment/${visit}` }],
      subject: patient,
      sender: { reference: 'Practitioner/doctor-priya' },
      recipient: [patient],
      sent: new Date().toISOString(),
      payload: [{ contentString: text }],
    },
  });
  // The body is passed as the assertion's message, so a refusal by the server shows its reason in
  // the test report.
  expect(written.status(), await written.text()).toBe(201);
}

async function snap(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is not an error, so every snap can call this.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/** From the calendar's card through the visit page's "Messages" button. */
async function openChat(page: Page, visit: string): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  await tapOnCalendar(page, page.getByTestId(`card_${visit}`), { x: 12, y: 12 });
  await shown(page, 'messages').click();
  await expect(shown(page, 'appointment_chat')).toBeVisible();
  // A thread may already hold messages when it is opened, so either state will do. Waiting for one
  // of them means the first read is over before a test goes on.
  await expect(shown(page, 'chat-empty').or(shown(page, 'chat-messages'))).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so this also finds bubbles drawn after the call.
 */
const messages = (page: Page) => shown(page, 'appointment_chat').getByTestId('chat-message');

/**
 * Doesn't wait for the outcome, since a send may be accepted or refused; each caller checks for
 * the one it expects.
 */
async function send(page: Page, text: string): Promise<void> {
  await shown(page, 'chat-text').fill(text);
  await shown(page, 'chat-send').click();
}

/** A one-page PDF, small enough for the chat. */
function tinyPdf(): Buffer {
  // An object's number is its place in this list plus one, and the references inside rely on that:
  // 2 0 R is the page tree and 5 0 R the font. Reordering the list breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 24 Tf 30 100 Td (Lab results) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The header is
    // 9 characters, so object 1 starts at 9; it takes 49 in all, so object 2 starts at 58.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table has six entries for five objects, because entry 0 is the head of the free list. Each
  // entry must be exactly 20 bytes, hence the padding to ten digits and the space before the line
  // break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character, so the string lengths used as offsets above are byte offsets too.
  return Buffer.from(body, 'latin1');
}

test.describe('the chat about a visit', () => {
  test("a message is shown as sent, and the patient's reply arrives within one poll", async ({ page }) => {
    // Installed before the page loads, so that the chat's poll timer is made on the clock the test
    // controls.
    await page.clock.install();
    const visit = await addVisit();
    await openChat(page, visit);
    await expect(shown(page, 'chat-empty')).toHaveText('No messages yet.');
    // The video button offers the ways to reach the patient; cancelling leaves the chat as it was.
    await shown(page, 'top_bar_video').click();
    await expect(page.getByTestId('consultation_channel_sheet')).toBeVisible();
    await page.getByTestId('channel_cancel').click();
    await expect(page.getByTestId('consultation_channel_sheet')).toHaveCount(0);

    const mine = unique('Please bring your reports');
    await send(page, mine);
    await expect(messages(page).filter({ hasText: mine })).toHaveAttribute('data-mine', 'true');
    await expect(shown(page, 'chat-text')).toHaveValue('');

    // The clock can only be paused at a moment that is not in the page's past, so the target lies
    // a second ahead.
    const reply = unique('I will bring them');
    // The page's clock stands still but for one poll.
    await page.clock.pauseAt(Date.now() + 1_000);
    // Written while the page's time stands still, so the one poll that follows has to bring it.
    await patientSays(visit, reply);
    await nextPoll(page);
    await expect(messages(page).filter({ hasText: reply })).toHaveAttribute('data-mine', 'false');
    // Time runs again before the next taps, so that anything in the page that waits on a timer can
    // finish.
    await page.clock.resume();
    await shown(page, 'chat-details').click();
    await expect(shown(page, 'chat-details-body')).toBeVisible();
    await snap(page, 'chat-en');
    await expectNoSeriousViolations(page);
  });

  test('two taps on send before a redraw send one message', async ({ page }) => {
    await page.clock.install();
    const visit = await addVisit();
    await openChat(page, visit);
    const text = unique('Once only');
    await shown(page, 'chat-text').fill(text);
    await tapTwiceBeforeRedraw(shown(page, 'chat-send'));
    // This count could be met before a second copy turns up, so it is checked again after two more
    // reads of the thread.
    await expect(messages(page).filter({ hasText: text })).toHaveCount(1);
    // Later polls bring no second copy either: a poll starts only once the one before it is drawn.
    await nextPoll(page);
    await nextPoll(page);
    await expect(messages(page).filter({ hasText: text })).toHaveCount(1);
  });

  test('a send into a chat the clinic closed meanwhile shows its sentence and keeps the text', async ({ page }) => {
    const visit = await addVisit();
    await openChat(page, visit);
    // Cancelled through the control, outside the browser, and only after the chat is open.
    await post(api, 'visit', { action: 'cancel', id: visit });
    const text = unique('Are you still coming?');
    await shown(page, 'chat-text').fill(text);
    await shown(page, 'chat-send').click();
    await expect(page.getByTestId('snack_text')).toHaveText('This chat has closed.');
    // An accepted send empties the field, as the first test checks; a refused one must leave the
    // words for another try.
    await expect(shown(page, 'chat-text')).toHaveValue(text);
    await expect(messages(page).filter({ hasText: text })).toHaveCount(0);
  });

  test('a refused send shows its sentence and keeps the text', async ({ page }) => {
    // Twenty sends, each waited for until it is drawn, take longer than an ordinary test.
    test.setTimeout(90_000);
    const visit = await addVisit();
    await openChat(page, visit);
    // The server lets one sender write 20 messages to a visit within ten minutes.
    for (let i = 1; i <= 20; i++) {
      const text = unique(`Note ${i}`);
      await send(page, text);
      // Waiting for the bubble shows that the message was accepted, and keeps the next fill from
      // overlapping a send still under way.
      await expect(messages(page).filter({ hasText: text })).toHaveCount(1);
    }
    const refused = unique('One too many');
    await send(page, refused);
    await expect(page.getByTestId('snack_text')).toHaveText('You are sending messages too quickly. Please wait a few minutes.');
    await expect(shown(page, 'chat-text')).toHaveValue(refused);
    await expect(messages(page).filter({ hasText: refused })).toHaveCount(0);
  });

  test('a PDF goes through the pre-screen and the file chooser, and opens in the viewer', async ({ page }) => {
    const visit = await addVisit({ video: false });
    await openChat(page, visit);
    // A visit at the clinic has no video button.
    await expect(shown(page, 'top_bar_video')).toHaveCount(0);
    await shown(page, 'chat-attach').click();
    await expect(shown(page, 'attach-sheet')).toBeVisible();
    await snap(page, 'attach-sheet-en');
    await shown(page, 'attach-pdf').click();
    await expect(shown(page, 'pdf-prescreen')).toBeVisible();
    // Not awaited here: the chooser opens only on the click below, so awaiting it first would
    // hang.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'pdf-open-files').click();
    // The ending is in capitals on purpose: the card must show the name without it, whatever its
    // case.
    await (await chooser).setFiles({ name: 'Lab results.PDF', mimeType: 'application/pdf', buffer: tinyPdf() });

    const card = messages(page).getByTestId('chat-file');
    await expect(card).toHaveText('Lab results');
    // Without a caption the message is the file alone.
    await expect(messages(page).getByTestId('chat-text-bubble')).toHaveCount(0);
    await card.click();
    await expect(shown(page, 'document_viewer').getByRole('heading')).toHaveText('Lab results');
    await expect(page.getByTestId('pdf_page_1')).toHaveAttribute('data-drawn', 'true');
  });

  test('a photo taken with the camera and one chosen from the phone are sent and open as images', async ({ page }) => {
    const visit = await addVisit({ video: false });
    await openChat(page, visit);
    const cards = messages(page).getByTestId('chat-file');

    await shown(page, 'chat-attach').click();
    await shown(page, 'attach-camera').click();
    await expect(page.getByTestId('shutter')).toBeEnabled();
    await page.getByTestId('shutter').click();
    await page.getByTestId('use-photo').click();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toHaveText(/^Photo /);

    await shown(page, 'chat-attach').click();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'attach-gallery').click();
    await (await chooser).setFiles([{ name: 'rash.jpg', mimeType: 'image/jpeg', buffer: stripes(900, 600) }]);
    await page.getByTestId('photo-tile').first().click();
    await expect(cards).toHaveCount(2);

    // Collected in the order of the cards, but checked below without regard to it.
    const widths: number[] = [];
    for (const n of [0, 1]) {
      await cards.nth(n).click();
      const image = page.getByTestId('viewer_image');
      await expect(image).toBeVisible();
      // An image element can be visible before its data is decoded, and its natural width is 0
      // until then.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      widths.push(await image.evaluate((img: HTMLImageElement) => img.naturalWidth));
      await page.goBack();
      // The viewer must be gone before the next round, or the old image could be measured again.
      await expect(image).toHaveCount(0);
    }
    // The picked photo keeps its size; the camera's still is fitted within 1600.
    expect(widths).toContain(900);
    expect(Math.max(...widths)).toBeLessThanOrEqual(1600);
  });

  test("with the phone's clock an hour ahead the patient's reply still arrives", async ({ page }) => {
    const visit = await addVisit();
    // Moves the time the page reads without firing its timers, and comes before the page is opened
    // so that the chat starts under the wrong time.
    await page.clock.setSystemTime(new Date(Date.now() + 60 * 60_000));
    await openChat(page, visit);
    // Guards the test itself: without the shift it would pass and prove nothing. Five minutes of
    // slack cover the time spent signing in.
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + 55 * 60_000);
    const mine = unique('Are you feeling better');
    await send(page, mine);
    await expect(messages(page).filter({ hasText: mine })).toHaveCount(1);
    const reply = unique('Yes, much better');
    await patientSays(visit, reply);
    // The thread's nodes run newest first, which is why the check below looks at the first node
    // for the lowest bubble.
    await expect(messages(page).filter({ hasText: reply })).toHaveCount(1);
    // The reply was written after the doctor's message, so it is drawn below it.
    await expect(messages(page).first()).toContainText(reply);
  });

  for (const language of ['English', 'Arabic']) {
    test(`in ${language} a colleague's note is drawn on the doctor's side under the colleague's name, not as the patient's`, async ({ page }) => {
      if (language === 'Arabic') await inArabic(page);
      const visit = await addVisit();
      // Both notes are written before the page opens, so the first read brings them and no poll
      // has to be waited for.
      await patientSays(visit, unique('My fever is back'));
      const note = unique('I will call him this evening');
      await colleagueSays(visit, note);
      await openChat(page, visit);
      const mine = unique('Thank you, Priya');
      await send(page, mine);
      const colleague = messages(page).filter({ hasText: note });
      await expect(colleague).toHaveAttribute('data-side', 'staff');
      await expect(colleague.getByTestId('chat-sender')).toHaveText('Dr. Priya Nair');
      await expect(messages(page).filter({ hasText: 'My fever is back' })).toHaveAttribute('data-side', 'patient');
      // The same edge as the doctor's own bubble, whichever way the text runs.
      const edge = async (text: string) => {
        const box = (await messages(page).filter({ hasText: text }).getByTestId('chat-text-bubble').boundingBox())!;
        // The doctor's side is the right in English and the left in Arabic. A box at x 100 with
        // width 200 gives 300 in English and 100 in Arabic.
        return language === 'Arabic' ? box.x : box.x + box.width;
      };
      // Less than two pixels apart counts as the same edge, which leaves room for fractional
      // layout.
      expect(Math.abs((await edge(note)) - (await edge(mine)))).toBeLessThan(2);
      await snap(page, `chat-colleague-${language === 'Arabic' ? 'ar' : 'en'}`);
    });
  }

  test('in Arabic the chat runs right to left', async ({ page }) => {
    // The language is set before signing in, so that the chat is drawn in Arabic from its first
    // load.
    await inArabic(page);
    const visit = await addVisit();
    await openChat(page, visit);
    const mine = unique('Please take rest');
    await send(page, mine);
    await expect(messages(page).filter({ hasText: mine })).toHaveCount(1);
    await patientSays(visit, unique('Thank you, doctor'));
    await expect(messages(page)).toHaveCount(2);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await snap(page, 'chat-ar');
    await shown(page, 'chat-attach').click();
    await expect(shown(page, 'attach-sheet')).toBeVisible();
    await snap(page, 'attach-sheet-ar');
    // Cancelling the sheet sends nothing.
    await shown(page, 'sheet-cancel').click();
    // Looked for in the whole page, so the sheet must have left it and not merely be hidden.
    await expect(page.getByTestId('attach-sheet')).toHaveCount(0);
    await expect(messages(page)).toHaveCount(2);
  });
});
