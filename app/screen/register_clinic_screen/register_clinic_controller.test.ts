/*
 * Runs the clinic registration wizard against in-memory storage and scripted server, camera and
 * session calls, with the clock fixed at NOW. Restarts are played by opening a second controller
 * on the same storage, so what one run wrote is what the next one resumes from. The tests follow
 * the wizard from resuming, through the checks of its steps, to the send, and look at both the
 * controller's fields and what is left in storage. The request id matters throughout: it has to
 * survive failures and restarts, and be gone once the application is answered.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ClinicApplicationProgress, MobileAuthException, SignupDraft, SignupForm } from '@core/auth';
import { HttpClientException, MemoryEncryptedStorage, SecureKeyValueStore } from '@core/medplum';
import { AUTOSAVE_MS, KEPT_NOTICE, RegisterClinicController, type RegisterClinicDeps } from './register_clinic_controller';
import { ownerNameFromMe } from './owner_name';

const NOW = new Date('2026-12-20T10:00:00Z');
const HOUR_MS = 3600_000;
const TOKENS = { profileId: 'ab-12', phone: '+919812345678' };
/**
 * Ten bytes long, half of the 20 that FORM allows, so tests can pad it to exactly the limit or one
 * byte past it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const FORM = new SignupForm('terms-1', ['Maharashtra'], ['Maharashtra Medical Council'], [{ code: 'pan', label: 'PAN card' }], 20);

function filledDraft(): SignupDraft {
  return new SignupDraft({
    clinicName: 'Lake Clinic',
    address: '12 Lake View Road',
    city: 'Pune',
    state: 'Maharashtra',
    pin: '411001',
    clinicPhone: '020 2612 3456',
    acceptedTerms: true,
  });
}

/** A wizard over one phone's storage; `open` makes it again on the same storage, as a restart does. */
function setup(overrides: Partial<RegisterClinicDeps> = {}) {
  const store = new SecureKeyValueStore(new MemoryEncryptedStorage());
  const sent: string[] = [];
  const calls = { closed: 0, snacks: [] as string[], flagged: [] as string[] };
  const deps = (): RegisterClinicDeps => ({
    form: async () => FORM,
    clinicApplication: async (_bearer, _body, requestId) => {
      sent.push(requestId);
      return 'KA-123456';
    },
    accessToken: async () => 'token',
    me: async () => ({ profile: { name: [{ given: ['Anil'], family: 'Kulkarni' }] } }),
    tokens: () => TOKENS,
    storage: store,
    takePhoto: async () => PNG,
    choosePhoto: async () => undefined,
    cameraAllowed: async () => true,
    lostPhoto: async () => undefined,
    snack: (text) => calls.snacks.push(text),
    close: () => (calls.closed += 1),
    now: () => NOW,
    ...overrides,
  });
  // onInit hands back no promise, and the form is set before the photo and request id are read.
  // Awaiting a whole further _load makes sure those are in place when a test looks.
  const open = async (): Promise<RegisterClinicController> => {
    const c = new RegisterClinicController(deps());
    c.flagProblem = (box) => calls.flagged.push(box);
    c.onInit();
    await vi.waitFor(() => expect(c.form).toBeDefined());
    await c._load();
    return c;
  };
  /** Saves a progress as an earlier run would have. */
  const saved = async (c: RegisterClinicController, draft: SignupDraft, step: number, savedAt: Date) => {
    // Progress, photo and request id are three separate entries, so a test can delete one and keep
    // the others. Writing through the controller's own stores puts them under the account the next
    // open reads.
    await c.store.write(new ClinicApplicationProgress(draft, step, savedAt).toJsonString());
    await c.files.writePhoto(PNG);
    await c.files.writeRequestId('f'.repeat(32));
  };
  return { store, sent, calls, open, saved };
}

afterEach(() => {
  // A test that fails while timers are faked would otherwise leave them faked for the next one.
  vi.useRealTimers();
});

describe('resuming', () => {
  test.each([
    ['saved an hour ago at step 4', 1, true],
    ['saved 49 hours ago', 49, false],
  ])('a progress %s', async (_name, hoursAgo, resumed) => {
    const { open, saved } = setup();
    // Steps count from 0, so step 4 is stored as 3. The first open must come before the save: a
    // load that finds no progress deletes the photo and the request id.
    await saved(await open(), filledDraft(), 3, new Date(NOW.getTime() - hoursAgo * HOUR_MS));
    const c = await open();
    if (resumed) {
      expect([c.step, c.keptNotice, c.draft.clinicName, c.requestId]).toEqual([3, KEPT_NOTICE, 'Lake Clinic', 'f'.repeat(32)]);
      expect(c.draft.photo).toEqual(PNG);
    } else {
      // An expired progress is read as none, and the load then also deletes the photo and request
      // id that belonged to it.
      expect([c.step, c.keptNotice, c.draft.clinicName, c.requestId, c.draft.photo]).toEqual([0, '', '', '', undefined]);
      expect(await c.files.readPhoto()).toBeUndefined();
      expect(await c.files.readRequestId()).toBeUndefined();
    }
  });

  test('a progress at step 4 whose photo was deleted resumes at the photo step, and Send never goes without one', async () => {
    const s = setup();
    const first = await s.open();
    await s.saved(first, filledDraft(), 3, NOW);
    // Sign-out deletes the photo and keeps the progress.
    await first.files.deletePhoto();
    const c = await s.open();
    expect([c.step, c.draft.clinicName, c.draft.photo]).toEqual([2, 'Lake Clinic', undefined]);

    // Puts the wizard back on the last step by hand, to show that _next checks for the photo
    // itself and does not rely on the load having stepped back.
    c.step = 3;
    await c._next();
    expect([c.step, c.error, c.photoMissing, s.sent]).toEqual([2, 'Add a photo of your ID.', true, []]);
    expect(s.calls.flagged).toEqual(['photo']);
    await c._takePhoto();
    await c._next();
    await c._next();
    // The id saved by the earlier run is still the one sent; losing the photo does not cost the
    // application its id.
    expect([c.reference, s.sent]).toEqual(['KA-123456', ['f'.repeat(32)]]);
  });

  test('typing and leaving before the autosave ran still keeps the text', async () => {
    const { open } = setup();
    const first = await open();
    vi.useFakeTimers();
    first.setText('clinicName', 'Lake Clinic');
    // Stops at 700 of the 800 ms, so the autosave is still pending and onClose has to do the save.
    // That save is not awaited by onClose, hence the waitFor below.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS - 100);
    first.onClose();
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await first.store.read()).toContain('Lake Clinic'));
    expect((await open()).draft.clinicName).toBe('Lake Clinic');
  });

  test('start again forgets the progress, the photo and the request id', async () => {
    const { open, saved } = setup();
    await saved(await open(), filledDraft(), 2, NOW);
    const c = await open();
    await c._startAgain();
    expect([c.step, c.draft.clinicName, c.draft.photo, c.requestId, c.keptNotice]).toEqual([0, '', undefined, '', '']);
    expect(await c.store.read()).toBeUndefined();
    expect(await c.files.readPhoto()).toBeUndefined();
    expect(await c.files.readRequestId()).toBeUndefined();
  });
});

describe('moving between steps', () => {
  test('Next checks the step: fields, then the ID photo, then the terms, each pointed at', async () => {
    const { open, calls } = setup();
    const c = await open();
    // Next marks the fields of the step as touched even when it refuses to move; before that,
    // fieldError and pickError stay silent.
    await c._next();
    expect(c.step).toBe(0);
    expect(c.fieldError('pin')).toBe('Enter the 6-digit PIN code.');
    expect(c.pickError('state')).toBe('Choose one.');
    for (const [name, text] of Object.entries({ clinicName: 'Lake Clinic', address: '12 Lake Road', city: 'Pune', pin: '411001', clinicPhone: '020 2612 3456' })) {
      c.setText(name as 'pin', text);
    }
    c.choose('state', 'Maharashtra');
    // Three taps: 0 to 1, then 1 to 2, since the doctor fields are checked only when isDoctor is
    // on, and the third is held at 2 for want of a photo.
    await c._next();
    await c._next();
    await c._next();
    expect([c.step, c.error, c.photoMissing, calls.flagged]).toEqual([2, 'Add a photo of your ID.', true, ['photo']]);
    await c._takePhoto();
    await c._next();
    await c._next();
    expect([c.step, c.error, c.termsMissing, calls.flagged]).toEqual([3, 'Please accept the terms to continue.', true, ['photo', 'terms']]);
    c.setTerms(true);
    expect([c.error, c.termsMissing]).toEqual(['', false]);
  });

  // The limit itself is allowed: 10 + 10 = 20 bytes pass and 21 are refused. The 12 zero bytes are
  // small enough, but the kind is checked before the size.
  test.each([
    ['a PNG of exactly the limit', new Uint8Array([...PNG, ...new Array(10).fill(0)]), undefined],
    ['one byte more', new Uint8Array([...PNG, ...new Array(11).fill(0)]), 'The photo is too large. Take it again or choose a smaller one (up to 20 bytes).'],
    ['bytes of another kind', new Uint8Array(12), 'The photo must be a JPEG or PNG picture.'],
  ])('an ID photo: %s', async (_name, bytes, error) => {
    const { open } = setup();
    const c = await open();
    c._accept(bytes);
    expect(c.error === '' ? undefined : c.error).toBe(error);
    expect(c.draft.photo).toBe(error === undefined ? bytes : undefined);
  });

  // The named limit is rounded down, so a photo of that size passes: 1,500,000 / 1,048,576 is 1.43
  // and becomes 1.4 MB, and 700,000 / 1024 is 683.6 and becomes 683 KB.
  test.each([
    [2_097_152, '2 MB'],
    [1_500_000, '1.4 MB'],
    [700_000, '683 KB'],
  ])('a photo over a limit of %i bytes names %s', async (limit, named) => {
    const form = new SignupForm('terms-1', ['Maharashtra'], [], [{ code: 'pan', label: 'PAN card' }], limit);
    const c = await setup({ form: async () => form }).open();
    const over = new Uint8Array(limit + 1);
    // The picture's first bytes are needed to get past the check of the kind; otherwise the size
    // would not be reached.
    over.set(PNG);
    c._accept(over);
    expect([c.error, c.draft.photo]).toEqual([`The photo is too large. Take it again or choose a smaller one (up to ${named}).`, undefined]);
  });

  test('a camera refused shows the denied block until it is allowed again', async () => {
    let allowed = false;
    const { open } = setup({ cameraAllowed: async () => allowed });
    const c = await open();
    await c._takePhoto();
    expect([c.cameraDenied, c.draft.photo]).toEqual([true, undefined]);
    allowed = true;
    await c.onResumed();
    expect(c.cameraDenied).toBe(false);
  });
});

describe('sending', () => {
  async function atLastStep(setupOf: ReturnType<typeof setup>): Promise<RegisterClinicController> {
    const c = await setupOf.open();
    // Assigning into the existing draft keeps the observable object the controller already holds.
    // The photo is also written to storage, because a restart reads it from there.
    c.draft = Object.assign(c.draft, filledDraft(), { photo: PNG });
    await c.files.writePhoto(PNG);
    c.step = 3;
    return c;
  }

  test('a send without a connection keeps its request id over a restart, and the retry carries it', async () => {
    let online = false;
    const s = setup({
      clinicApplication: async (_bearer, _body, requestId) => {
        // Recorded before the throw, so the failed try counts as well.
        s.sent.push(requestId);
        if (!online) throw new MobileAuthException('No internet. Try again.', 'offline');
        return 'KA-123456';
      },
    });
    const first = await atLastStep(s);
    await first._next();
    expect([first.error, first.offline, first.busy]).toEqual(['No internet. Try again.', true, false]);
    first.onClose();

    online = true;
    const again = await s.open();
    // The failed send saved step 3 afterwards, and the id was stored before the request went out,
    // so both are there for the second run.
    expect(again.step).toBe(3);
    await again._next();
    expect(again.reference).toBe('KA-123456');
    expect(s.sent).toHaveLength(2);
    expect(s.sent[1]).toBe(s.sent[0]);
    // Each of 32 random bytes gives one hex digit from its low four bits, for example 0xab gives
    // b.
    expect(s.sent[0]).toMatch(/^[0-9a-f]{32}$/);
    // Once answered nothing is left to resume, and the done page writes nothing more.
    await again._save();
    // _save returns at once when a reference is set. Without that, the save that follows every
    // finished send would write the deleted progress back.
    expect(await again.store.read()).toBeUndefined();
    expect(await again.files.readPhoto()).toBeUndefined();
    expect(await again.files.readRequestId()).toBeUndefined();
  });

  test('a renewal of the sign-in that loses the connection shows the offline text, and the retry keeps the request id', async () => {
    let online = false;
    const s = setup({
      accessToken: async () => {
        if (!online) throw new HttpClientException('fetch failed');
        return 'token';
      },
    });
    const c = await atLastStep(s);
    // The token is fetched before an id would be made, so one is set here to show that the failure
    // leaves it alone.
    c.requestId = 'e'.repeat(32);
    await c._next();
    expect([c.error, c.offline, c.busy, s.sent]).toEqual(['No internet. Try again.', true, false, []]);
    expect(s.calls.flagged).toContain('error');
    online = true;
    await c._next();
    expect([c.reference, s.sent]).toEqual(['KA-123456', ['e'.repeat(32)]]);
  });

  test('two quick taps on Send send one application', async () => {
    const s = setup();
    const c = await atLastStep(s);
    // The first call sets busy before its first await, so the second finds it set and returns.
    await Promise.all([c._next(), c._next()]);
    expect(s.sent).toHaveLength(1);
  });

  test('an application already waiting closes the wizard with its text and forgets the local data', async () => {
    const s = setup({
      clinicApplication: async () => {
        throw new MobileAuthException('Your application is already waiting for approval.', 'application-open', 409);
      },
    });
    const c = await atLastStep(s);
    await c.files.writePhoto(PNG);
    await c._next();
    expect([s.calls.snacks, s.calls.closed]).toEqual([['Your application is already waiting for approval.'], 1]);
    // This path sets no reference, so _save would not hold back by itself. The outcome 'closed'
    // makes _run skip the save that would bring the progress back.
    expect(await c.store.read()).toBeUndefined();
    expect(await c.files.readPhoto()).toBeUndefined();
    expect((await s.open()).draft.clinicName).toBe('');
  });
});

describe('ownerNameFromMe', () => {
  // The text wins over given names and is trimmed. In the second row the 7 is dropped for not
  // being a string, leaving Anil and R before the family name.
  test.each([
    ['the name text', { profile: { name: [{ text: ' Dr Anil K ', given: ['X'] }] } }, 'Dr Anil K'],
    ['given names and family', { profile: { name: [{ given: ['Anil', 7, 'R'], family: 'Kulkarni' }] } }, 'Anil R Kulkarni'],
    ['no name list', { profile: { name: [] } }, ''],
    ['no profile', {}, ''],
  ])('%s', (_name, me, expected) => {
    expect(ownerNameFromMe(me)).toBe(expected);
  });
});
