import type { OnboardingAccounts } from './accounts';
import type { ClinicRecords } from './clinic_records';
import { clinicInvites, invitationText, invitePayload, inviteRecord, isOpenTo } from '../staff_invites';

// The invitations as the onboarding service serves them to the invited number: read from, and
// answered in, the clinics' own invitation records, which the owners' staff list shows.

/** An invitation still open to a number. */
export interface OpenInvite {
  inviteId: string;
  projectId: string;
  clinicName: string;
  role: string;
  /** A Practitioner of that clinic the acceptance takes up, when the invitation names one. */
  profile?: string;
}

export class ClinicInvitations {
  constructor(
    private readonly accounts: OnboardingAccounts,
    private readonly records: ClinicRecords,
    private readonly now: () => Date,
    private readonly textMessage: (to: string, text: string) => void,
  ) {}

  /** The pending invitations of a mobile number, clinic by clinic. */
  openTo(mobile: string): Promise<OpenInvite[]> {
    return this.records.run(async () => {
      const open: OpenInvite[] = [];
      for (const project of this.accounts.seed.projects) {
        if (project.id === this.accounts.platform?.id) continue;
        for (const record of await clinicInvites(this.records.repo(project.id))) {
          if (record.id === undefined || !isOpenTo(record, mobile)) continue;
          const { role, profile } = invitePayload(record);
          open.push({
            inviteId: record.id,
            projectId: project.id,
            clinicName: project.name,
            role: typeof role === 'string' ? role : '',
            ...(typeof profile === 'string' ? { profile } : {}),
          });
        }
      }
      return open;
    });
  }

  /** Writes a pending invitation into the clinic's list and sends its SMS; answers its id. */
  async invite(projectId: string, mobile: string, role: string): Promise<string> {
    const project = this.accounts.project(projectId);
    const created = await this.records.run(() =>
      this.records.repo(projectId).createResource(inviteRecord('', { mobile, role, status: 'pending', sentAt: this.now().toISOString() })),
    );
    this.textMessage(mobile, invitationText(project?.name ?? '', role));
    return created.id;
  }

  /**
   * Settles the number's answer in the clinic's list: an accepted invitation leaves it (the person
   * is on the staff list now), a declined one stays as declined. False when it was no longer open.
   */
  settle(invite: OpenInvite, mobile: string, accepted: boolean): Promise<boolean> {
    return this.records.run(async () => {
      const repo = this.records.repo(invite.projectId);
      const record = (await clinicInvites(repo)).find((r) => r.id === invite.inviteId);
      if (record === undefined || !isOpenTo(record, mobile)) return false;
      if (accepted) await repo.deleteResource('Basic', invite.inviteId);
      else await repo.updateResource(inviteRecord(invite.inviteId, { ...invitePayload(record), status: 'declined' }));
      return true;
    });
  }
}
