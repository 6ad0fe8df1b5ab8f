import type { EmulatorRepository } from './fhir_repository';
import { bookingRulesBot } from './bots/booking_rules';
import { patientDocumentBot } from './bots/patient_document';
import { profileBot } from './bots/profile_bot';
import { reviewBot } from './bots/review_bot';
import { staffAdminBot } from './bots/staff_admin';
import type { Login } from './oauth';

/** What a bot handler gets: the caller's login, its project's records and the emulator's time. */
export interface BotContext {
  body: unknown;
  login: Login;
  repo: EmulatorRepository;
  now: Date;
  /** The emulator's own https origin, for links a bot hands out. */
  origin?: string;
}

/**
 * Answers the JSON the bot returns (nothing for an empty answer); throws an OperationOutcomeError
 * for a refusal with its own status.
 */
export type BotHandler = (context: BotContext) => Promise<unknown> | unknown;

/** The bots the emulator runs, by the name in their identifier. */
export const BOT_HANDLERS: Readonly<Record<string, BotHandler>> = {
  echo: ({ body }) => body,
  profile: profileBot,
  review: reviewBot,
  'booking-rules': bookingRulesBot,
  'staff-admin': staffAdminBot,
  'patient-document': patientDocumentBot,
};
