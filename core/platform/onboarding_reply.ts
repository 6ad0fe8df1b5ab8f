import { utf8Decode } from '../support/bytes';
import { isJsonMap, type JsonMap } from '../support/json';

/** An onboarding answer's body as a JSON object; a body that is not one reads as an empty object. */
export function replyObject(body: Uint8Array): JsonMap {
  try {
    const parsed: unknown = JSON.parse(utf8Decode(body));
    return isJsonMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
