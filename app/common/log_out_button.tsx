import type { ReactNode } from 'react';
import { RoleRouter } from '../flow/role_router';
import { Icon } from './icons';

/** The user's own sign-out, on the pages that are the only route. */
export function LogOutButton(): ReactNode {
  return (
    <button type="button" className="k-outlined-button" onClick={() => void RoleRouter.signOut()}>
      <Icon name="logout" size={20} />
      <bdi>Log out</bdi>
    </button>
  );
}
