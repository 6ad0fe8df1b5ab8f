import type { ReactNode } from 'react';

export interface TextButtonCustomProps {
  label: string;
  onPressed: () => void;
  backgroundColor: string;
  testId?: string;
}

/** The wide filled button with white text, kept above the bottom system inset. */
export function TextButtonCustom({ label, onPressed, backgroundColor, testId = 'text_button' }: TextButtonCustomProps): ReactNode {
  return (
    <div className="k-text-button-row">
      <button type="button" className="k-text-button" dir="auto" style={{ backgroundColor }} data-testid={testId} onClick={onPressed}>
        {label}
      </button>
    </div>
  );
}
