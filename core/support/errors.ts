/** A caller passed a value that a function cannot accept. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** An operation was asked for in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A text could not be read in the expected format. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/** The message of any thrown value, for logs and fallbacks. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The sentence shown when the clinic's servers could not be reached. */
export const UNREACHABLE_TEXT = 'Could not reach the clinic. Please check your connection and try again.';

/** The sentence shown when a page's data could not be loaded and the server gave no reason. */
export const LOAD_FAILED_TEXT = 'Could not load. Please check your connection and try again.';
