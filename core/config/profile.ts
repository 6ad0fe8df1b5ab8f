import { buildSettings } from './build_settings';

// The service's FHIR profile lives below one configured origin: extensions, code systems and bots.

function profileBase(base?: string): string {
  return (base ?? buildSettings().PROFILE_BASE_URL).replace(/\/+$/, '');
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
