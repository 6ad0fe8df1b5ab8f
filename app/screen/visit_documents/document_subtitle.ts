import type { DocumentEntry } from '@core/documents';
import { ClinicTimeConverter, defaultLocale, formatWall } from '@core/time';

/**
 * The second line of a document's tile: who it came from, the clinic date it was added and its
 * size in whole KB rounded up.
 */
export function documentSubtitle(entry: DocumentEntry, zone: string, locale: string = defaultLocale()): string {
  const { from, date, size } = documentSubtitleParts(entry, zone, locale);
  return `${from}  ${date}${size === '' ? '' : ` - ${size}`}`;
}

/** The subtitle's parts, for a view that keeps the date in its own writing direction. */
export function documentSubtitleParts(entry: DocumentEntry, zone: string, locale: string = defaultLocale()): { from: string; date: string; size: string } {
  return {
    from: entry.prescription ? 'Prescription' : entry.fromClinic ? 'Uploaded by the clinic' : 'Uploaded by the patient',
    date: entry.created === undefined ? '' : formatWall(ClinicTimeConverter.toClinicTime(entry.created, zone), 'd MMM yyyy', locale),
    size: entry.size > 0 ? `${Math.ceil(entry.size / 1000)} KB` : '',
  };
}
