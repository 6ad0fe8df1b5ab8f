import { codeSystemUrl, extensionUrl } from '../config/profile';
import { parseFhirInstant } from '../consultation/fhir_instant';
import { asString, isJsonMap, type JsonMap } from '../support/json';
import { VideoPass } from '../video/video_pass';

const KEEP_RING_MS = 15_000;

/** The ring marker's extension URLs and the answer's code system, below the profile base. */
export const RingUrls = {
  ring: (base?: string): string => extensionUrl('call-ring', base),
  ringStart: (base?: string): string => extensionUrl('call-ring-start', base),
  arrivedAt: (base?: string): string => extensionUrl('arrived-at', base),
  response: (base?: string): string => codeSystemUrl('call-response', base),
  category: (base?: string): string => `${codeSystemUrl('communication-category', base)}|call-response`,
};

function extensionsOf(resource: JsonMap): JsonMap[] {
  const list = resource['extension'];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

function firstValue(resource: JsonMap, url: string, field: string): string | undefined {
  return asString(extensionsOf(resource).find((entry) => entry['url'] === url)?.[field]);
}

/** The stateless rules of ringing a patient over FHIR JSON maps. */
export class Ringing {
  private constructor() {}

  /** "r-" and 16 lowercase hexadecimal digits from a secure random source. */
  static newRingId(): string {
    const bytes = new Uint8Array(8);
    globalThis.crypto.getRandomValues(bytes);
    return `r-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  }

  /**
   * A copy of the Appointment without its ring marker, and with a new one when a ring id is given.
   * @param options.startUtc - when the ringing began, in server time
   */
  static withRing(appointment: JsonMap, options: { ringId?: string; startUtc?: Date; base?: string } = {}): JsonMap {
    const ring = RingUrls.ring(options.base);
    const ringStart = RingUrls.ringStart(options.base);
    const kept = extensionsOf(appointment)
      .filter((entry) => entry['url'] !== ring && entry['url'] !== ringStart)
      .map((entry) => structuredClone(entry));
    if (options.ringId !== undefined) {
      kept.push({ url: ring, valueString: options.ringId });
      kept.push({ url: ringStart, valueDateTime: (options.startUtc ?? new Date()).toISOString() });
    }
    const copy: JsonMap = { ...appointment };
    if (kept.length === 0) delete copy['extension'];
    else copy['extension'] = kept;
    return copy;
  }

  static ringIdOf(appointment: JsonMap, base?: string): string | undefined {
    return firstValue(appointment, RingUrls.ring(base), 'valueString');
  }

  static ringStartOf(appointment: JsonMap, base?: string): Date | undefined {
    const text = firstValue(appointment, RingUrls.ringStart(base), 'valueDateTime');
    return text === undefined ? undefined : parseFhirInstant(text);
  }

  /** True while less than 15 s have passed since the acceptance. */
  static keepRing(since: Date, now: Date): boolean {
    return now.getTime() - since.getTime() < KEEP_RING_MS;
  }

  /** The newest answer of the bot to this ringing; answers of any other author or ring are ignored. */
  static botAnswer(communications: readonly JsonMap[], ringId: string, botReference: string, base?: string): JsonMap | undefined {
    const ring = RingUrls.ring(base);
    let best: JsonMap | undefined;
    let bestSent = 0;
    for (const communication of communications) {
      if (firstValue(communication, ring, 'valueString') !== ringId) continue;
      const meta = communication['meta'];
      const author = isJsonMap(meta) && isJsonMap(meta['author']) ? meta['author']['reference'] : undefined;
      if (author !== botReference) continue;
      const sentText = asString(communication['sent']);
      const sent = (sentText === undefined ? undefined : parseFhirInstant(sentText))?.getTime() ?? 0;
      if (best === undefined || sent > bestSent) {
        best = communication;
        bestSent = sent;
      }
    }
    return best;
  }

  /** "accepted", "declined", "missed" or whatever code the answer carries in the call-response system. */
  static responseOf(communication: JsonMap, base?: string): string | undefined {
    const system = RingUrls.response(base);
    const reasons = communication['reasonCode'];
    for (const reason of Array.isArray(reasons) ? reasons.filter(isJsonMap) : []) {
      const codings = reason['coding'];
      for (const coding of Array.isArray(codings) ? codings.filter(isJsonMap) : []) {
        if (coding['system'] === system) return asString(coding['code']);
      }
    }
    return undefined;
  }

  /** The media room of a visit. */
  static videoRoom(appointmentId: string): string {
    return VideoPass.roomOf(appointmentId);
  }
}
