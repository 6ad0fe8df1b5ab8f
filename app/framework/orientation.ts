interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
}

/**
 * Asks for portrait. Browsers refuse the lock outside fullscreen or an installed app; the
 * manifest asks for portrait too, and the app is shown either way, so a refusal is ignored.
 */
export async function lockPortrait(orientation: LockableOrientation | undefined): Promise<void> {
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Refused: stay in whatever orientation the browser gives.
  }
}
