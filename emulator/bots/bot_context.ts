import type { EmulatorRepository } from '../fhir_repository';
import type { Login } from '../login';

/** What a bot handler gets: the caller's login, its project's records and the emulator's time. */
export interface BotContext {
  body: unknown;
  login: Login;
  repo: EmulatorRepository;
  now: Date;
  /** The emulator's own https origin, for links a bot hands out. */
  origin?: string;
  /** Tells the sign-in side that a membership was switched off or on. */
  membershipSwitched?: (membershipId: string, active: boolean) => void;
  /** Sends an SMS, as the service's own messages go (the development outbox). */
  textMessage?: (to: string, text: string) => void;
}

/**
 * Answers the JSON the bot returns (nothing for an empty answer); throws an OperationOutcomeError
 * for a refusal with its own status.
 */
export type BotHandler = (context: BotContext) => Promise<unknown> | unknown;
