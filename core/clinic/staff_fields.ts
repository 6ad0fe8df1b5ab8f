import { isJsonMap, type JsonMap } from '../support/json';

// Field readers for the staff-admin bot's records: a value of the wrong type is an error, so the
// caller can drop that one record instead of showing it half read.

/** The key's text; undefined when the key is missing or null. */
export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

export function textOrEmpty(map: JsonMap, key: string): string {
  return optionalText(map, key) ?? '';
}

/** The JSON objects of an answer's list; a present value that is not a list is an error. */
export function listOf(answer: JsonMap, key: string): JsonMap[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.filter(isJsonMap);
}

/** The records that read, in order; a malformed one is skipped rather than failing the list. */
export function readEach<T>(entries: readonly JsonMap[], read: (entry: JsonMap) => T): T[] {
  const records: T[] = [];
  for (const entry of entries) {
    try {
      records.push(read(entry));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
    }
  }
  return records;
}
