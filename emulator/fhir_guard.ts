import type { OperationOutcome } from '@medplum/fhirtypes';
import { loginRole, OWNER_ROLES } from './login_role';
import type { Login } from './login';
import { isJsonMap } from '../core/support/json';
import { refused } from './bots/refusals';

// Writes the FHIR API refuses by the caller's role, whatever the login's access policy grants:
// also for a login the policies do not cover, and for graphql mutations.

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const OWNER_ONLY = 'Only the clinic owner can change the charges of the clinic.';
const BOT_ONLY = 'The clinic team is changed through staff administration.';
const SERVER_ONLY = 'Access policies are kept by the server.';

function forbidden(text: string): OperationOutcome {
  return refused(text).outcome;
}

/** The resource type a path or a transaction entry's url names ("ChargeItemDefinition/x" → ChargeItemDefinition). */
function typeOf(path: string): string {
  let relative = path;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    try {
      relative = new URL(path).pathname.replace(/^.*?\/fhir\/R4\//, '');
    } catch {
      return '';
    }
  }
  return relative.replace(/^\/+/, '').split(/[/?]/)[0] ?? '';
}

/** The server's own words for a refused write of a type, where it has them. */
export function writeRefusalText(type: string): string | undefined {
  if (type === 'ProjectMembership') return BOT_ONLY;
  if (type === 'AccessPolicy') return SERVER_ONLY;
  if (type === 'ChargeItemDefinition') return OWNER_ONLY;
  return undefined;
}

function typeRefusal(type: string, login: Login): OperationOutcome | undefined {
  if (type === 'ProjectMembership') return forbidden(BOT_ONLY);
  // A login that could write its policy could grant itself anything.
  if (type === 'AccessPolicy') return forbidden(SERVER_ONLY);
  if (type === 'ChargeItemDefinition' && !OWNER_ROLES.has(loginRole(login))) return forbidden(OWNER_ONLY);
  return undefined;
}

function refusalFor(method: string, path: string, login: Login): OperationOutcome | undefined {
  // Only a POST to _search is a search; any other method there is a write like any other.
  if (!WRITES.has(method) || (method === 'POST' && path.split('?')[0]!.endsWith('/_search'))) return undefined;
  return typeRefusal(typeOf(path), login);
}

// A mutation field names its type and what it does ("ChargeItemDefinitionUpdate").
const MUTATION_FIELD = /\b([A-Z][A-Za-z]+)(Create|Update|Delete)\s*\(/g;

/** A GraphQL mutation is held to the write rules of every type it names. */
function graphqlRefusal(body: unknown, login: Login): OperationOutcome | undefined {
  const query = isJsonMap(body) ? body['query'] : undefined;
  if (typeof query !== 'string' || !/\bmutation\b/.test(query)) return undefined;
  for (const match of query.matchAll(MUTATION_FIELD)) {
    const refusal = typeRefusal(match[1]!, login);
    if (refusal !== undefined) return refusal;
  }
  return undefined;
}

/**
 * The refusal of a write the login may not make, or undefined. A transaction or batch is checked
 * entry by entry, so it cannot carry a refused write past the check.
 * @param path - below the FHIR base, without a leading slash
 */
export function fhirWriteRefusal(method: string, path: string, body: unknown, login: Login): OperationOutcome | undefined {
  if (method === 'POST' && path === '$graphql') return graphqlRefusal(body, login);
  if (method === 'POST' && typeOf(path) === '' && isJsonMap(body) && Array.isArray(body['entry'])) {
    for (const entry of body['entry']) {
      const request = isJsonMap(entry) && isJsonMap(entry['request']) ? entry['request'] : undefined;
      if (request === undefined || typeof request['method'] !== 'string' || typeof request['url'] !== 'string') continue;
      const refusal = refusalFor(request['method'].toUpperCase(), request['url'], login);
      if (refusal !== undefined) return refusal;
    }
    return undefined;
  }
  return refusalFor(method, path, login);
}
