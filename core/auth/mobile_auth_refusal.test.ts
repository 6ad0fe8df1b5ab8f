/*
 * Puts 2000 refusals drawn from seed 110 through refusal() and checks that the sentence is never
 * blank and stays within 300 characters, the longest server message that the too-many-tries rule
 * lets through.
 */
import { expect, test } from 'vitest';
import { isBlankText } from '../support/server_text';
import { randomText, seeded } from '../testing/seeded_random';
import { refusal } from './mobile_auth_refusal';

const CODES = ['', 'clinic-name-taken', 'invalid', 'same-number', 'application-open', 'MAX_RETRIES_EXCEEDED', 'frozen'];
const STATUSES = [400, 401, 403, 409, 422, 429, 500];

test('random refusals always show a sentence of readable length', () => {
  const random = seeded(110);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  for (let run = 0; run < 2000; run += 1) {
    const body = { error: pick(CODES), message: randomText(random, 8), text: randomText(random, 8), field: 'clinic.colour' };
    const { message } = refusal(pick(STATUSES), body);
    // The body doubles as the assertion message, so a failing run shows its input.
    expect(isBlankText(message), JSON.stringify(body)).toBe(false);
    expect(message.length, JSON.stringify(body).slice(0, 200)).toBeLessThanOrEqual(300);
  }
});
