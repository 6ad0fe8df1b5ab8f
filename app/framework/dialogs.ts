import type { ReactNode } from 'react';
import { AppFramework } from './app_framework';
import { AppRoute } from './navigator';

export interface ModalOptions {
  /** Defaults to "dialog" or "sheet". */
  name?: string;
  args?: unknown;
  /** Whether a tap beside it closes it; true unless given. */
  barrierDismissible?: boolean;
}

/**
 * Pushes a modal route and, once it has left, gives the focus back to what held it before, so a
 * keyboard or screen-reader user goes on where they were. The routes beneath are inert while the
 * modal shows, so the focus is put back after the next frame, and only when nothing else took it.
 */
function pushModal<R>(route: AppRoute<R>): Promise<R | undefined> {
  const inPage = typeof document !== 'undefined' && typeof HTMLElement !== 'undefined' && typeof requestAnimationFrame === 'function';
  const before = inPage ? document.activeElement : null;
  const result = AppFramework.instance.navigator.push(route);
  if (inPage && before instanceof HTMLElement) {
    void result.then(() =>
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (before.isConnected && (now === null || now === document.body)) before.focus({ preventScroll: true });
      }),
    );
  }
  return result;
}

/** Pushes a dialog route on the root navigator; answers what it is closed with. */
export function showDialog<R = unknown>(build: (route: AppRoute<R>) => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
  return pushModal(
    new AppRoute<R>({ name: options.name ?? 'dialog', args: options.args, kind: 'dialog', barrierDismissible: options.barrierDismissible, factory: build }),
  );
}

/** Pushes a bottom sheet route on the root navigator; answers what it is closed with. */
export function showBottomSheet<R = unknown>(build: (route: AppRoute<R>) => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
  return pushModal(
    new AppRoute<R>({ name: options.name ?? 'sheet', args: options.args, kind: 'sheet', barrierDismissible: options.barrierDismissible, factory: build }),
  );
}
