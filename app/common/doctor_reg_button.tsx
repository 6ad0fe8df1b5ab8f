import type { ReactNode } from 'react';

export interface DoctorRegButtonProps {
  label: string;
  onTap: () => void;
  testId?: string;
}

/** The full-width blue bar at the bottom of a form; a tap anywhere on it runs `onTap`. */
export function DoctorRegButton({ label, onTap, testId = 'doctor_reg_button' }: DoctorRegButtonProps): ReactNode {
  return (
    <button type="button" className="k-reg-button" dir="auto" data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}
