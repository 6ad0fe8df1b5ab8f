import { addLeave } from './booking_rules/add_leave';
import { cancelVisit } from './booking_rules/cancel';
import { getHours } from './booking_rules/get_hours';
import { removeLeave } from './booking_rules/remove_leave';
import { setHours } from './booking_rules/set_hours';
import { setVacation } from './booking_rules/set_vacation';
import { actionBot, type BotAction } from './actions';

// The service's "booking-rules" bot: hours, vacation and leave, and the cancellation of visits.
// Each action lives in its own file under booking_rules/ and is listed here.

const ACTIONS: Readonly<Record<string, BotAction>> = {
  cancel: cancelVisit,
  'get-hours': getHours,
  'set-hours': setHours,
  'set-vacation': setVacation,
  'add-leave': addLeave,
  'remove-leave': removeLeave,
};

export const bookingRulesBot = actionBot(ACTIONS);
