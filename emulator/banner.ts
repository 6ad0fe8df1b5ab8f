import { IndianPhone } from '../core/support/indian_phone';
import type { Seed } from './seed';

/**
 * What `npm start` prints: where the app is, how Chrome trusts it, the demo accounts, and where the
 * SMS codes for signing in appear.
 * @param address - https://kestrova.localhost:<port>/
 * @param origin - the address Node clients use
 */
export function startBanner(address: string, origin: string, spki: string, seed: Seed): string[] {
  return [
    `Kestrova emulator at ${address}  (Node clients: ${origin}/)`,
    '',
    'Open it in Chrome, which trusts the local certificate when started with:',
    `  --ignore-certificate-errors-spki-list=${spki}`,
    `or accept the certificate warning once at ${address} (the service worker then does not register).`,
    '',
    'Demo accounts:',
    ...seed.accounts.map((account) => {
      const clients = account.memberships
        .map((m) => seed.projects.find((p) => p.id === m.projectId))
        .filter((p) => p !== undefined)
        .map((p) => `${p.id} (client ${p.clientId})`)
        .join(', ');
      return `  ${IndianPhone.display(account.mobile).padEnd(16)} ${account.displayName.padEnd(16)} [${account.key}]  ${clients}`;
    }),
    '',
    'Sign-in codes: each SMS and e-mail code "sent" appears below as an "outbox: SMS to ..." line,',
    `and at ${address}__emulator/outbox.`,
    'One line per request: start with EMULATOR_LOG=requests.',
    `Test control surface: ${address}__emulator/ (see README, "Emulator").`,
  ];
}
