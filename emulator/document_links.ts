import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Binary } from '@medplum/fhirtypes';
import type { EmulatorClock } from './clock';
import type { ProjectRepositories } from './fhir_repository';
import { sendJson } from './http';

// Download links of patient documents: signed, short-lived, bound to one project's Binary, so a
// viewer can fetch the bytes without the session's token and nobody can guess another document's.

export const DOCUMENT_LINK_PREFIX = '/documents/';
const LINK_LIFETIME_MS = 5 * 60 * 1000;
const TOKEN = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/;
const EXTENSIONS: Readonly<Record<string, string>> = { 'application/pdf': 'pdf', 'image/jpeg': 'jpg', 'image/png': 'png' };

// A key for this process only: links never outlive the emulator that made them.
const SIGNING_KEY = randomBytes(32);

interface LinkClaims {
  project: string;
  binary: string;
  expiresMs: number;
}

function sign(payload: string): Buffer {
  return createHmac('sha256', SIGNING_KEY).update(payload).digest();
}

/** A request path as the request log may show it: a document link's token is a secret and is left out. */
export function loggedPath(pathname: string): string {
  return pathname.startsWith(DOCUMENT_LINK_PREFIX) ? `${DOCUMENT_LINK_PREFIX}…` : pathname;
}

/** The https link to one Binary of a project, valid for five minutes from `now`. */
export function documentLink(origin: string, project: string, binary: string, now: Date): string {
  const claims: LinkClaims = { project, binary, expiresMs: now.getTime() + LINK_LIFETIME_MS };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${origin}${DOCUMENT_LINK_PREFIX}${payload}.${sign(payload).toString('base64url')}`;
}

function claimsOf(token: string): LinkClaims | undefined {
  const match = TOKEN.exec(token);
  if (match === null) return undefined;
  const given = Buffer.from(match[2]!, 'base64url');
  const expected = sign(match[1]!);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(match[1]!, 'base64url').toString('utf8')) as LinkClaims;
    return typeof claims.project === 'string' && typeof claims.binary === 'string' && typeof claims.expiresMs === 'number'
      ? claims
      : undefined;
  } catch {
    return undefined;
  }
}

/** GET /documents/<token>: the document's bytes as a download that the browser never sniffs. */
export async function serveDocument(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  engine: ProjectRepositories,
  clock: EmulatorClock,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'Use GET' }, undefined, { Allow: 'GET, HEAD' });
  const claims = claimsOf(pathname.slice(DOCUMENT_LINK_PREFIX.length));
  if (claims === undefined) return sendJson(res, 404, { error: 'Not found' });
  if (clock.now().getTime() >= claims.expiresMs) return sendJson(res, 403, { error: 'This link has expired.' });
  let binary: Binary;
  try {
    binary = await engine.repo(claims.project).readResource<Binary>('Binary', claims.binary);
  } catch {
    return sendJson(res, 404, { error: 'Not found' });
  }
  const bytes = Buffer.from(binary.data ?? '', 'base64');
  const extension = EXTENSIONS[binary.contentType] ?? 'bin';
  res.statusCode = 200;
  res.setHeader('Content-Type', binary.contentType);
  res.setHeader('Content-Length', String(bytes.length));
  // The stored title stays out of the header: it is the user's text.
  res.setHeader('Content-Disposition', `attachment; filename="document.${extension}"`);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cache-Control', 'private, no-store');
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
