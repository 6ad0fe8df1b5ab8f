import type { BotContext } from '../bots';
import { invalid, isMap } from './refusals';

// The service's "booking-rules" bot: hours, vacation and leave, and the cancellation of visits.
// Each action lives in its own file under booking_rules/ and is listed here.

export type BookingRulesAction = (body: Record<string, unknown>, context: BotContext) => Promise<unknown> | unknown;

const ACTIONS: Readonly<Record<string, BookingRulesAction>> = {};

export async function bookingRulesBot(context: BotContext): Promise<unknown> {
  const body = context.body;
  if (!isMap(body) || typeof body['action'] !== 'string') throw invalid('The request needs an "action".');
  const action = Object.hasOwn(ACTIONS, body['action']) ? ACTIONS[body['action']] : undefined;
  if (action === undefined) throw invalid(`Unknown action "${body['action']}".`);
  return action(body, context);
}
