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

/** Pushes a dialog route on the root navigator; answers what it is closed with. */
export function showDialog<R = unknown>(build: (route: AppRoute<R>) => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
  return AppFramework.instance.navigator.push(
    new AppRoute<R>({ name: options.name ?? 'dialog', args: options.args, kind: 'dialog', barrierDismissible: options.barrierDismissible, factory: build }),
  );
}

/** Pushes a bottom sheet route on the root navigator; answers what it is closed with. */
export function showBottomSheet<R = unknown>(build: (route: AppRoute<R>) => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
  return AppFramework.instance.navigator.push(
    new AppRoute<R>({ name: options.name ?? 'sheet', args: options.args, kind: 'sheet', barrierDismissible: options.barrierDismissible, factory: build }),
  );
}
