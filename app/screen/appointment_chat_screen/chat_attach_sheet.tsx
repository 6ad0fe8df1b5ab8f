/*
 * Bottom sheet that lets the doctor pick what kind of file to attach, and hands the pick back as a
 * promise. `chooseAttachment` shows the sheet; a tap on a row pops the route with that row's
 * `choice`, and the popped value becomes the awaited result. Picking or uploading the file is left
 * to the caller.
 */
import type { ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { Icon, type IconName } from '../../common/icons';
import './chat_attach.css';

/** What the doctor chose to attach. */
export type AttachChoice = 'camera' | 'gallery' | 'pdf';

/**
 * The rows are drawn in this order. `choice` is both the React key and the value popped, so it has
 * to stay unique.
 */
const ROWS: readonly { choice: AttachChoice; label: string; icon: IconName; testId: string }[] = [
  { choice: 'camera', label: 'Take a photo', icon: 'camera', testId: 'attach-camera' },
  { choice: 'gallery', label: 'Choose a photo', icon: 'image', testId: 'attach-gallery' },
  { choice: 'pdf', label: 'Choose a PDF', icon: 'pdf', testId: 'attach-pdf' },
];

function ChatAttachSheet(): ReactNode {
  // The first tap closes the sheet; a second must not reach the chat beneath.
  const whileActive = useWhileActive();
  // Calling `close` pops nothing yet: it builds a click handler. That is why the buttons pass
  // `close(row.choice)` and not an arrow around it. `close()` on Cancel pops undefined.
  const close = (choice?: AttachChoice) => whileActive(() => AppFramework.instance.navigator.pop(choice));
  return (
    <div className="k-sheet k-attach" data-testid="attach-sheet">
      <div className="k-attach__title" id={useRouteTitleId()} dir="auto">
        Attach a photo or PDF
      </div>
      {ROWS.map((row) => (
        <button key={row.choice} type="button" className="k-attach__row" data-testid={row.testId} onClick={close(row.choice)}>
          <Icon name={row.icon} size={24} className="k-attach__icon" />
          <span dir="auto">{row.label}</span>
        </button>
      ))}
      <button type="button" className="k-attach__cancel" data-testid="sheet-cancel" onClick={close()}>
        <span dir="auto">Cancel</span>
      </button>
    </div>
  );
}

/** The sheet of the three kinds of attachment; undefined when it was cancelled or dismissed. */
export async function chooseAttachment(): Promise<AttachChoice | undefined> {
  // `??` folds a null result into undefined, so callers have one "nothing chosen" value to test
  // for.
  return (await showBottomSheet<AttachChoice>(() => <ChatAttachSheet />, { name: 'ChatAttachSheet' })) ?? undefined;
}
