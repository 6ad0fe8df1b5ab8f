import { action, makeObservable, observable, type ObservableSet } from 'mobx';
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
 * The staff tab: the list as the server last answered it, and the rows whose action runs. A row
 * stays busy until the list read after its action has answered, so the old list drawn meanwhile
 * cannot send the same action again. A refused action leaves the list alone unless an earlier
 * call of it went through.
 */
export class StaffTabState {
  readonly list: TabLoad<StaffList>;
  readonly admin: StaffAdmin;
  readonly busyIds: ObservableSet<string> = observable.set<string>();
  /** False once the tab is gone, so a late answer touches nothing. */
  shown = true;

  constructor(private readonly deps: StaffTabDeps) {
    this.admin = deps.admin;
    this.list = new TabLoad(() => deps.admin.listAll());
    makeObservable<StaffTabState, '_setBusy'>(this, { _setBusy: action });
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  isBusy(id: string): boolean {
    return this.busyIds.has(id);
  }

  private _setBusy(id: string, busy: boolean): void {
    if (busy) this.busyIds.add(id);
    else this.busyIds.delete(id);
  }

  async _cancelInvite(invite: StaffInviteRow): Promise<void> {
    if (this.isBusy(invite.id)) return;
    this._setBusy(invite.id, true);
    try {
      let cancelled = false;
      try {
        await this.deps.admin.cancelInvite(invite.id);
        cancelled = true;
      } catch (error) {
        this.deps.snack(failureText(error));
      }
      if (!cancelled) return;
      this.deps.snack('Invite cancelled', { positive: true, seconds: 4 });
      if (this.shown) await this.reload();
    } finally {
      this._setBusy(invite.id, false);
    }
  }

  async _toggle(member: StaffMember): Promise<void> {
    const id = member.membershipId;
    if (this.isBusy(id)) return;
    // Busy from the question on, so a second tap cannot ask twice.
    this._setBusy(id, true);
    try {
      if (member.active && !(await this.deps.confirmRemove(member))) return;
      if (!this.shown) return;
      const action = member.active ? 'deactivate' : 'reactivate';
      let done = 0;
      try {
        // One after the other: a failure leaves the later memberships as they were.
        for (const membershipId of member.allIds) {
          await this.deps.admin._call({ action, membershipId });
          done += 1;
        }
        this.deps.snack(member.active ? 'Access removed' : 'Access restored', { positive: true });
      } catch (error) {
        this.deps.snack(failureText(error));
      }
      // Unless nothing changed, the list shown is the server's again before the row is live.
      if (done > 0 && this.shown) await this.reload();
    } finally {
      this._setBusy(id, false);
    }
  }
}
