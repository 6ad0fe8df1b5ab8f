import { IndianPhone } from '../core/support/indian_phone';
import { SEED } from './seed';
import { startEmulator } from './server';
import { EMULATOR_HOST, readSpki } from './tls';

// `npm start`: the emulator on its port, with what a person needs to open the app in Chrome.
const running = await startEmulator();
const address = `https://${EMULATOR_HOST}:${running.port}/`;
const spki = readSpki();

const lines = [
  `Kestrova emulator at ${address}  (Node clients: ${running.origin}/)`,
  '',
  'Open it in Chrome, which trusts the local certificate when started with:',
  `  --ignore-certificate-errors-spki-list=${spki}`,
  `or accept the certificate warning once at ${address} (the service worker then does not register).`,
  '',
  'Demo accounts:',
  ...SEED.accounts.map((account) => {
    const clients = account.memberships
      .map((m) => SEED.projects.find((p) => p.id === m.projectId))
      .filter((p) => p !== undefined)
      .map((p) => `${p.id} (client ${p.clientId})`)
      .join(', ');
    return `  ${IndianPhone.display(account.mobile).padEnd(16)} ${account.displayName.padEnd(16)} [${account.key}]  ${clients}`;
  }),
  '',
  `Test control surface: ${address}__emulator/ (see README, "Emulator").`,
];
console.log(lines.join('\n'));

const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
