import { expect, test } from 'vitest';
import { botIdentifier } from '../../../core/config/profile';
import type { JsonMap } from '../../../core/support/json';
import { clinicDayAt } from '../../clinic_day';
import { useDemoClinic } from '../../test_sign_in';

// Leave of the leave doctor, who works 09:00 to 17:00 and has one visit at 10:00 two clinic days from now.

const demo = useDemoClinic();
const DOCTOR = 'Practitioner/doctor-arun';
const DAY_MINUTES = 24 * 60;
const IST_MS = 330 * 60_000;

/** The clinic date `ahead` days from the emulator's now, YYYY-MM-DD. */
function clinicDate(ahead: number): string {
  return new Date(clinicDayAt(demo.emulator.control.now(), ahead * DAY_MINUTES).getTime() + IST_MS).toISOString().slice(0, 10);
}

async function setup() {
  const { client } = await demo.fresh('leaveDoctor');
  const bot = (body: JsonMap) => client.executeBot(botIdentifier('booking-rules'), { practitioner: DOCTOR, ...body });
  const leave = async (): Promise<JsonMap[]> =>
    (await client.search('Slot', { schedule: 'Schedule/schedule-doctor-arun', status: 'busy-unavailable' })).resources;
  return { bot, leave };
}

test('four days away are one block from the first clinic midnight to the one after the last day, removed at once', async () => {
  const { bot, leave } = await setup();
  const answer = await bot({ action: 'add-leave', date: clinicDate(1), days: 4, reason: 'Conference' });
  expect((answer.body['rebooking'] as JsonMap[]).map((r) => r['patient'])).toEqual([expect.stringMatching(/^Patient\//)]);

  const now = demo.emulator.control.now();
  const stored = await leave();
  expect(stored.map((s) => [s['start'], s['end']])).toEqual([[clinicDayAt(now, DAY_MINUTES).toISOString(), clinicDayAt(now, 5 * DAY_MINUTES).toISOString()]]);
  // The same leave sent again (its answer lost) is kept once.
  await bot({ action: 'add-leave', date: clinicDate(1), days: 4, reason: 'Conference' });
  expect(await leave()).toHaveLength(1);

  await bot({ action: 'remove-leave', start: stored[0]!['start'], end: stored[0]!['end'] });
  expect(await leave()).toEqual([]);
});
