/*
 * Checks how lifecycle states reach observers and how page events become states. The first group
 * sets states by hand; the second binds the lifecycle to a fake page, changes its visibility and
 * focus, and fires the events a browser would. Each test builds its own AppLifecycle, so nothing
 * leaks through the shared instance.
 */
import { describe, expect, test } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from './app_lifecycle';

/**
 * The returned array is live: it goes on filling as states arrive, so callers register first and
 * compare at the end.
 */
function recorder(lifecycle: AppLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
  return seen;
}

/** A page that a test can hide, focus and unload. */
function fakePage() {
  // hasFocus looks `doc` up only when called, by which time the constant has been assigned.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', focused: true, hasFocus: () => doc.focused });
  const win = Object.assign(new EventTarget(), { document: doc });
  return {
    win: win as unknown as Window,
    show(visible: boolean, focused: boolean, event: string) {
      // The fields change before the event fires, because the lifecycle reads them while handling
      // it.
      doc.visibilityState = visible ? 'visible' : 'hidden';
      doc.focused = focused;
      // Only visibilitychange is listened for on the document; the other events go to the window.
      (event === 'visibilitychange' ? doc : win).dispatchEvent(new Event(event));
    },
    leave(persisted: boolean) {
      win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    },
  };
}

describe('observers', () => {
  test('are told only of changes, and a throwing one does not silence the others', () => {
    const lifecycle = new AppLifecycle();
    // Registered ahead of the recorder and therefore called first, so an escaping error would
    // leave `seen` empty.
    lifecycle.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('broken screen');
      },
    });
    const seen = recorder(lifecycle);
    lifecycle.set('resumed');
    lifecycle.set('resumed');
    lifecycle.set('paused');
    expect([seen, lifecycle.state]).toEqual([['resumed', 'paused'], 'paused']);
  });

  test('a removed observer hears nothing more', () => {
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (state: AppLifecycleState) => seen.push(state) };
    lifecycle.addObserver(observer);
    lifecycle.set('inactive');
    lifecycle.removeObserver(observer);
    lifecycle.set('resumed');
    expect(seen).toEqual(['inactive']);
  });
});

describe('following the page', () => {
  test('visibility, focus and unloading map to the four states', () => {
    const lifecycle = new AppLifecycle();
    expect(lifecycle.state).toBeUndefined();
    const page = fakePage();
    // The recorder comes before bindToPage, which reads the page at once and so reports the first
    // 'resumed'.
    const seen = recorder(lifecycle);
    lifecycle.bindToPage(page.win);
    page.show(false, false, 'visibilitychange');
    page.show(true, false, 'visibilitychange');
    page.show(true, true, 'focus');
    page.leave(true);
    page.show(true, true, 'pageshow');
    page.leave(false);
    expect(seen).toEqual(['resumed', 'paused', 'inactive', 'resumed', 'paused', 'resumed', 'detached']);
  });

  test('the release stops following the page', () => {
    const lifecycle = new AppLifecycle();
    const page = fakePage();
    const release = lifecycle.bindToPage(page.win);
    release();
    page.show(false, false, 'visibilitychange');
    page.show(true, false, 'blur');
    page.leave(false);
    // Still the state read on binding; a surviving listener would have moved it to paused,
    // inactive or detached.
    expect(lifecycle.state).toBe('resumed');
  });
});
