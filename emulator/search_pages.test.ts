/*
 * Creates five patients, follows the `next` links from page to page until an answer carries none,
 * and compares the collected pages with what was written. The second test asks for more entries
 * than the server allows and reads the cap back from the `self` link.
 */
import { expect, test } from 'vitest';
import { isJsonMap, type JsonMap } from '../core/support/json';
import { useDemoClinic } from './test_sign_in';

// Searches page as on a real FHIR server: the emulator's own answers, read without the app's client.

const fixture = useDemoClinic();

const links = (bundle: JsonMap): Record<string, string> =>
  Object.fromEntries((bundle['link'] as JsonMap[]).map((link) => [String(link['relation']), String(link['url'])]));

test('a full page links to the next until the last, every entry a match, nothing lost or repeated', async () => {
  const writer = await fixture.fresh();
  // The timestamp sets these patients apart from the seeded ones, so a total of exactly 5 can be
  // expected.
  const family = `Pager${Date.now()}`;
  for (let i = 0; i < 5; i++) await writer.client.create({ resourceType: 'Patient', name: [{ given: [`P${i}`], family }] });

  const pages: JsonMap[] = [];
  let answer = (await writer.client.searchQuery('Patient', [['family', family], ['_sort', 'given'], ['_count', '2']])).body;
  pages.push(answer);
  while (links(answer)['next'] !== undefined) {
    const next = new URL(links(answer)['next']!);
    expect(next.origin).toBe(fixture.emulator.origin);
    // The link's own parameters are sent back unchanged, so the server's `_offset` drives the
    // loop: 2, then 4, then no link because 4 + 1 reaches the total.
    answer = (await writer.client.searchQuery('Patient', [...next.searchParams.entries()])).body;
    pages.push(answer);
  }
  const names = pages.map((page) => (page['entry'] as JsonMap[] | undefined ?? []).map((e) => ((e['resource'] as JsonMap)['name'] as JsonMap[])[0]!['given']));
  expect(names).toEqual([[['P0'], ['P1']], [['P2'], ['P3']], [['P4']]]);
  expect(pages.map((page) => page['total'])).toEqual([5, 5, 5]);
  expect(pages.flatMap((page) => (page['entry'] as JsonMap[]).map((e) => (isJsonMap(e['search']) ? e['search']['mode'] : undefined)))).toEqual(Array(5).fill('match'));
  expect(links(pages[0]!)['self']).toContain(`/fhir/R4/Patient?family=${family}`);
  expect(new URL(links(pages[1]!)['next']!).searchParams.get('_offset')).toBe('4');
});

test('a count past the server limit is answered as its largest page', async () => {
  const writer = await fixture.fresh();
  const answer = (await writer.client.searchQuery('Patient', [['_count', '5000']])).body;
  // The link states the query after capping, not the 5000 that was sent.
  expect(links(answer)['self']).toContain('_count=1000');
});
