import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static_files';

// The clinic desk's address, which the app links to for the roles it does not serve: a page of its
// own that says what the desk is, never the app. It is a plain file served as the build's files are.

const DESK_DIR = fileURLToPath(new URL('./desk/', import.meta.url));
// The page runs no script and needs nothing from elsewhere.
const DESK_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Whether a path is the clinic desk's, "/desk" and everything below it. */
export function isDeskPath(pathname: string): boolean {
  return pathname === '/desk' || pathname.startsWith('/desk/');
}

export function serveDesk(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  res.setHeader('Content-Security-Policy', DESK_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  serveStatic(req, res, pathname.slice('/desk'.length) || '/', DESK_DIR);
}
