/** The app's lifecycle states, as the phone reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Something that can be listened to; answers its release. */
export interface Listenable {
  listen(listener: () => void): () => void;
}

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The app's lifecycle state and its observers. On the web: a visible page with focus is
 * resumed, a visible page without focus inactive, a hidden page paused, a page being unloaded
 * detached. Tests set the state themselves, since a test cannot hide a page.
 */
export class AppLifecycle {
  static instance = new AppLifecycle();

  private current: AppLifecycleState | undefined;
  private readonly observers = new Set<AppLifecycleObserver>();

  /** Unknown until the page has been looked at (or a test set it). */
  get state(): AppLifecycleState | undefined {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Records the state and tells the observers, only when it changed. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch {
        // One observer's fault must not keep the others from hearing of the change.
      }
    }
  }

  /** Follows the page's visibility and focus; answers the release. */
  bindToPage(win: Window = window): () => void {
    const doc = win.document;
    const read = (): AppLifecycleState => {
      if (doc.visibilityState !== 'visible') return 'paused';
      return doc.hasFocus() ? 'resumed' : 'inactive';
    };
    const update = (): void => this.set(read());
    const detach = (event: PageTransitionEvent): void => this.set(event.persisted ? 'paused' : 'detached');
    this.set(read());
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pageshow', update);
    win.addEventListener('pagehide', detach);
    return () => {
      doc.removeEventListener('visibilitychange', update);
      win.removeEventListener('focus', update);
      win.removeEventListener('blur', update);
      win.removeEventListener('pageshow', update);
      win.removeEventListener('pagehide', detach);
    };
  }
}

/** The app's return to the foreground, as the app's lifecycle reports it. */
export function appResumed(lifecycle: AppLifecycle): Listenable {
  return {
    listen(listener) {
      const observer: AppLifecycleObserver = {
        didChangeAppLifecycleState: (state) => {
          if (state === 'resumed') listener();
        },
      };
      lifecycle.addObserver(observer);
      return () => lifecycle.removeObserver(observer);
    },
  };
}
