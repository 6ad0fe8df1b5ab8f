import type { IncomingMessage, ServerResponse } from 'node:http';
import type { EmulatorClock } from './clock';
import { isJsonRequest, jsonObjectOf, readBody, sendJson } from './http';
import type { Login, OAuthServer } from './oauth';
import { PLATFORM_CONFIG_KEY } from './onboarding/onboarding_seed';
import { PushStreams, STREAM_TICKET_SECONDS } from './push_stream';

// The service's push API and a stand-in for the push network: a device registers its token under
// its device id; a control call sends a data message to an account's devices, over the open page's
// event stream while it is in the foreground, else back to the test to deliver to the service worker.

export const PUSH_PREFIX = '/api/push/';
const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const MAX_TOKEN = 512;

interface PushDevice {
  readonly deviceId: string;
  readonly token: string;
  readonly account: string;
  /** The account's mobile number, by which tests name the accounts they sign up. */
  readonly mobile: string;
  readonly clientId: string;
  /** "Practitioner/<id>" of the login that registered it. */
  readonly profile: string;
  /** The membership it was registered through, whose removal takes it off. */
  readonly membershipId: string;
}

/** One emulator's registrations and open foreground streams. */
class PushNetwork {
  readonly devices = new Map<string, PushDevice>();
  readonly streams = new PushStreams();
  failUnregister = 0;
}

const networks = new WeakMap<OAuthServer, PushNetwork>();

function networkOf(oauth: OAuthServer): PushNetwork {
  let network = networks.get(oauth);
  if (network === undefined) networks.set(oauth, (network = new PushNetwork()));
  return network;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Forgets the registrations, stream tickets and planned failures; open streams stay until their pages close them. */
export function resetPush(oauth: OAuthServer): void {
  const network = networkOf(oauth);
  network.devices.clear();
  network.streams.reset();
  network.failUnregister = 0;
}

/** Takes off the devices registered through a membership whose access was removed. */
export function forgetMembershipDevices(oauth: OAuthServer, membershipId: string): void {
  const { devices } = networkOf(oauth);
  for (const [deviceId, device] of devices) if (device.membershipId === membershipId) devices.delete(deviceId);
}

/** The doctor app's pushes are for the clinic's staff and for accounts signed in at the account level. */
function mayUsePush(login: Login): boolean {
  return login.membership.profile.startsWith('Practitioner/') || login.project.configKey === PLATFORM_CONFIG_KEY;
}

/** Answers one call below "api/push/". */
export async function handlePush(req: IncomingMessage, res: ServerResponse, url: URL, oauth: OAuthServer, clock: EmulatorClock): Promise<void> {
  const network = networkOf(oauth);
  const name = url.pathname.slice(PUSH_PREFIX.length);
  const nowMs = clock.now().getTime();
  if (name === 'stream' && req.method === 'GET') return network.streams.serve(req, res, url.searchParams.get('ticket') ?? '', nowMs);
  const raw = await readBody(req);
  if (req.method !== 'POST' || !['register', 'unregister', 'stream-ticket'].includes(name)) return sendJson(res, 404, { error: 'not_found' });
  const login = oauth.authenticate(req.headers.authorization);
  if (login === undefined) return sendJson(res, 401, { error: 'unauthenticated' }, undefined, { 'WWW-Authenticate': 'Bearer' });
  if (!isJsonRequest(req)) return sendJson(res, 415, { error: 'Send JSON' });
  const body = jsonObjectOf(raw);
  if (name === 'stream-ticket') return streamTicket(res, network, login, body?.['token'], nowMs);
  const deviceId = text(body?.['deviceId']);
  if (deviceId === undefined || !DEVICE_ID.test(deviceId)) return sendJson(res, 400, { error: 'deviceId must be a version-4 UUID' });
  const held = network.devices.get(deviceId);
  if (name === 'unregister') {
    if (network.failUnregister > 0) {
      network.failUnregister -= 1;
      return sendJson(res, 503, { error: 'Emulated failure (503)' });
    }
    // Only the account that registered a device may take it off.
    if (held?.account === login.account.key) network.devices.delete(deviceId);
    res.writeHead(204).end();
    return;
  }
  if (!mayUsePush(login)) return sendJson(res, 403, { error: 'not-staff' });
  const token = text(body?.['fcmToken']);
  if (token === undefined || token.length > MAX_TOKEN) return sendJson(res, 400, { error: 'fcmToken must be a text' });
  if (body?.['app'] !== 'doctor') return sendJson(res, 400, { error: 'app must be "doctor"' });
  // A device id is its account's until that account takes it off: another one cannot take its pushes.
  if (held !== undefined && held.account !== login.account.key) return sendJson(res, 409, { error: 'device-of-another-account' });
  // So is a token: registered under a device id of its own, it would open the holder's stream to another account.
  if (tokenOfAnotherAccount(network, token, login.account.key)) return sendJson(res, 409, { error: 'token-of-another-account' });
  network.devices.set(deviceId, {
    deviceId,
    token,
    account: login.account.key,
    mobile: login.account.mobile,
    clientId: login.clientId,
    profile: login.membership.profile,
    membershipId: login.membership.id,
  });
  res.writeHead(204).end();
}

/** Whether a device of another account holds the push token: then the token is that account's alone. */
function tokenOfAnotherAccount(network: PushNetwork, token: string, account: string): boolean {
  return [...network.devices.values()].some((device) => device.token === token && device.account !== account);
}

/** A stream ticket for the page's push token, which no account but its holder listens to. */
function streamTicket(res: ServerResponse, network: PushNetwork, login: Login, value: unknown, nowMs: number): void {
  const token = text(value);
  if (token === undefined || token.length > MAX_TOKEN) return sendJson(res, 400, { error: 'token must be a text' });
  if (!mayUsePush(login)) return sendJson(res, 403, { error: 'not-staff' });
  if (tokenOfAnotherAccount(network, token, login.account.key)) return sendJson(res, 403, { error: 'token-of-another-account' });
  sendJson(res, 200, { ticket: network.streams.issue(token, login.account.key, nowMs), expiresInSeconds: STREAM_TICKET_SECONDS }, undefined, { 'Cache-Control': 'no-store' });
}

/**
 * The push control calls: "POST push" sends `data` to every device of `account` (key or mobile; or only to its
 * `device`), adding the clinic client ("c") and practitioner id ("p") of the login that registered
 * it unless `exact` asks for the message as given (the push service's own format), and answers how each went out; "POST push-status" tells whether `device` is registered and its page in the
 * foreground; "POST push-fail-next" makes the next `count` unregistrations fail.
 */
export function pushControlCall(oauth: OAuthServer, route: string, body: Record<string, unknown>): { status: number; body: unknown } | undefined {
  const network = networkOf(oauth);
  if (route === 'POST push-fail-next') {
    const count = body['count'];
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return { status: 400, body: { error: 'count must be a whole number' } };
    network.failUnregister = count;
    return { status: 200, body: {} };
  }
  if (route === 'POST push-status') {
    const device = network.devices.get(text(body['device']) ?? '');
    return { status: 200, body: { registered: device !== undefined, foreground: device !== undefined && network.streams.isOpen(device.token) } };
  }
  if (route !== 'POST push') return undefined;
  const account = text(body['account']);
  const only = text(body['device']);
  const data = body['data'];
  const exact = body['exact'] ?? false;
  if (account === undefined) return { status: 400, body: { error: 'account must be a text' } };
  if (typeof exact !== 'boolean') return { status: 400, body: { error: 'exact must be true or false' } };
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { status: 400, body: { error: 'data must be an object' } };
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') return { status: 400, body: { error: `data.${key} must be a text` } };
    fields[key] = value;
  }
  const deliveries = [...network.devices.values()]
    .filter((device) => (device.account === account || device.mobile === account) && (only === undefined || device.deviceId === only))
    .map((device) => {
      const message = exact ? fields : { ...fields, c: device.clientId, p: device.profile.replace(/^Practitioner\//, '') };
      if (network.streams.send(device.token, message) > 0) return { deviceId: device.deviceId, via: 'foreground', data: message };
      return { deviceId: device.deviceId, via: 'background', data: message };
    });
  return { status: 200, body: { deliveries } };
}
