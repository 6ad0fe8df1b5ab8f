import type { SystemNavigator } from './system_navigator';

const SENTINEL_KEY = 'kestrovaBack';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL_KEY] === true;
}

/**
 * Turns the browser's back into the app's system back. One extra history entry (the sentinel)
 * sits above the page's own; a back lands on the page's entry, the app handles it and puts the
 * sentinel back. When the app decides to leave, the browser goes back for real.
 */
export class BrowserBack implements SystemNavigator {
  private installed = false;
  private onSentinel = false;

  /**
   * @param onBack - the app's system back; it calls `pop` when the app should go.
   */
  constructor(
    private readonly win: Window,
    private readonly onBack: () => void,
  ) {}

  install(): void {
    if (this.installed) return;
    this.installed = true;
    // A reload keeps the history entry, sentinel and all.
    if (!isSentinel(this.win.history.state)) this.win.history.pushState({ [SENTINEL_KEY]: true }, '');
    this.onSentinel = true;
    this.win.addEventListener('popstate', this.handle);
  }

  /** Leaves the app: stops listening and goes back past the page's own entry. */
  pop(): void {
    if (!this.installed) return;
    this.installed = false;
    this.win.removeEventListener('popstate', this.handle);
    this.win.history.go(this.onSentinel ? -2 : -1);
  }

  private readonly handle = (event: PopStateEvent): void => {
    if (isSentinel(event.state)) {
      // A forward step back onto the sentinel.
      this.onSentinel = true;
      return;
    }
    this.onSentinel = false;
    this.onBack();
    if (!this.installed) return; // the back itself chose to leave
    this.win.history.pushState({ [SENTINEL_KEY]: true }, '');
    this.onSentinel = true;
  };
}
