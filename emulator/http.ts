import type { IncomingMessage, ServerResponse } from 'node:http';
import { asMap, type JsonMap } from '../core/support/json';

export const FHIR_JSON = 'application/fhir+json; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Bodies above this are refused; the largest the app sends is a 700 KB file as base64 in JSON. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new BodyTooLarge('Request body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** A body read as one JSON object; undefined when it is anything else. */
export function jsonObjectOf(raw: Buffer): JsonMap | undefined {
  try {
    return asMap(JSON.parse(raw.toString('utf8')));
  } catch {
    return undefined;
  }
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

export function isJsonMedia(type: string): boolean {
  return type === 'application/json' || type === 'application/fhir+json' || type === 'application/json-patch+json';
}

/**
 * True when the request says its body is JSON. A JSON content type needs a CORS preflight, so a
 * foreign page cannot send one; a form or text/plain body could come from any page.
 */
export function isJsonRequest(req: IncomingMessage): boolean {
  return isJsonMedia(mediaType(req));
}

/** Sends a JSON answer; `undefined` sends no body at all. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  contentType = JSON_TYPE,
  headers: Record<string, string> = {},
): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (body === undefined) {
    res.statusCode = status;
    res.end();
    return;
  }
  const text = Buffer.from(JSON.stringify(body), 'utf8');
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', String(text.length));
  res.end(text);
}
