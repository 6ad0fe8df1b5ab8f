/**
 * Gives each failure of a video pass a stable code for the program and a sentence for the user.
 * Callers either throw one of the prepared exceptions or pass a code, possibly one received from
 * the endpoint, to the factory, which looks up the sentence. Several codes share a sentence, so
 * logic has to compare codes and not messages.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  'not-configured': 'Video is not set up in this app build.',
  'signed-out': 'Please sign in again.',
  unauthenticated: 'Please sign in again.',
  network: 'No connection to the video service. Check the internet and try again.',
  'bad-response': 'The video call could not start. Please try again.',
  'outside-window': 'The doctor is not calling right now. You can join when the doctor calls.',
  'status-not-allowed': 'This visit is closed, so the video call cannot start.',
  'not-video': 'This is not a video visit.',
  'not-participant': 'You are not part of this visit.',
  'appointment-not-accessible': 'This visit could not be found.',
  'too-many-requests': 'Too many tries. Please wait a minute and try again.',
  'configuration-error': 'Video is not available right now. Please try again later.',
  'upstream-error': 'Video is not available right now. Please try again later.',
};

const FALLBACK = 'The video call could not start. Please try again.';

/** A pass that could not be had, with a code and the sentence for the doctor. */
export class VideoPassException extends Error {
  override readonly name = 'VideoPassException';
  /**
   * Only a type declaration. A real field here could be initialised after the base constructor and
   * overwrite the message it has just set.
   */
  declare readonly message: string;

  /** @param retryAfter - seconds to wait, only for a 429 answer that said so */
  constructor(
    readonly code: string,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
    // Has to come last, once the fields are assigned. Freezing matters because the static
    // instances below are shared by all who throw them.
    Object.freeze(this);
  }

  /** The exception for a code, with the code's sentence. */
  static of(code: string, retryAfter?: number): VideoPassException {
    // The own-property check keeps a received code such as "constructor" from finding an inherited
    // member instead of a sentence.
    return new VideoPassException(code, Object.hasOwn(MESSAGES, code) ? MESSAGES[code]! : FALLBACK, retryAfter);
  }

  /**
   * Created once when the class is loaded, so their stack traces show that moment and not the
   * place of the throw.
   */
  static readonly notConfigured = VideoPassException.of('not-configured');
  static readonly signedOut = VideoPassException.of('signed-out');
  static readonly unauthenticated = VideoPassException.of('unauthenticated');
  static readonly network = VideoPassException.of('network');
  static readonly badResponse = VideoPassException.of('bad-response');

  override toString(): string {
    return `VideoPassException(${this.code})`;
  }
}
