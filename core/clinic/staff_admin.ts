import { botIdentifier } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import type { JsonMap } from '../support/json';
import { AccessLog, AccessLogRow } from './access_log';
import { listOf, readEach, textOrEmpty } from './staff_fields';
import { StaffInviteRow } from './staff_invite_row';
import { StaffMember } from './staff_member';

// The log covers the last week.
const ACCESS_LOG_DAYS = 7;

/** The clinic team: one row per person, and the invitations with an id. */
export interface StaffList {
  readonly staff: readonly StaffMember[];
  readonly invites: readonly StaffInviteRow[];
}

/**
 * The owner's side of the "staff-admin" bot. Failures reach the caller as the client's
 * `MedplumException`, whose message the screens show.
 */
export class StaffAdmin {
  constructor(private readonly client: MedplumClient) {}

  static forClient(client: MedplumClient): StaffAdmin {
    return new StaffAdmin(client);
  }

  /** Runs the bot with the body unchanged; also how the staff screen sends "deactivate" and "reactivate". */
  async _call(body: JsonMap): Promise<JsonMap> {
    return (await this.client.executeBot(botIdentifier('staff-admin'), body)).body;
  }

  /**
   * A record the app cannot read is left out rather than failing the list; an answer whose lists
   * are not lists fails with a TypeError.
   */
  async listAll(): Promise<StaffList> {
    const answer = await this._call({ action: 'list-staff' });
    const members = readEach(listOf(answer, 'staff'), StaffMember.fromJson);
    const invites = readEach(listOf(answer, 'invites'), StaffInviteRow.fromJson).filter((row) => row.id !== '');
    return { staff: StaffMember.onePerPerson(members), invites };
  }

  /**
   * @param mobile - passed on unchanged; the sheet sends "+91" and ten digits
   * @param name - sent trimmed, and only when it is not blank
   */
  async inviteByMobile(mobile: string, name: string, role: string): Promise<JsonMap> {
    const body: JsonMap = { action: 'invite-by-mobile', mobile, role };
    const trimmed = name.trim();
    if (trimmed !== '') body['name'] = trimmed;
    return this._call(body);
  }

  async cancelInvite(inviteId: string): Promise<JsonMap> {
    return this._call({ action: 'cancel-invite', inviteId });
  }

  async accessLog(): Promise<AccessLog> {
    const answer = await this._call({ action: 'access-log', days: ACCESS_LOG_DAYS });
    return new AccessLog(readEach(listOf(answer, 'rows'), AccessLogRow.fromJson), textOrEmpty(answer, 'note'));
  }
}
