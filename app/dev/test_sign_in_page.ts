// A development-only page for the browser tests: signs a seeded account in to a clinic with a
// ticket from the emulator, as the clinic entry will once the sign-in screens exist.
import { Kestrova } from '../service/kestrova/kestrova';
import { CONTEXT_KEY, contextJson } from '../service/kestrova/kestrova_context';

export interface TestSignIn {
  ticket: string;
  clientId: string;
  clinicKey: string;
  tz?: string;
  /** The account level (the platform client) instead of a clinic. */
  account?: boolean;
  projectId?: string;
  /** The number the sign-in screens would have signed in with. */
  mobile?: string;
}

declare global {
  interface Window {
    testSignIn?: (request: TestSignIn) => Promise<string>;
  }
}

window.testSignIn = async ({ ticket, clientId, clinicKey, tz, account = false, projectId, mobile }) => {
  const kestrova = Kestrova.instance;
  const config = kestrova.buildConfig.forClient(clientId, clinicKey, tz ?? 'Asia/Kolkata', { projectId });
  kestrova.session.useConfig(config);
  await kestrova.session.signInWithTicket(ticket, { clientId, staffOnly: !account, mobile });
  await kestrova.secureStore.write(CONTEXT_KEY, contextJson(config, account, account ? '' : clinicKey));
  return 'signed-in';
};
document.body.dataset.ready = 'true';
