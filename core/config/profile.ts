import { buildSettings } from './build_settings';

// The service's FHIR profile lives below one configured origin: extensions, code systems and bots.

// The last base given and its trimmed form: every mapped record asks for its extension URLs.
let lastBase: { given: string; trimmed: string } | undefined;

function profileBase(base?: string): string {
  const given = base ?? buildSettings().PROFILE_BASE_URL;
  if (lastBase?.given !== given) lastBase = { given, trimmed: given.replace(/\/+$/, '') };
  return lastBase.trimmed;
}

/** The profile base followed by a path such as "/fhir/CodeSystem/refusal". */
export function profileUrl(path: string, base?: string): string {
  return profileBase(base) + path;
}

export function extensionUrl(name: string, base?: string): string {
  return profileUrl(`/fhir/StructureDefinition/${name}`, base);
}

export function codeSystemUrl(name: string, base?: string): string {
  return profileUrl(`/fhir/CodeSystem/${name}`, base);
}

/** A bot's identifier in the form system "|" value. */
export function botIdentifier(name: string, base?: string): string {
  return `${profileUrl('/fhir/bot', base)}|${name}`;
}
