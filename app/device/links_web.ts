/** Opens a web, mail or phone address outside the app; what happens then is not looked at. */
export function openExternal(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // Nothing is shown when the browser refuses.
  }
}

/** Like `openExternal`, but answers false when the browser refused, so the caller can fall back. */
export function tryOpenExternal(url: string): boolean {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
