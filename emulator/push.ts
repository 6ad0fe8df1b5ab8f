import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonRequest, jsonObjectOf, readBody, sendJson } from './http';
import type { OAuthServer } from './oauth';
import { isHttp2 } from './http2_transport';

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
}

/** One emulator's registrations and open foreground streams. */
class PushNetwork {
  readonly devices = new Map<string, PushDevice>();
  readonly streams = new Map<string, Set<ServerResponse>>();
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

/** Forgets the registrations and planned failures; open streams stay until their pages close them. */
export function resetPush(oauth: OAuthServer): void {
  const network = networkOf(oauth);
  network.devices.clear();
  network.failUnregister = 0;
}

/** Answers one call below "api/push/". */
export async function handlePush(req: IncomingMessage, res: ServerResponse, url: URL, oauth: OAuthServer): Promise<void> {
  const network = networkOf(oauth);
  const name = url.pathname.slice(PUSH_PREFIX.length);
  if (name === 'stream' && req.method === 'GET') return openStream(req, res, url, network);
  const raw = await readBody(req);
  if (req.method !== 'POST' || (name !== 'register' && name !== 'unregister')) return sendJson(res, 404, { error: 'not_found' });
  const login = oauth.authenticate(req.headers.authorization);
  if (login === undefined) return sendJson(res, 401, { error: 'unauthenticated' }, undefined, { 'WWW-Authenticate': 'Bearer' });
  if (!isJsonRequest(req)) return sendJson(res, 415, { error: 'Send JSON' });
  const body = jsonObjectOf(raw);
  const deviceId = text(body?.['deviceId']);
  if (deviceId === undefined || !DEVICE_ID.test(deviceId)) return sendJson(res, 400, { error: 'deviceId must be a version-4 UUID' });
  if (name === 'unregister') {
    if (network.failUnregister > 0) {
      network.failUnregister -= 1;
      return sendJson(res, 503, { error: 'Emulated failure (503)' });
    }
    // Only the account that registered a device may take it off.
    if (network.devices.get(deviceId)?.account === login.account.key) network.devices.delete(deviceId);
    res.writeHead(204).end();
    return;
  }
  const token = text(body?.['fcmToken']);
  if (token === undefined || token.length > MAX_TOKEN) return sendJson(res, 400, { error: 'fcmToken must be a text' });
  if (body?.['app'] !== 'doctor') return sendJson(res, 400, { error: 'app must be "doctor"' });
  network.devices.set(deviceId, {
    deviceId,
    token,
    account: login.account.key,
    mobile: login.account.mobile,
    clientId: login.clientId,
    profile: login.membership.profile,
  });
  res.writeHead(204).end();
}

/** The open page's foreground channel; the push token is its address, as on the push network. */
function openStream(req: IncomingMessage, res: ServerResponse, url: URL, network: PushNetwork): void {
  const token = url.searchParams.get('token') ?? '';
  if (token === '' || token.length > MAX_TOKEN) return sendJson(res, 400, { error: 'token must be given' });
  // HTTP/2 refuses connection headers; its streams stay open on their own.
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', ...(isHttp2(req) ? {} : { Connection: 'keep-alive' }) });
  res.write(': open\n\n');
  let open = network.streams.get(token);
  if (open === undefined) network.streams.set(token, (open = new Set()));
  open.add(res);
  const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
  req.on('close', () => {
    clearInterval(ping);
    open.delete(res);
    if (open.size === 0 && network.streams.get(token) === open) network.streams.delete(token);
  });
}

/**
 * The push control calls: "POST push" sends `data` to every device of `account` (key or mobile; or only to its
 * `device`), adding the clinic client ("c") and practitioner id ("p") of the login that registered
 * it, and answers how each went out; "POST push-status" tells whether `device` is registered and its page in the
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
    const open = device === undefined ? 0 : (network.streams.get(device.token)?.size ?? 0);
    return { status: 200, body: { registered: device !== undefined, foreground: open > 0 } };
  }
  if (route !== 'POST push') return undefined;
  const account = text(body['account']);
  const only = text(body['device']);
  const data = body['data'];
  if (account === undefined) return { status: 400, body: { error: 'account must be a text' } };
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { status: 400, body: { error: 'data must be an object' } };
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') return { status: 400, body: { error: `data.${key} must be a text` } };
    fields[key] = value;
  }
  const deliveries = [...network.devices.values()]
    .filter((device) => (device.account === account || device.mobile === account) && (only === undefined || device.deviceId === only))
    .map((device) => {
      const message = { ...fields, c: device.clientId, p: device.profile.replace(/^Practitioner\//, '') };
      const streams = network.streams.get(device.token);
      if (streams !== undefined && streams.size > 0) {
        for (const stream of streams) stream.write(`data: ${JSON.stringify(message)}\n\n`);
        return { deviceId: device.deviceId, via: 'foreground', data: message };
      }
      return { deviceId: device.deviceId, via: 'background', data: message };
    });
  return { status: 200, body: { deliveries } };
}
