import type { JsonMap } from '../support/json';

/** A search of every page of the answer. */
export type SearchAll = (type: string, pairs: [string, string][]) => Promise<JsonMap[]>;

// Ids of one search: its address stays a few kilobytes long, well inside what servers and proxies take.
export const IDS_PER_SEARCH = 50;
// A little room over the ids asked for, so the page size never cuts the answer short.
const COUNT_SLACK = 5;
// A FHIR id; anything else in a reference could add terms to the search.
const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;

/**
 * The records of one type with the given ids, by "<type>/<id>": `_id` searches of at most
 * `IDS_PER_SEARCH` ids each, all sent at once, each with the `extra` pairs. Ids that are not FHIR
 * ids are not asked for.
 */
export async function searchByIds(search: SearchAll, type: string, ids: Iterable<string>, extra: readonly [string, string][] = []): Promise<Map<string, JsonMap>> {
  const wanted = [...new Set(ids)].filter((id) => FHIR_ID.test(id));
  const parts: string[][] = [];
  for (let at = 0; at < wanted.length; at += IDS_PER_SEARCH) parts.push(wanted.slice(at, at + IDS_PER_SEARCH));
  const answers = await Promise.all(
    parts.map((part) =>
      search(type, [
        ['_id', part.join(',')],
        ...extra,
        ['_count', String(part.length + COUNT_SLACK)],
      ]),
    ),
  );
  const found = new Map<string, JsonMap>();
  for (const record of answers.flat()) {
    const id = record['id'];
    if (typeof id === 'string') found.set(`${type}/${id}`, record);
  }
  return found;
}

/** The ids of the references to records of the type ("<type>/<id>"), each once. */
export function idsOf(type: string, references: Iterable<string | undefined>): Set<string> {
  const prefix = `${type}/`;
  const ids = new Set<string>();
  for (const reference of references) if (reference?.startsWith(prefix) === true) ids.add(reference.slice(prefix.length));
  return ids;
}
