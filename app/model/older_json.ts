// Strict reading of the older record family: a present value must already have its field's
// type, or the whole reading fails with a TypeError; a missing key and a JSON null leave the
// field empty. Messages name the key only, never the value, which may be a patient's data.

import { isJsonMap, type JsonMap } from '@core/support';

export type { JsonMap };

/** The fields of a record class, for building one in code (fixtures, editors). */
export type RecordInit<T> = Partial<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, not ${kindOf(value)}`);
}

/** The JSON object a record is read from. */
export function objectOf(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${what} must be read from a JSON object, not ${kindOf(json)}`);
  return json;
}

export function readInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function readNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') fail(key, 'a number', value);
  return value;
}

export function readText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function readFlag(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

/** A number that must be there; missing and null fail like a wrong type. */
export function requireNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') fail(key, 'a number', value);
  return value;
}

export function readRecord<T>(map: JsonMap, key: string, fromJson: (json: unknown) => T): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) fail(key, 'an object', value);
  return fromJson(value);
}

export function readList<T>(map: JsonMap, key: string, fromJson: (json: unknown) => T): T[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(key, 'an array', value);
  const list: T[] = [];
  for (const element of value) {
    if (!isJsonMap(element)) fail(`${key}[]`, 'an object', element);
    list.push(fromJson(element));
  }
  return list;
}

/** A scalar as written: an empty field is JSON null. */
export function out<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** A list of records as written, each as its own map in order. */
export function outList(list: readonly { toJson(): JsonMap }[]): JsonMap[] {
  return list.map((item) => item.toJson());
}
