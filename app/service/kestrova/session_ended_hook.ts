import type { MedplumException } from '@core/medplum';

/**
 * The process-wide callback for a session that ended on its own. The entry routine sets
 * `current`; in an engine where nothing sets it, an ended session is only cleared and logged.
 */
export const sessionEndedHook: { current?: (exception: MedplumException) => void } = {};

/** Calls the hook when one is set; a failing hook never breaks the caller. */
export function callSessionEndedHook(exception: MedplumException): void {
  try {
    sessionEndedHook.current?.(exception);
  } catch {
    // The hook is the screen's business; the session end itself has already happened.
  }
}
