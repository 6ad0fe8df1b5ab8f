import { action, makeObservable, observable } from 'mobx';
import type { StaffAdmin, StaffInviteRow, StaffList, StaffMember } from '@core/clinic';
import { failureText } from './clinic_access';
import { TabLoad } from './tab_load';

export interface StaffTabDeps {
  admin: StaffAdmin;
  /** Asks whether to remove this member's access. */
  confirmRemove: (member: StaffMember) => Promise<boolean>;
  snack: (text: string, options?: { positive?: boolean; seconds?: number }) => void;
}

/**
 * The staff tab: the list as the server last answered it, and the one row whose action runs. A
 * failed action leaves the list alone; every finished one reloads it from the server.
 */
export class StaffTabState {
  readonly list: TabLoad<StaffList>;
  readonly admin: StaffAdmin;
  busyId?: string = undefined;
  /** False once the tab is gone, so a late answer touches nothing. */
  shown = true;

  constructor(private readonly deps: StaffTabDeps) {
    this.admin = deps.admin;
    this.list = new TabLoad(() => deps.admin.listAll());
    makeObservable(this, { busyId: observable, _setBusy: action });
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  _setBusy(id: string | undefined): void {
    this.busyId = id;
  }

  async _cancelInvite(invite: StaffInviteRow): Promise<void> {
    if (this.busyId === invite.id) return;
    this._setBusy(invite.id);
    try {
      await this.deps.admin.cancelInvite(invite.id);
      this.deps.snack('Invite cancelled', { positive: true, seconds: 4 });
      void this.reload();
    } catch (error) {
      this.deps.snack(failureText(error));
    } finally {
      if (this.shown) this._setBusy(undefined);
    }
  }

  async _toggle(member: StaffMember): Promise<void> {
    if (this.busyId === member.membershipId) return;
    if (member.active) {
      // Marked busy while the question is open, so a second tap cannot ask twice.
      this._setBusy(member.membershipId);
      let yes = false;
      try {
        yes = await this.deps.confirmRemove(member);
      } finally {
        if (!yes || !this.shown) this._setBusy(undefined);
      }
      if (!yes || !this.shown) return;
    }
    this._setBusy(member.membershipId);
    const action = member.active ? 'deactivate' : 'reactivate';
    try {
      // One after the other: a failure leaves the later memberships as they were.
      for (const membershipId of member.allIds) await this.deps.admin._call({ action, membershipId });
      this.deps.snack(member.active ? 'Access removed' : 'Access restored', { positive: true });
      void this.reload();
    } catch (error) {
      this.deps.snack(failureText(error));
    } finally {
      if (this.shown) this._setBusy(undefined);
    }
  }
}
