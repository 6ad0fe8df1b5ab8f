import { maskedMobile } from '@core/auth';

// The account home's sentences that depend on what the clinic list holds.

/** "Your application for X was not approved. <reason>. You can register your clinic again." */
export function refusedText(clinicName: string, reason: string): string {
  const trimmed = reason.trim();
  const part = trimmed === '' ? '' : ` ${trimmed}${/[.!?]$/.test(trimmed) ? '' : '.'}`;
  return `Your application for ${clinicName} was not approved.${part} You can register your clinic again.`;
}

/** The join card's line: the invites waiting, or how invites arrive. */
export function joinLine(count: number): string {
  return count === 0 ? 'Your clinic invites you with your mobile number.' : `${count} invite${count === 1 ? '' : 's'} for you.`;
}

/** The empty invite list's line, naming the account's number where it is a valid one. */
export function noInvitesText(phone: string | undefined): string {
  const masked = maskedMobile(phone);
  return masked === '' ? 'No invites yet. Ask your clinic owner to invite your mobile number.' : `No invites yet. Ask your clinic owner to invite ${masked}.`;
}
