/*
 * Checks how marks kept in preferences decide which prescription PDFs get stored, running the real
 * marks and settling code over in-memory preferences and a mocked store. The marks and the mocked
 * store share one mutable doctor, so a test switches sessions through signIn. A visit goes from
 * mark to settle to the store, which clears the mark, and a later settle then finds nothing owed.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../device/preferences_memory';
import { EventHub } from '../../framework/event_hub';
import { OWED_PRESCRIPTIONS_KEY, OwedPrescriptionMarks } from './owed_prescription_marks';
import { OwedPrescriptions } from './owed_prescriptions';

const ASHA = 'Practitioner/asha';
const RAVI = 'Practitioner/ravi';

function setup(stored: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(stored);
  let doctor: string | undefined = ASHA;
  const marks = new OwedPrescriptionMarks({ preferences: async () => prefs, doctor: () => doctor });
  const stores: string[] = [];
  // Clearing the mark is the store's job, since settle leaves the marks alone; without the clear
  // here, a second settle would call the store again.
  const store = vi.fn(async (id: string) => {
    stores.push(`${doctor} ${id}`);
    await marks.clear(id);
  });
  const owed = new OwedPrescriptions({ marks, store });
  return { prefs, marks, owed, stores, store, signIn: (who: string | undefined) => (doctor = who) };
}

describe('the owed prescription PDFs', () => {
  test('visits marked together all stay owed, each to the doctor who finished it', async () => {
    const { marks, signIn } = setup();
    // Both changes start before either has written. Run unqueued, both could read an empty list,
    // and the later write would keep only its own visit.
    await Promise.all([marks.mark('v1'), marks.mark('v2')]);
    signIn(RAVI);
    await marks.mark('v3');
    expect(await marks.owed()).toEqual(['v3']);
    signIn(ASHA);
    expect(await marks.owed()).toEqual(['v1', 'v2']);
    signIn(undefined);
    expect(await marks.owed()).toEqual([]);
  });

  test('an unreadable stored list owes nothing and is written over by the next mark', async () => {
    const { marks, prefs } = setup({ [OWED_PRESCRIPTIONS_KEY]: '{not json' });
    expect(await marks.owed()).toEqual([]);
    await marks.mark('v1');
    expect(JSON.parse(prefs.getString(OWED_PRESCRIPTIONS_KEY)!)).toEqual([{ appointment: 'v1', by: ASHA }]);
  });

  test('a visit is stored only while owed, and a failed store leaves it owed', async () => {
    const { marks, owed, store } = setup();
    await owed.settle('v1');
    expect(store).not.toHaveBeenCalled();
    await marks.mark('v1');
    // The one-time rejection replaces the mock's body for a single call, so the clear does not run
    // and v1 stays marked; the next settle is call two.
    store.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await owed.settle('v1');
    expect(await marks.owed()).toEqual(['v1']);
    await owed.settle('v1');
    expect(store).toHaveBeenCalledTimes(2);
    expect(await marks.owed()).toEqual([]);
  });

  test("the first day drawn in each doctor's session stores what is owed to that doctor, once", async () => {
    const { marks, owed, stores, signIn } = setup();
    await marks.mark('v1');
    signIn(RAVI);
    await marks.mark('v2');
    let session = ASHA;
    signIn(ASHA);
    const events = new EventHub();
    owed.settleAfterFirstDay(events, () => session);
    const poll = () => events.emit('day-polled', { day: '2026-03-04', today: undefined });
    await poll();
    await marks.mark('v3');
    await poll();
    // v3 was marked after ASHA's first day had been settled, so the second poll leaves it owed.
    expect(stores).toEqual([`${ASHA} v1`]);
    // A switch to another clinic's session: its own first day settles its doctor's.
    session = RAVI;
    signIn(RAVI);
    await poll();
    await poll();
    expect(stores).toEqual([`${ASHA} v1`, `${RAVI} v2`]);
  });
});
