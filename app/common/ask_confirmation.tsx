import type { ReactNode } from 'react';
import { AppFramework } from '../framework/app_framework';
import { showDialog } from '../framework/dialogs';
import type { AppRoute } from '../framework/navigator';
import { ConfirmationDialog } from './confirmation_dialog';

/** A question before a change: the kit's confirmation dialog, as a promise. */
export interface ConfirmAsk {
  readonly title: string;
  readonly text?: string;
  readonly confirmLabel: string;
  /** The app's blue unless given. */
  readonly confirmColor?: string;
  readonly cancelLabel?: string;
}

const BLUE = 'var(--k-blue)';

function Ask({ ask, route }: { ask: ConfirmAsk; route: AppRoute<boolean> }): ReactNode {
  return (
    <ConfirmationDialog
      text={ask.title}
      subText={ask.text}
      confirmLabel={ask.confirmLabel}
      confirmColor={ask.confirmColor ?? BLUE}
      cancelLabel={ask.cancelLabel}
      onConfirm={() => {
        const navigator = AppFramework.instance.navigator;
        if (navigator.top === route) navigator.pop(true);
      }}
    />
  );
}

/** Answers true only when the doctor confirmed; a tap outside, the back key or cancel answer false. */
export async function askConfirmation(ask: ConfirmAsk): Promise<boolean> {
  return (await showDialog<boolean>((route) => <Ask ask={ask} route={route} />, { name: 'ConfirmationDialog' })) === true;
}
