import type { Bundle, BundleLink } from '@medplum/fhirtypes';

// A real FHIR server caps a page and tells the client where the next one starts.
const MAX_COUNT = 1000;

/**
 * The search's query with `_count` capped at the server's page limit, so the repository never
 * answers more than one page; other parameters pass unchanged.
 */
export function cappedSearch(search: string): string {
  const query = new URLSearchParams(search);
  const count = Number(query.get('_count'));
  if (!query.has('_count') || !Number.isInteger(count) || count <= MAX_COUNT) return search;
  query.set('_count', String(MAX_COUNT));
  return `?${query.toString()}`;
}

/**
 * The searchset as a paging server answers it: every entry marked as a match, a `self` link and,
 * when records remain past this page, a `next` link at the following offset.
 *
 * @param base - the absolute FHIR base the caller reached, ending in "/"
 * @param path - the search's path below the base ("Appointment")
 * @param search - the query text as sent, with its "?"
 */
export function pagedSearchset<T extends Bundle>(bundle: T, base: string, path: string, search: string): T {
  const query = new URLSearchParams(search);
  const link: BundleLink[] = [{ relation: 'self', url: `${base}${path}${search}` }];
  const count = Number(query.get('_count'));
  const offset = Number(query.get('_offset') ?? '0');
  const shown = bundle.entry?.length ?? 0;
  if (query.has('_count') && Number.isInteger(count) && count > 0 && Number.isInteger(offset) && bundle.total !== undefined) {
    if (offset + shown < bundle.total && shown > 0) {
      query.set('_offset', String(offset + shown));
      link.push({ relation: 'next', url: `${base}${path}?${query.toString()}` });
    }
  }
  const entry = bundle.entry?.map((e) => ({ ...e, search: { mode: 'match' as const, ...e.search } }));
  return { ...bundle, link, ...(entry === undefined ? {} : { entry }) };
}
