/*
 * Validates the flag before ensureSchedule, so a bad request creates no Schedule, and then writes
 * the stored hours back with only that flag changed.
 */
import type { BotContext } from '../bot_context';
import { invalid } from '../refusals';
import { ensureSchedule, ownPractitioner, saveHours, storedHours } from './consultation_schedule';

/** "set-vacation": switches vacation mode; the hours themselves stay. */
export async function setVacation(body: Record<string, unknown>, { login, repo }: BotContext): Promise<unknown> {
  const practitioner = ownPractitioner(body, login);
  const on = body['onVacation'];
  if (typeof on !== 'boolean') throw invalid('"onVacation" must be true or false.');
  // A doctor without a Schedule gets one here, with no windows and 15-minute slots.
  const schedule = await ensureSchedule(repo, practitioner);
  const hours = { ...storedHours(schedule), onVacation: on };
  await saveHours(repo, schedule, hours);
  return { hours };
}
