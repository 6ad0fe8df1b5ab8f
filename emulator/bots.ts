/*
 * Maps the name of each bot to the handler that answers it, and passes the handler types on so
 * that callers can take both from here.
 */
import { bookingRulesBot } from './bots/booking_rules';
import { chatSendBot } from './bots/chat_send';
import { patientDocumentBot } from './bots/patient_document';
import { profileBot } from './bots/profile_bot';
import { reviewBot } from './bots/review_bot';
import { staffAdminBot } from './bots/staff_admin';
import type { BotHandler } from './bots/bot_context';

export type { BotContext, BotHandler } from './bots/bot_context';

/** The bots the emulator runs, by the name in their identifier. */
export const BOT_HANDLERS: Readonly<Record<string, BotHandler>> = {
  // Hands the body back unchanged and reads nothing else from the context.
  echo: ({ body }) => body,
  profile: profileBot,
  review: reviewBot,
  'booking-rules': bookingRulesBot,
  'staff-admin': staffAdminBot,
  'patient-document': patientDocumentBot,
  'chat-send': chatSendBot,
};
