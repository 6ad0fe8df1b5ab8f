/*
 * Tests FinishVisitFlowController with preferences, prescription drafts and a server that all live
 * in memory. The setup function builds the controller and returns it with the records that the
 * hooks fill, so a test drives the controller and then reads what was stored or sent. Two clocks
 * are at work: timers are faked by vitest, while the visit time comes from a variable that only
 * setNow changes. Advancing the timers therefore does not bring the start of the visit closer.
 */
import { autorun } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '@core/testing';
import { TimeoutException, type JsonMap } from '@core/support';
import { MemoryPreferences } from '../../device/preferences_memory';
import { S } from '../../generated/messages';
import { AddMedicine } from '../../model/add_medicine';
import { MedicalPrescriptionScreenController } from '../medical_prescription/medical_prescription_screen_controller';
import {
  DX_EMPTY,
  FINISH_TIMEOUT_MS,
  FinishVisitFlowController,
  NOT_SAVED,
  OFFLINE_TEXT,
  RX_EMPTY,
} from './finish_visit_flow_controller';
import { FinishHeader, FinishResult, FinishVisitHooks } from './finish_visit_hooks';

const ID = 'appt-1';
/**
 * 04:00 UTC is 9:30 AM in India, which is 5 hours 30 minutes ahead, so it agrees with the texts
 * used below.
 */
const START = new Date('2026-03-04T04:00:00Z');
const LINE = 'You can finish this visit from 9:30 AM IST.';

beforeAll(async () => {
  await S.load('en');
});

// With fake timers a wait such as the finish timeout takes no real time; the real ones come back
// after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each call builds a new object with the same content, so an expected value can come from
 * medicine().toJson() without sharing the object under test.
 */
const medicine = (title = 'Paracetamol') => new AddMedicine({ title, quantity: 10, dosage: '1 tablet', mealTime: 0, notes: '' });

/** A server with one visit; `finish` answers as told and counts the completions it received. */
function setup(
  options: { now?: Date; stored?: Record<string, string>; finish?: () => Promise<FinishResult>; fulfilled?: boolean; brokenPrefs?: boolean } = {},
) {
  const prefs = new MemoryPreferences(options.stored ?? {});
  const drafts = new Map<string, JsonMap | undefined>();
  // The stored map feeds two places: all of it goes into the preferences, and the entry "rx
  // appt-1" is also parsed into the prescription draft.
  if (options.stored?.[`rx ${ID}`] !== undefined) drafts.set(ID, JSON.parse(options.stored[`rx ${ID}`]!) as JsonMap);
  const server = { completions: 0, diagnoses: [] as string[], names: [] as string[], rxAtFinish: [] as (JsonMap | undefined)[] };
  // One minute after the start unless a test says otherwise, so the visit can be finished by
  // default.
  let now = options.now ?? new Date(START.getTime() + 60_000);
  // The too-early line is settled when the header is built, but the last argument compares
  // whatever instant it is given. A header loaded early can thus still allow the finish later. The
  // start itself already counts as allowed.
  const hooks = new FinishVisitHooks(
    async () => new FinishHeader('  Ravi Kumar ', '9:30 AM IST', now < START ? LINE : undefined, (instant) => instant >= START),
    async (id) => drafts.get(id),
    async (id, draft) => void drafts.set(id, draft),
    vi.fn(async (id: string, diagnosis: string, patientName: string) => {
      // Counted before options.finish runs, so a completion that fails or never answers is counted
      // too. The draft is recorded at the same moment, which shows whether it was written before
      // the call.
      server.completions += 1;
      server.diagnoses.push(diagnosis);
      server.names.push(patientName);
      server.rxAtFinish.push(drafts.get(id));
      return options.finish ? options.finish() : new FinishResult(true, 'Visit completed');
    }),
    vi.fn(async () => options.fulfilled ?? server.completions > 0),
  );
  // The sheet reports itself closed at once, so nothing here waits for a user.
  const rx = new MedicalPrescriptionScreenController(undefined, { openSheet: () => ({ closed: Promise.resolve(), close: () => undefined }) });
  const c = new FinishVisitFlowController(ID, {
    rx,
    hooks,
    preferences: async () => {
      // Fails when the preferences are asked for, so neither reading nor writing a diagnosis draft
      // can work.
      if (options.brokenPrefs === true) throw new Error('storage full');
      return prefs;
    },
    // Reads the variable at each call, so setNow also moves the clock of a controller that already
    // exists.
    now: () => now,
    // Timeouts count as offline, and so do TypeErrors, the kind fetch rejects with when the
    // network fails. A plain Error does not.
    isOffline: (error) => error instanceof TimeoutException || error instanceof TypeError,
  });
  return { c, prefs, drafts, server, hooks, setNow: (d: Date) => (now = d) };
}

/**
 * The diagnosis is set after load, so a stored draft cannot replace it. It must not be blank, or
 * next would stay on step 1.
 */
async function toStep2(c: FinishVisitFlowController, diagnosis = 'Common cold'): Promise<void> {
  await c.load();
  c.setDiagnosis(diagnosis);
  c.next();
}

describe('loading and the drafts', () => {
  test('reopening shows the stored diagnosis, medicines, advice and ticked box', async () => {
    // The entry holding 'x' lies under a different key and must not reach the field. The diagnosis
    // keeps its leading blanks, while the subtitle trims the name from the header.
    const { c } = setup({
      stored: {
        kestrova_dx_draft_appt: 'x',
        [FinishVisitFlowController.dxDraftKey(ID)]: '  Viral fever',
        [`rx ${ID}`]: JSON.stringify({ notes: 'Rest', addMedicine: [], noMedicine: true }),
      },
    });
    await c.load();
    expect(c.diagnosis.text).toBe('  Viral fever');
    expect([c.rx.adviceController.text, c.noMedicine, c.loaded]).toEqual(['Rest', true, true]);
    expect(c.subtitle).toBe('Ravi Kumar, 9:30 AM IST');
  });

  test('a draft with medicines unticks the box', async () => {
    // The draft contradicts itself on purpose, with a medicine and the tick together; the medicine
    // wins.
    const { c } = setup({ stored: { [`rx ${ID}`]: JSON.stringify({ notes: null, addMedicine: [medicine().toJson()], noMedicine: true }) } });
    await c.load();
    expect(c.rx.medicines.map((m) => m.title)).toEqual(['Paracetamol']);
    expect(c.noMedicine).toBe(false);
  });

  test('the diagnosis is stored as typed and removed when emptied', async () => {
    const { c, prefs } = setup();
    c.setDiagnosis('  Cough');
    // The write is not awaited by setDiagnosis, so the timers and promises have to run before the
    // preferences are read.
    await vi.runAllTimersAsync();
    expect(prefs.getString(FinishVisitFlowController.dxDraftKey(ID))).toBe('  Cough');
    c.setDiagnosis('');
    await vi.runAllTimersAsync();
    expect(prefs.getString(FinishVisitFlowController.dxDraftKey(ID))).toBeUndefined();
  });

  // A draft is worth keeping when the box is ticked or a medicine is listed; advice alone gives
  // undefined. The advice "  Rest " is stored as "Rest", and noMedicine is left out when the box
  // is not ticked. In the first row, undefined fits both a missing entry and one stored as
  // undefined.
  test.each([
    ['an advice note alone is not kept', [], false, undefined],
    ['the ticked box is kept with the note', [], true, { notes: 'Rest', addMedicine: [], noMedicine: true }],
    ['medicines are kept without the box', [medicine()], false, { notes: 'Rest', addMedicine: [medicine().toJson()] }],
  ])('%s', async (_name, medicines, tick, expected) => {
    const { c, drafts } = setup();
    c.setNoMedicine(tick);
    c.rx.medicines = medicines;
    c.setAdvice('  Rest ');
    await vi.runAllTimersAsync();
    expect(drafts.get(ID)).toEqual(expected);
  });

  test('the box cannot be ticked while a medicine is listed', () => {
    const { c } = setup();
    c.rx.medicines = [medicine()];
    c.setNoMedicine(true);
    expect(c.noMedicine).toBe(false);
  });
});

describe('steps', () => {
  // The check ignores blanks, but the typed text keeps them: "  Cold" is still there after Back.
  // Typing again clears the error at once, without another Next.
  test('a diagnosis of blanks is refused at Next; Back keeps what was typed', async () => {
    const { c } = setup();
    await c.load();
    c.setDiagnosis('   ');
    c.next();
    expect([c.step, c.dxError]).toEqual([1, DX_EMPTY]);
    c.setDiagnosis('  Cold');
    expect(c.dxError).toBeUndefined();
    c.next();
    expect([c.step, c.nextLabel]).toEqual([2, 'Finish visit']);
    c.back();
    expect([c.step, c.diagnosis.text, c.leaveMessage]).toEqual([1, '  Cold', 'We kept what you typed.']);
  });

  test('finishing with no medicine and the box unticked is refused and writes nothing', async () => {
    const { c, server, drafts } = setup();
    await toStep2(c);
    // Lets draft writes still under way from the first step land, then empties the map. An entry
    // found at the end could then only come from finish itself.
    await vi.runAllTimersAsync();
    drafts.clear();
    await c.finish();
    expect(c.rxError).toBe(RX_EMPTY);
    expect(server.completions).toBe(0);
    expect(drafts.has(ID)).toBe(false);
  });
});

describe('too early', () => {
  test('saves both drafts and never calls the server, then finishes once the start has come', async () => {
    // 3,600,000 ms is one hour, so the clock shows 8:30 AM IST.
    const { c, server, drafts, prefs, setNow } = setup({ now: new Date(START.getTime() - 3_600_000) });
    await toStep2(c);
    expect([c.tooEarly, c.nextLabel]).toEqual([true, 'Save as draft']);
    await c.finish();
    expect(server.completions).toBe(0);
    // No medicine is listed and the box is not ticked, yet rxError stays empty: a draft may be
    // incomplete, while a real finish may not.
    expect([c.saveError, c.draftSaved, c.rxError]).toEqual([LINE, true, undefined]);
    expect(prefs.getString(FinishVisitFlowController.dxDraftKey(ID))).toBe('Common cold');
    expect(drafts.has(ID)).toBe(true);

    // The same controller is used without loading again, so tooEarly has to follow the clock and
    // not the state at load.
    setNow(new Date(START.getTime() + 1000));
    expect([c.tooEarly, c.nextLabel]).toEqual([false, 'Finish visit']);
  });

  test('a draft that could not be saved is never reported as saved', async () => {
    const { c, server } = setup({ now: new Date(START.getTime() - 3_600_000), brokenPrefs: true });
    await toStep2(c);
    await c.finish();
    // The error is NOT_SAVED and not the too-early line, so the doctor is not left believing that
    // the notes were kept.
    expect([c.draftSaved, c.saveError, server.completions]).toEqual([false, NOT_SAVED, 0]);
  });

  test('an open screen turns "Save as draft" into "Finish visit" within seconds of the start, untouched', async () => {
    const { c, setNow } = setup({ now: new Date(START.getTime() - 2_000) });
    // Called by hand, as no screen does it here; the other tests leave it out and so do not rely
    // on what it starts.
    c.onInit();
    await toStep2(c);
    const labels: (string | undefined)[] = [];
    // Runs once at the start and again when nextLabel changes, so the list shows what an open
    // screen would draw. Exactly two entries also means no needless redraw in between.
    const stop = autorun(() => labels.push(c.nextLabel));
    // Moves only the visit clock from 2 seconds before the start to 1 second after it. The
    // controller has to notice this by itself during the 5 seconds of timers that follow.
    setNow(new Date(START.getTime() + 1_000));
    await vi.advanceTimersByTimeAsync(5_000);
    stop();
    c.onClose();
    expect(labels).toEqual(['Save as draft', 'Finish visit']);
  });
});

describe('finishing', () => {
  // The diagnosis is trimmed before it is sent, but the patient name goes out exactly as the
  // header holds it, blanks included. The draft recorded inside the completion shows that the
  // medicines were written before the call.
  test('sends the trimmed diagnosis and the name the header shows after the drafts are written, then removes the dx draft', async () => {
    const { c, server, prefs } = setup();
    await toStep2(c, '  Common cold ');
    c.rx.medicines = [medicine()];
    await c.finish();
    expect(server.diagnoses).toEqual(['Common cold']);
    expect(server.names).toEqual(['  Ravi Kumar ']);
    expect(server.rxAtFinish[0]).toEqual({ notes: '', addMedicine: [medicine().toJson()] });
    expect(c.done).toBe(true);
    expect(prefs.getString(FinishVisitFlowController.dxDraftKey(ID))).toBeUndefined();
  });

  test('two taps before a redraw send one completion', async () => {
    const answer = deferred<FinishResult>();
    const { c, server } = setup({ finish: () => answer.promise });
    await toStep2(c);
    c.setNoMedicine(true);
    // On step 2 next leads to the finish, so with the direct call below there are three attempts
    // without a pause. The answer is held back, so the later two meet a finish that is still
    // running.
    c.next();
    c.next();
    void c.finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.busy).toBe(true);
    answer.resolve(new FinishResult(true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.completions).toBe(1);
    expect(c.done).toBe(true);
  });

  // The server counts the completion but never answers, as when only the reply is lost. The check
  // for a fulfilled visit then says yes because the count is 1, so the retry ends as done without
  // sending a second completion.
  test('a finish without an answer in 15 s offers a retry that first finds the visit fulfilled', async () => {
    const { c, server, hooks } = setup({ finish: () => new Promise(() => undefined) });
    await toStep2(c);
    c.setNoMedicine(true);
    void c.finish();
    await vi.advanceTimersByTimeAsync(FINISH_TIMEOUT_MS);
    expect([c.saveError, c.offlineRetry, c.busy]).toEqual([OFFLINE_TEXT, true, false]);
    expect(server.completions).toBe(1);

    await c.finish();
    expect(hooks.isFulfilled).toHaveBeenCalledTimes(1);
    expect(server.completions).toBe(1);
    expect(c.done).toBe(true);
  });

  test('a retry whose check fails sends the completion again', async () => {
    let calls = 0;
    // The first call rejects with a TypeError, which counts as offline, and the second succeeds.
    // The check must be set to false here; otherwise it would say yes after the first counted
    // completion, and the retry would send nothing.
    const { c, server } = setup({ finish: async () => (++calls === 1 ? Promise.reject(new TypeError('fetch failed')) : new FinishResult(true)), fulfilled: false });
    await toStep2(c);
    c.setNoMedicine(true);
    await c.finish();
    expect(c.saveError).toBe(OFFLINE_TEXT);
    await c.finish();
    expect(server.completions).toBe(2);
    expect(c.done).toBe(true);
  });

  // A refusal is an answer and a plain Error is not an offline failure, so none of the rows offers
  // a retry. An empty refusal text falls back to NOT_SAVED instead of showing a blank error. Both
  // drafts stay, so the doctor can try again later.
  test.each([
    ['a refusal shows its text', async () => new FinishResult(false, 'This visit cannot be finished now.'), 'This visit cannot be finished now.'],
    ['a refusal without text', async () => new FinishResult(false, ''), NOT_SAVED],
    ['another failure', async () => Promise.reject(new Error('boom')), NOT_SAVED],
  ])('%s, without a retry, and keeps both drafts', async (_name, finish, shown) => {
    const { c, prefs, drafts } = setup({ finish });
    await toStep2(c);
    c.setNoMedicine(true);
    await c.finish();
    expect([c.saveError, c.offlineRetry, c.done]).toEqual([shown, false, false]);
    expect(prefs.getString(FinishVisitFlowController.dxDraftKey(ID))).toBe('Common cold');
    expect(drafts.get(ID)).toEqual({ notes: '', addMedicine: [], noMedicine: true });
  });

  // The plain "Visit completed" gives no note, while the two longer messages are passed on word
  // for word. The visit is done in each case, so a trouble with the PDF never shows as a save
  // error.
  test.each([
    ['stored with the visit', 'Visit completed', undefined],
    ['not stored', 'The visit is completed, but the prescription PDF could not be stored.', 'The visit is completed, but the prescription PDF could not be stored.'],
    ['too large', 'The visit is completed. The prescription PDF was too large to store (over 700 KB).', 'The visit is completed. The prescription PDF was too large to store (over 700 KB).'],
  ])('a finished visit whose prescription PDF was %s says so in the done view', async (_name, message, note) => {
    const { c } = setup({ finish: async () => new FinishResult(true, message) });
    await toStep2(c);
    c.setNoMedicine(true);
    await c.finish();
    expect([c.done, c.saveError, c.pdfNote]).toEqual([true, undefined, note]);
  });

  test('a screen closed during the call keeps the dx draft', async () => {
    const answer = deferred<FinishResult>();
    const { c, prefs } = setup({ finish: () => answer.promise });
    await toStep2(c);
    c.setNoMedicine(true);
    const finishing = c.finish();
    // Gives the finish time to reach the held-back server call, so the screen closes in the middle
    // of it.
    await vi.advanceTimersByTimeAsync(1000);
    c.onClose();
    answer.resolve(new FinishResult(true));
    await finishing;
    // The late success is ignored by a closed controller: done stays false, and the draft is not
    // removed.
    expect(c.done).toBe(false);
    expect(prefs.getString(FinishVisitFlowController.dxDraftKey(ID))).toBe('Common cold');
  });
});
