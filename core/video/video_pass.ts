const ROOM_PREFIX = 'appt-';

/** A checked pass into one visit's media room. Immutable; its text form leaves the token out. */
export class VideoPass {
  /** The media room of a visit. */
  static roomOf(appointmentId: string): string {
    return `${ROOM_PREFIX}${appointmentId}`;
  }

  readonly roomName: string;
  readonly expiresInSeconds: number;
  // Private so that logging or serialising the pass cannot carry the room token along.
  readonly #token: string;
  readonly #serverHref: string;

  /** @param expiresInSeconds - the token's lifetime as the endpoint reported it; 0 when it did not */
  constructor(serverUrl: URL, token: string, roomName: string, expiresInSeconds: number) {
    this.#serverHref = serverUrl.href;
    this.#token = token;
    this.roomName = roomName;
    this.expiresInSeconds = expiresInSeconds;
    Object.freeze(this);
  }

  /** The visit whose room this is (the room name itself for a room of another form). */
  get appointmentId(): string {
    return this.roomName.startsWith(ROOM_PREFIX) ? this.roomName.slice(ROOM_PREFIX.length) : this.roomName;
  }

  /** The room server; scheme "wss". */
  get serverUrl(): URL {
    return new URL(this.#serverHref);
  }

  get token(): string {
    return this.#token;
  }

  toString(): string {
    return `VideoPass(room: ${this.roomName})`;
  }

  toJSON(): Record<string, unknown> {
    return { serverUrl: this.#serverHref, roomName: this.roomName, expiresInSeconds: this.expiresInSeconds };
  }
}
