/*
 * Checks how a list of ids is split into searches, with a fake search that holds its answers back
 * until the test releases them.
 */
import { expect, test } from 'vitest';
import type { JsonMap } from '@core/support';
import { IDS_PER_SEARCH, searchByIds } from './search_by_ids';

test('many ids go out in a few searches at once, each under the page size, each id once; what is no id is not asked', async () => {
  // With 50 ids per search this makes 103 ids, so the searches carry 50, 50 and 3.
  const ids = Array.from({ length: 2 * IDS_PER_SEARCH + 3 }, (_, i) => `p-${i}`);
  const asked: [string, string][][] = [];
  const answers: (() => void)[] = [];
  const search = (type: string, pairs: [string, string][]): Promise<JsonMap[]> => {
    asked.push(pairs);
    const wanted = pairs.find(([key]) => key === '_id')![1].split(',');
    return new Promise((resolve) => answers.push(() => resolve(wanted.map((id) => ({ resourceType: type, id })))));
  };
  // The repeated `p-0` is dropped as a duplicate; the other two hold a comma or a slash, which the
  // id pattern refuses.
  const found = searchByIds(search, 'Patient', [...ids, 'p-0', 'p-1,p-2&_id=other', 'x/_history/1']);
  // All searches are out before any answers.
  expect(asked).toHaveLength(3);
  for (const answer of answers) answer();
  expect([...(await found).keys()]).toEqual(ids.map((id) => `Patient/${id}`));
  for (const pairs of asked) {
    const count = pairs.find(([key]) => key === '_id')![1].split(',').length;
    expect(count).toBeLessThanOrEqual(IDS_PER_SEARCH);
    expect(Number(pairs.find(([key]) => key === '_count')![1])).toBeGreaterThanOrEqual(count);
  }
});
