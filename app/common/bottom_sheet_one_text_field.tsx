import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '../generated/messages';
import { AppFramework } from '../framework/app_framework';
import { useRouteTitleId, useWhileActive } from '../framework/route_context';
import { Icon } from './icons';
import type { TextEditingController } from './text_editing_controller';
import { colors } from './theme';
import { TextButtonCustom } from './text_button_custom';

export interface BottomSheetOneTextFieldProps {
  title: string;
  /** Owned by the caller, who reads it in `onContinue`. */
  controller: TextEditingController;
  /** Reads the field and closes the sheet itself. */
  onContinue: () => void;
}

/** The sheet that takes one line of text, to add or edit one entry of a list. */
export const BottomSheetOneTextField = observer(function BottomSheetOneTextField({
  title,
  controller,
  onContinue,
}: BottomSheetOneTextFieldProps): ReactNode {
  // Taps that land after the sheet has closed would otherwise act on the screen beneath.
  const whileActive = useWhileActive();
  return (
    <div className="k-sheet" data-testid="one_field_sheet">
      <div className="k-sheet__header">
        <div className="k-sheet__title" dir="auto" id={useRouteTitleId()}>
          {title}
        </div>
        <button
          type="button"
          className="k-round-button"
          aria-label="Close"
          data-testid="one_field_close"
          onClick={whileActive(() => AppFramework.instance.goBack())}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <input
        className="k-field"
        type="text"
        autoCapitalize="off"
        autoCorrect="off"
        placeholder={S.current.enterHere}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        data-testid="one_field_input"
      />
      <TextButtonCustom
        label={S.current.continueText}
        backgroundColor={colors.blue}
        onPressed={whileActive(onContinue)}
        testId="one_field_continue"
      />
    </div>
  );
});
