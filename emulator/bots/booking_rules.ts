import type { BotContext } from '../bots';
import { addLeave } from './booking_rules/add_leave';
import { cancelVisit } from './booking_rules/cancel';
import { getHours } from './booking_rules/get_hours';
import { removeLeave } from './booking_rules/remove_leave';
import { setHours } from './booking_rules/set_hours';
import { setVacation } from './booking_rules/set_vacation';
import { invalid, isMap } from './refusals';

// The service's "booking-rules" bot: hours, vacation and leave, and the cancellation of visits.
// Each action lives in its own file under booking_rules/ and is listed here.

export type BookingRulesAction = (body: Record<string, unknown>, context: BotContext) => Promise<unknown> | unknown;

const ACTIONS: Readonly<Record<string, BookingRulesAction>> = {
  cancel: cancelVisit,
  'get-hours': getHours,
  'set-hours': setHours,
  'set-vacation': setVacation,
  'add-leave': addLeave,
  'remove-leave': removeLeave,
};

export async function bookingRulesBot(context: BotContext): Promise<unknown> {
  const body = context.body;
  if (!isMap(body) || typeof body['action'] !== 'string') throw invalid('The request needs an "action".');
  const action = Object.hasOwn(ACTIONS, body['action']) ? ACTIONS[body['action']] : undefined;
  if (action === undefined) throw invalid(`Unknown action "${body['action']}".`);
  return action(body, context);
}
