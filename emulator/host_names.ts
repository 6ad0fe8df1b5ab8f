import { EMULATOR_HOST } from './tls';

// A page on a foreign name mapped to the loopback address (DNS rebinding) reaches the emulator with
// that name in its Host header; only the emulator's own names are answered.

const DEFAULT_HTTPS_PORT = 443;
const LOOPBACK_NAMES = [EMULATOR_HOST, '127.0.0.1', 'localhost'];

/** The Host header values the emulator answers when it listens on `port` (and on `boundHost`). */
export function ownHostNames(port: number, boundHost?: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (boundHost !== undefined) names.add(boundHost.toLowerCase());
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === DEFAULT_HTTPS_PORT) hosts.add(name);
  }
  return hosts;
}

/** True when the request's Host header names the emulator itself. */
export function isOwnHost(host: string | undefined, own: ReadonlySet<string>): boolean {
  return host !== undefined && own.has(host.trim().toLowerCase());
}
