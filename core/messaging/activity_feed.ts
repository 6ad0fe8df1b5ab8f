import type { JsonMap } from '../support/json';
import type { ChatEntry } from './chat_entry';

// The activity feed's own rules arrive with the notifications; until then the feed is empty.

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

export class ActivityFeed {
  /** The doctor's notices, newest first; none until the feed's own rules are in place. */
  static forDoctor(
    _appointments: readonly JsonMap[],
    _chats: readonly ChatEntry[],
    _nowUtc: Date,
    _nameOf: (patientRef: string | undefined) => string,
    _practitionerRef: string,
    _timeZone: string,
  ): Notice[] {
    return [];
  }
}
