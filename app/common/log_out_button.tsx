import type { ReactNode } from 'react';
import { RoleRouter } from '../flow/role_router';
import { Icon } from './icons';

export interface LogOutButtonProps {
  /** The button style of the page it sits on. */
  className?: string;
  testId?: string;
  /** The user's own sign-out by default. */
  onClick?: () => Promise<void>;
}

/** The user's own sign-out, on the pages that are the only route. */
export function LogOutButton({ className = 'k-outlined-button', testId, onClick = () => RoleRouter.signOut() }: LogOutButtonProps): ReactNode {
  return (
    <button type="button" className={className} data-testid={testId} onClick={() => void onClick()}>
      <Icon name="logout" size={20} />
      <bdi>Log out</bdi>
    </button>
  );
}
