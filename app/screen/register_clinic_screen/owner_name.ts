import { isJsonMap, type JsonMap } from '@core/support';

/** The owner's name from the signed-in profile: its text, else given names and family; empty when there is none. */
export function ownerNameFromMe(me: JsonMap): string {
  const profile = me['profile'];
  if (!isJsonMap(profile)) return '';
  const names = profile['name'];
  if (!Array.isArray(names) || names.length === 0 || !isJsonMap(names[0])) return '';
  const entry = names[0];
  const text = entry['text'];
  if (typeof text === 'string' && text.trim() !== '') return text.trim();
  const given = Array.isArray(entry['given']) ? entry['given'].filter((part): part is string => typeof part === 'string') : [];
  const family = typeof entry['family'] === 'string' ? entry['family'] : '';
  return `${given.join(' ')} ${family}`.trim();
}
