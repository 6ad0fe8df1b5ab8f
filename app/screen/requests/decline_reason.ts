/**
 * Turns the chosen answer and the typed text into one reason or one error. The two fixed choices
 * are themselves the wording sent, while OTHER is a marker replaced by the typed text.
 */
export const NOT_AVAILABLE = 'I am not available then';
export const ANOTHER_TIME = 'Please choose another time';
export const OTHER = 'other';
export const REASON_MAX = 200;

export type DeclineChoice = typeof NOT_AVAILABLE | typeof ANOTHER_TIME | typeof OTHER;

/** The reason the sheet sends, or the error it shows instead. */
export function declineReason(choice: DeclineChoice | undefined, other: string): { reason: string } | { error: string } {
  // Trimmed before the checks, so 200 characters between blanks still pass.
  const reason = choice === OTHER ? other.trim() : (choice ?? '');
  if (reason === '') return { error: 'Please give a reason.' };
  if (reason.length > REASON_MAX) return { error: 'Please use 200 characters or fewer.' };
  return { reason };
}
