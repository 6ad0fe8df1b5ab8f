import type { JsonMap } from '@core/support';

// The chat store and the activity feed as the older notices call sees them, until the
// calls-and-chat subsystem builds them; it replaces these bodies.

/** One notice of the doctor's activity feed. */
export class Notice {
  constructor(
    readonly title: string,
    readonly body: string,
    /** When the change happened, in UTC. */
    readonly at: Date,
    /** "Appointment/<id>". */
    readonly appointmentRef: string,
  ) {}
}

export interface ChatRepository {
  /** The newest chat messages visible to the doctor, at most 100. */
  recent(): Promise<JsonMap[]>;
}

/** The chat store of the signed-in practitioner; no repository while there is no chat. */
export class ChatService {
  static readonly instance = new ChatService();
  repository?: ChatRepository;

  async _ensure(): Promise<void> {}
}

export class ActivityFeed {
  /** The doctor's notices, newest first; none until the feed's own rules are in place. */
  static forDoctor(
    _appointments: readonly JsonMap[],
    _chats: readonly JsonMap[],
    _nowUtc: Date,
    _nameOf: (patientRef: string | undefined) => string,
    _practitionerRef: string,
    _timeZone: string,
  ): Notice[] {
    return [];
  }
}
