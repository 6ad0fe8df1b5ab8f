import type { BotContext } from '../bot_context';
import { findSchedule, ownPractitioner, storedHours } from './consultation_schedule';

/** "get-hours": the caller's weekly hours; a doctor without a Schedule has none yet. */
export async function getHours(body: Record<string, unknown>, { login, repo }: BotContext): Promise<unknown> {
  const practitioner = ownPractitioner(body, login);
  return { hours: storedHours(await findSchedule(repo, practitioner)) };
}
