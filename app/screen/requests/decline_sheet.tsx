/*
 * Asks in a bottom sheet why a booking is declined. A chip sets the choice, OTHER also opens a
 * text field, and the button hands both to declineReason. An error stays in the sheet, while a
 * reason is passed to the navigator's pop and reaches the caller through the promise from
 * DeclineSheet.show(). The sheet itself declines nothing.
 */
import { useState, type ReactNode } from 'react';
import { AppFramework } from '../../framework/app_framework';
import { showBottomSheet } from '../../framework/dialogs';
import { useRouteTitleId, useWhileActive } from '../../framework/route_context';
import { ANOTHER_TIME, declineReason, type DeclineChoice, NOT_AVAILABLE, OTHER, REASON_MAX } from './decline_reason';
import './requests.css';

/**
 * For the fixed choices the label is the very text that is sent; OTHER needs a label of its own.
 * The choice is also the React key, so each may appear once.
 */
const CHIPS: readonly { choice: DeclineChoice; label: string; testId: string }[] = [
  { choice: NOT_AVAILABLE, label: NOT_AVAILABLE, testId: 'chip_not_available' },
  { choice: ANOTHER_TIME, label: ANOTHER_TIME, testId: 'chip_another_time' },
  { choice: OTHER, label: 'Other', testId: 'chip_other' },
];

function DeclineSheetView(): ReactNode {
  const [choice, setChoice] = useState<DeclineChoice | undefined>(undefined);
  const [other, setOther] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // The first tap closes the sheet; a second must not close the screen beneath.
  const whileActive = useWhileActive();
  const send = whileActive(() => {
    const result = declineReason(choice, other);
    // The sheet stays open with the choice and the text kept, so the doctor can correct them.
    if ('error' in result) setError(result.error);
    else AppFramework.instance.navigator.pop(result.reason);
  });
  // useRouteTitleId is a hook called inside the markup, so the title has to be drawn on every
  // render and must not become conditional.
  return (
    <div className="k-sheet k-decline" data-testid="decline_sheet">
      <div className="k-sheet__title" dir="auto" id={useRouteTitleId()}>
        Why are you declining?
      </div>
      <div className="k-decline__chips" role="radiogroup">
        {CHIPS.map((chip) => (
          <button
            key={chip.choice}
            type="button"
            role="radio"
            aria-checked={choice === chip.choice}
            className={`k-chip${choice === chip.choice ? ' k-chip--selected' : ''}`}
            dir="auto"
            data-testid={chip.testId}
            onClick={() => {
              // The typed text is kept when another chip is chosen: it is ignored for a fixed
              // choice and is there again on returning to "Other".
              setChoice(chip.choice);
              // The message was about the earlier choice.
              setError(undefined);
            }}
          >
            {chip.label}
          </button>
        ))}
      </div>
      {choice === OTHER && (
        <label className="k-decline__other">
          <span className="k-decline__label" dir="auto">
            Other
          </span>
          <input
            className="k-field k-decline__field"
            type="text"
            dir="auto"
            maxLength={REASON_MAX}
            autoFocus
            value={other}
            onChange={(event) => setOther(event.target.value)}
            data-testid="decline_other"
          />
        </label>
      )}
      {error !== undefined && (
        <p className="k-decline__error" dir="auto" role="alert" data-testid="decline_error">
          {error}
        </p>
      )}
      <button type="button" className="k-decline__send" dir="auto" data-testid="decline_send" onClick={send}>
        Decline visit
      </button>
    </div>
  );
}

/** The question why a booking is declined; answers the reason, or undefined when dismissed. */
export class DeclineSheet {
  private constructor() {}

  static show(): Promise<string | undefined> {
    return showBottomSheet<string>(() => <DeclineSheetView />, { name: 'DeclineSheet' });
  }
}
