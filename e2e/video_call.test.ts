/*
 * Gives each test a visit of its own, rings the patient from the doctor's page and follows the
 * ring to a call, a refusal or a time-out. The visit id ties the sides together: a script fixes
 * the patient's answer before the ring, and room commands act on the members afterwards. Outcomes
 * are read from the doctor's screen, from the Appointment on the server and from the room's member
 * list. Many tests end by checking that the page has let go of its media and connections.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { addVisit, openCalendar, openVisitFromCalendar, tapOnCalendar } from './calendar_support';
import { inArabic, origin, shot } from './kit_support';
import { accountToken, control, post, serverBase } from './start_up_support';

// Ringing a video visit and the consultation, against the emulator's call-signal bot and media
// room. The patient is either scripted through the control surface or a second page that sends
// Chromium's fake camera and microphone. Every visit here is the test's own.

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

const snack = (page: Page) => page.getByTestId('snack_text');

/**
 * The counters that the page's kestrovaMedia hook reports. They are compared as a whole object, so
 * a counter added to the hook fails expectNothingOpen until it is added there too.
 */
interface Census {
  liveTracks: number;
  openSockets: number;
  openPeers: number;
}

/** What the page still holds open of its calls: nothing once a call has ended. */
async function expectNothingOpen(page: Page): Promise<void> {
  // Polled, since closing may finish a little after the screen has changed. If the page has no
  // hook the counts become -1, so a missing hook can never pass as nothing open.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { kestrovaMedia?: () => Census }).kestrovaMedia?.() ?? { liveTracks: -1, openSockets: -1, openPeers: -1 }))
    .toEqual({ liveTracks: 0, openSockets: 0, openPeers: 0 });
}


/** The extension URLs of the visit's Appointment as the server holds it now. */
async function extensionsOf(id: string): Promise<string[]> {
  const token = await accountToken(api, 'doctor');
  const answer = await api.get(`${serverBase()}/fhir/R4/Appointment/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await answer.json()) as { extension?: { url: string }[] };
  // Cuts everything up to and including /StructureDefinition/, so a URL that ends in
  // /StructureDefinition/call-ended becomes call-ended. A URL without that segment stays whole,
  // and an Appointment with no extensions gives an empty list.
  return (body.extension ?? []).map((e) => e.url.replace(/^.*\/StructureDefinition\//, ''));
}

/** A video visit of the test's own that may be called now, with the patient's answer scripted. */
async function videoVisit(answer: string, extra: Record<string, unknown> = {}): Promise<string> {
  // The script is stored before the id is returned, so it is in place by the time a caller rings.
  // The 1500 ms delay gives the ringing dialog time to be seen. Because extra is spread last it
  // can replace that value: passing delayMs 5000 gives 5000.
  const id = await addVisit(api, { video: true, patient: 'patient-meena', problem: `Video ${answer} ${Date.now()}` });
  await post(api, 'call-script', { visit: id, answer, delayMs: 1500, ...extra });
  return id;
}

/**
 * Does not wait for the ringing dialog, because a ring outside the visit window never shows one.
 * Each caller checks for the outcome it expects.
 */
async function ring(page: Page, id: string): Promise<void> {
  await openCalendar(page, api);
  await openVisitFromCalendar(page, id);
  await page.getByTestId('visit-main').click();
}

/**
 * browser.newPage opens a context of its own, so the patient shares no storage with the doctor's
 * page. The caller has to close the page.
 */
async function patientPage(browser: Browser, id: string): Promise<Page> {
  const patient = await browser.newPage();
  await patient.goto(`${origin()}/patient_call.html`);
  // The ready mark has to be there first, since patientJoin is called straight afterwards and is
  // assumed to exist.
  await expect(patient.locator('body[data-ready="true"]')).toHaveCount(1);
  // The host sent is the one the browser uses, not the loopback address that the control calls
  // themselves go to.
  const pass = await post(api, 'call-pass', { visit: id, host: new URL(origin()).host });
  await patient.evaluate((p) => window.patientJoin!(p as { serverUrl: string; token: string }), pass);
  return patient;
}

test.describe('a call with the patient on a second page', () => {
  test('rings, connects with real media, follows the switches and a dropped link, and ends on the patient hang-up', async ({ page, browser }) => {
    test.setTimeout(120_000);
    // No joinAfterMs is given, so the scripted answer accepts the ring but the room stays without
    // a patient. That is why the overlay reads as waiting until the second page joins.
    const id = await videoVisit('accepted');
    await ring(page, id);
    const dialog = page.getByTestId('outgoing_call_dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('outgoing_status')).toHaveText('Ringing...');
    await shot(page, 'outgoing_call');

    await expect(page.getByTestId('video_call_screen')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('call_overlay_text')).toHaveText('Waiting for Meena Iyer');
    const patient = await patientPage(browser, id);

    // The patient's fake camera plays on the doctor's screen over a real peer connection.
    const remote = page.getByTestId('remote_video');
    await expect(remote).toBeVisible();
    // A video element can be visible before it has any picture. Its videoWidth stays 0 until the
    // stream's dimensions are known, so a width above 0 shows that media really arrived.
    await expect.poll(() => remote.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await expect(page.getByTestId('local_video')).toBeVisible();
    await expect.poll(() => patient.evaluate(() => window.patientSeesDoctor!())).toBe(true);
    await shot(page, 'call_screen');

    // Camera off: the own preview becomes the grey box and the patient is told.
    await page.getByTestId('call_camera').click();
    await expect(page.getByTestId('local_video')).toHaveCount(0);
    // Looks at the room's own member list, so it proves that the muted camera was announced and
    // not merely hidden on the doctor's screen.
    await expect.poll(async () => ((await post(api, 'call-room', { visit: id, action: 'members' })) as { members: { videoMuted: boolean; identity: string }[] }).members.some((m) => m.identity.startsWith('Practitioner/') && m.videoMuted)).toBe(true);
    await page.getByTestId('call_camera').click();
    await expect(page.getByTestId('local_video')).toBeVisible();
    await page.getByTestId('call_mic').click();
    await expect(page.getByTestId('call_mic')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('call_mic').click();

    // The patient mutes the microphone, then the camera.
    await post(api, 'call-room', { visit: id, action: 'mute', kind: 'audio', muted: true });
    await expect(page.getByTestId('call_overlay_text')).toHaveText('Meena Iyer Mute the Audio');
    await post(api, 'call-room', { visit: id, action: 'mute', kind: 'video', muted: true });
    await expect(page.getByTestId('remote_muted_photo')).toBeVisible();
    // Both switches are put back before the link is dropped, because the check after the drop
    // waits for the remote video to show again.
    await post(api, 'call-room', { visit: id, action: 'mute', kind: 'video', muted: false });
    await post(api, 'call-room', { visit: id, action: 'mute', kind: 'audio', muted: false });

    // The patient's link breaks; the page comes back on a new connection.
    await post(api, 'call-room', { visit: id, action: 'drop' });
    await expect(page.getByTestId('call_overlay_text')).toHaveText('Reconnecting…');
    await expect(page.getByTestId('remote_video')).toBeVisible({ timeout: 20_000 });

    // Someone else in the room cannot end the call with a hang-up.
    await post(api, 'call-room', { visit: id, action: 'join', identity: 'Patient/intruder' });
    await post(api, 'call-room', { visit: id, action: 'hangup', identity: 'Patient/intruder' });
    // An ignored hang-up leaves nothing to wait for. Without this pause the next check would pass
    // at once, before a wrongly accepted hang-up had time to close the screen.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('video_call_screen')).toBeVisible();

    await patient.evaluate(() => window.patientHangup!());
    await expect(page.getByTestId('call_ended_message')).toHaveText('Meena Iyer has terminated the call');
    await shot(page, 'call_ended');
    // Checked while the ended message is still open, so the release has to come from the end of
    // the call and not from pressing OK.
    await expectNothingOpen(page);
    await page.getByTestId('call_ended_ok').click();
    await expect(page.getByTestId('finish_prompt')).toBeVisible();
    await patient.close();
  });
});

test.describe('rings that do not become a call', () => {
  for (const [answer, text] of [
    ['declined', 'Call was declined by patient'],
    ['missed', 'Patient did not answer'],
  ] as const) {
    // The dialog is looked for before the snack bar, which works because the scripted answer comes
    // only after 1500 ms.
    test(`a ${answer} ring closes the dialog and says so`, async ({ page }) => {
      const id = await videoVisit(answer);
      await ring(page, id);
      await expect(page.getByTestId('outgoing_call_dialog')).toBeVisible();
      await expect(snack(page)).toHaveText(text);
      await expect(page.getByTestId('outgoing_call_dialog')).toHaveCount(0);
      // The visit page the ring started from stays.
      await expect(page.getByTestId('visit_content')).toBeVisible();
      await expectNothingOpen(page);
      // Other extensions on the visit are ignored. An empty list means that the ring left no
      // marker and that no call was recorded as ended.
      await expect.poll(async () => (await extensionsOf(id)).filter((url) => url.startsWith('call-'))).toEqual([]);
    });
  }

  test('the system back on the ringing dialog ends the ringing as its End call does', async ({ page }) => {
    // Installed before the page is opened, so that the timers the ringing starts run on the clock
    // that runFor moves later.
    await page.clock.install();
    // The accept is held back for 5 s, not the usual 1.5 s, to leave time to go back while it is
    // still ringing.
    const id = await videoVisit('accepted', { delayMs: 5000, joinAfterMs: 200 });
    await ring(page, id);
    await expect(page.getByTestId('outgoing_call_dialog')).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('outgoing_call_dialog')).toHaveCount(0);
    await expect(page.getByTestId('visit_content')).toBeVisible();
    await expect.poll(async () => (await extensionsOf(id)).filter((url) => url.startsWith('call-'))).toEqual([]);
    // The patient's accept comes after the ringing ended, and the patient enters the room: no call opens from it.
    await expect.poll(async () => ((await post(api, 'call-room', { visit: id, action: 'members' })) as { members: unknown[] }).members.length).toBe(1);
    // Two of the ringing's polls, had one gone on, would have found the accept by now.
    await page.clock.runFor(6_000);
    // The wait for one room member matters here: it shows that the patient has already accepted
    // and entered, and that the doctor is not in the room. Without it, a missing call screen could
    // just mean that the accept had not come yet.
    await expect(page.getByTestId('video_call_screen')).toHaveCount(0);
    await expect(page.getByTestId('visit_content')).toBeVisible();
    await expectNothingOpen(page);
  });

  test('after 20 s the dialog offers a message; the chat opened from it closes with the ring', async ({ page }) => {
    // The patient never answers; the page's clock runs the ringing's 20 s and then its 60 s.
    await page.clock.install();
    const id = await videoVisit('none');
    await ring(page, id);
    await expect(page.getByTestId('outgoing_call_dialog')).toBeVisible();
    await expect(page.getByTestId('not_reachable_banner')).toHaveCount(0);
    await page.clock.runFor(20_000);
    await expect(page.getByTestId('not_reachable_banner')).toBeVisible();
    await shot(page, 'outgoing_call_banner');
    await page.getByTestId('ring_send_message').click();
    // The visible filter picks the chat on show should the page hold a hidden one as well. The
    // later count of 0 has no filter, so it also demands that no hidden chat is left.
    await expect(page.getByTestId('appointment_chat').filter({ visible: true })).toBeVisible();
    // Together with the 20 s already run this makes 60 s, when the ringing gives up. The chat
    // opened in between must not stop that timer.
    await page.clock.runFor(40_000);
    await expect(snack(page)).toHaveText('Patient did not answer');
    await expect(page.getByTestId('appointment_chat')).toHaveCount(0);
    await expect(page.getByTestId('outgoing_call_dialog')).toHaveCount(0);
    await expect(page.getByTestId('visit_content')).toBeVisible();
  });

  test('ringing before the window opens is refused with the visit window sentence', async ({ page }) => {
    // Uses addVisit directly, because the extra values of videoVisit go to the call script and
    // could not move the start. The visit begins 120 minutes from now, before its window opens.
    const id = await addVisit(api, { video: true, patient: 'patient-meena', problem: `Too early ${Date.now()}`, startMinutes: 120 });
    // The patient would accept at once, so if the ring is refused it is because of the time and
    // not the answer.
    await post(api, 'call-script', { visit: id, answer: 'accepted', delayMs: 0 });
    await ring(page, id);
    // The time depends on when the test runs, so only its form is checked: "You can start from
    // 9:05 AM IST." would match.
    await expect(snack(page)).toHaveText(/^You can start from \d{1,2}:\d{2} (AM|PM) IST\.$/);
    await expect(page.getByTestId('outgoing_call_dialog')).toHaveCount(0);
  });
});

test.describe('calls with a scripted patient', () => {
  test('the doctor ends the call: confirmation, then the finish prompt, nothing left open', async ({ page }) => {
    // With joinAfterMs the emulator puts a patient in the room without a second page. That patient
    // shows no picture, so the placeholder stands where the remote video would be.
    const id = await videoVisit('accepted', { joinAfterMs: 200 });
    await ring(page, id);
    await expect(page.getByTestId('video_call_screen')).toBeVisible();
    await expect(page.getByTestId('remote_placeholder')).toBeVisible();
    // Once the overlay is gone the doctor is no longer waiting for the patient, so the call that
    // is ended next is a connected one.
    await expect(page.getByTestId('call_overlay_text')).toHaveCount(0);
    await page.getByTestId('call_leave').click();
    await page.getByTestId('confirmation_confirm').click();
    await expect(page.getByTestId('finish_prompt')).toBeVisible();
    await expectNothingOpen(page);
    // The visit's call is marked ended, and its ring marker is gone.
    await expect.poll(async () => (await extensionsOf(id)).filter((url) => url.startsWith('call-'))).toEqual(['call-ended']);
    // The scripted patient got the hang-up and stays alone in the room until it leaves.
    await expect.poll(async () => ((await post(api, 'call-room', { visit: id, action: 'members' })) as { members: unknown[] }).members.length).toBe(1);
  });

  test("the doctor's own link breaks: the screen says it reconnects, and the call goes on", async ({ page }) => {
    const id = await videoVisit('accepted', { joinAfterMs: 200 });
    await ring(page, id);
    await expect(page.getByTestId('video_call_screen')).toBeVisible();
    await expect(page.getByTestId('call_overlay_text')).toHaveCount(0);
    const { members } = (await post(api, 'call-room', { visit: id, action: 'members' })) as { members: { identity: string }[] };
    // The room is asked for the doctor's full identity, since the test knows only how it begins.
    // If no such member is present, the test stops here with an error.
    const doctor = members.find((m) => m.identity.startsWith('Practitioner/'))!.identity;
    // The identity has to be given: a drop without one breaks the patient's link, as the
    // second-page test uses it.
    await post(api, 'call-room', { visit: id, action: 'drop', identity: doctor });
    await expect(page.getByTestId('call_overlay_text')).toHaveText('Reconnecting…');
    await expect(page.getByTestId('call_overlay_text')).toHaveCount(0);
    // A missing overlay alone would also be true of a closed screen, so the view state is needed
    // to show that the call goes on.
    await expect(page.getByTestId('video_call_screen')).toHaveAttribute('data-view', 'connected');
    await page.getByTestId('call_leave').click();
    await page.getByTestId('confirmation_confirm').click();
    await expectNothingOpen(page);
  });

  test('in Arabic the dialog and the call screen keep their layout', async ({ page }) => {
    await inArabic(page);
    // The 4 s before the accept leave time to capture the ringing dialog before the call screen
    // takes its place.
    const id = await videoVisit('accepted', { delayMs: 4000, joinAfterMs: 200 });
    await ring(page, id);
    await expect(page.getByTestId('outgoing_call_dialog')).toBeVisible();
    await shot(page, 'outgoing_call_ar');
    await expect(page.getByTestId('video_call_screen')).toBeVisible();
    // The patient is in the room with the doctor before hanging up.
    await expect(page.getByTestId('remote_placeholder')).toBeVisible();
    await expect(page.getByTestId('call_overlay_text')).toHaveCount(0);
    await shot(page, 'call_screen_ar');
    await post(api, 'call-room', { visit: id, action: 'hangup' });
    await expect(page.getByTestId('call_ended_dialog')).toBeVisible();
    await shot(page, 'call_ended_ar');
    await expectNothingOpen(page);
  });
});

test.describe("the chat's channel sheet", () => {
  for (const arabic of [false, true]) {
    test(`offers video, WhatsApp and a phone call${arabic ? ' (Arabic)' : ''}; the links are recorded, not opened`, async ({ page }) => {
      if (arabic) await inArabic(page);
      // An init script runs in each new document before the page's own scripts, so no link can be
      // opened ahead of the replacement. The list starts empty again on each load, and window.open
      // returns null, as it does when a browser blocks a window.
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { openedLinks: string[] }).openedLinks = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      // The patient never answers, so the ring started at the end of the test lasts until the
      // doctor ends it.
      const id = await videoVisit('none');
      await openCalendar(page, api);
      await tapOnCalendar(page, page.getByTestId(`card_${id}`), { x: 12, y: 12 });
      await page.getByTestId('messages').filter({ visible: true }).click();
      await page.getByTestId('top_bar_video').filter({ visible: true }).click();
      const sheet = page.getByTestId('consultation_channel_sheet');
      await expect(sheet).toBeVisible();
      await expect(page.getByTestId('channel_phone')).toContainText('Standard voice call (+91 98123 45602)');
      await shot(page, arabic ? 'channel_sheet_ar' : 'channel_sheet');
      await page.getByTestId('channel_whatsapp').click();
      await expect(sheet).toHaveCount(0);
      // Choosing a channel closes the sheet, so it has to be opened again for the next one.
      await page.getByTestId('top_bar_video').filter({ visible: true }).click();
      await page.getByTestId('channel_phone').click();
      // Comparing the whole list also proves the order and that neither link was opened twice. The
      // greeting is percent-encoded, so "Meena Iyer, this" travels as Meena%20Iyer%2C%20this.
      expect(await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).toEqual([
        `https://wa.me/919812345602?text=${encodeURIComponent('Hello Meena Iyer, this is Dr. Asha Rao regarding your consultation.')}`,
        'tel:+919812345602',
      ]);
      // The Arabic run ends here, so the ring from the sheet is tried only in the run without
      // Arabic.
      if (arabic) return;
      // The video channel rings; the doctor ends the ring from the dialog and the chat stays.
      await page.getByTestId('top_bar_video').filter({ visible: true }).click();
      await page.getByTestId('channel_video').click();
      await expect(page.getByTestId('outgoing_call_dialog')).toBeVisible();
      await page.getByTestId('outgoing_end').click();
      await expect(page.getByTestId('outgoing_call_dialog')).toHaveCount(0);
      // Unlike the ring that times out under an open chat, ending this one by hand has to leave
      // the chat it was started from.
      await expect(page.getByTestId('appointment_chat').filter({ visible: true })).toBeVisible();
      await expectNothingOpen(page);
    });
  }
});
