import type { ProjectMembership } from '@medplum/fhirtypes';
import type { BotContext } from './bot_context';
import { loginRole, OWNER_ROLES } from '../login_role';
import { accessLog } from './staff_admin/access_log';
import { updateOwnIdentity } from './staff_admin/own_identity';
import { cancelInvite, inviteByMobile, listStaff, setActive } from './staff_admin/staff_actions';
import { refused } from './refusals';
import { actionBot, type BotAction } from './actions';

// The service's "staff-admin" bot: the owner's administration of the clinic team and its access log,
// and the owner-doctor's own name and speciality. Who may do what comes from the login alone.

const ADMIN_ONLY = 'Only the clinic owner or a co-owner can manage the clinic team.';

/** The caller must hold an owner role through a membership that is still switched on. */
async function administrator(context: BotContext): Promise<void> {
  if (!OWNER_ROLES.has(loginRole(context.login))) throw refused(ADMIN_ONLY);
  let record: ProjectMembership | undefined;
  try {
    record = await context.repo.readResource<ProjectMembership>('ProjectMembership', context.login.membership.id);
  } catch {
    // A clinic that keeps no membership records has switched nobody off.
    return;
  }
  if (record.active === false) throw refused(ADMIN_ONLY);
}

const admin =
  (action: BotAction): BotAction =>
  async (body, context) => {
    await administrator(context);
    return action(body, context);
  };

const ACTIONS: Readonly<Record<string, BotAction>> = {
  'list-staff': admin(listStaff),
  'invite-by-mobile': admin(inviteByMobile),
  'cancel-invite': admin(cancelInvite),
  deactivate: admin((body, context) => setActive(body, context, false)),
  reactivate: admin((body, context) => setActive(body, context, true)),
  'access-log': admin(accessLog),
  'update-own-identity': updateOwnIdentity,
};

export const staffAdminBot = actionBot(ACTIONS);
