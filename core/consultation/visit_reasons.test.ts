/*
 * Checks how missing visit reasons are filled from chief complaints, with appointments and
 * complaints built in memory and no server involved. A scripted search plays the server: it
 * records the parameters of each call and answers with the batch at the same position, or throws
 * when that batch is an Error. Assertions then look at the recorded parameters, the resulting
 * reasons and object identity, which shows whether a list or map was passed through or copied.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../support/json';
import { withVisitReasons } from './visit_reasons';

/**
 * Only undefined leaves the key out; null and an empty list are stored, so all three forms of a
 * missing reason can be built.
 */
function appointment(id: string, reasonCode?: unknown): JsonMap {
  return reasonCode === undefined ? { resourceType: 'Appointment', id } : { resourceType: 'Appointment', id, reasonCode };
}

function complaint(focus: string[], valueString?: unknown, issued?: string): JsonMap {
  return {
    resourceType: 'Observation',
    ...(issued === undefined ? {} : { issued }),
    ...(valueString === undefined ? {} : { valueString }),
    focus: focus.map((reference) => ({ reference })),
  };
}

/** A search that records its parameters and answers from a list of batches. */
function setup(answers: (JsonMap[] | Error)[]) {
  const calls: Record<string, string>[] = [];
  const search = async (params: Record<string, string>): Promise<JsonMap[]> => {
    calls.push(params);
    // Calls past the end of the list get an empty answer, so `setup([])` serves any number of
    // batches.
    const answer = answers[calls.length - 1] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { search, calls };
}

const reasons = (list: JsonMap[]): unknown[] => list.map((a) => a['reasonCode']);

describe('withVisitReasons', () => {
  test('searches the chief complaints of the visits without a reason, 40 at a time', async () => {
    const list = Array.from({ length: 85 }, (_, i) => appointment(`v${i}`));
    // The visit with a reason sits inside the first 40, so the first batch must run on to v39
    // without it; the other 85 split into 40, 40 and 5.
    list.splice(3, 0, appointment('has-reason', [{ text: 'Cough' }]));
    const { search, calls } = setup([]);
    await withVisitReasons(list, search);
    expect(calls.map((c) => c['focus']!.split(',').length)).toEqual([40, 40, 5]);
    expect(calls[0]).toEqual({
      code: 'http://loinc.org|8661-1',
      focus: Array.from({ length: 40 }, (_, i) => `Appointment/v${i}`).join(','),
      _count: '100',
    });
    expect(calls.some((c) => c['focus']!.includes('has-reason'))).toBe(false);
  });

  test('a list whose visits all carry a reason is returned as it is, without a search', async () => {
    // The second visit's empty list counts as no reason, but without an id it cannot be searched
    // for, so no ids remain.
    const list = [appointment('a', [{ text: 'Cough' }]), { resourceType: 'Appointment', reasonCode: [] }];
    const { search, calls } = setup([]);
    expect(await withVisitReasons(list, search)).toBe(list);
    expect(calls).toEqual([]);
  });

  test('the latest complaint with a text wins; ties keep the first found', async () => {
    const list = [appointment('a'), appointment('b', []), appointment('c'), appointment('d'), appointment('e', null)];
    const { search } = setup([
      [
        complaint(['Appointment/a'], 'Headache', '2024-05-01T10:00:00Z'),
        complaint(['Appointment/a'], 'Fever', '2024-05-01T09:00:00Z'),
        complaint(['Appointment/b'], 'No issued'),
        complaint(['Appointment/b'], 'Issued', '2024-04-01T00:00:00Z'),
        complaint(['Appointment/c'], 'Older with text', '2024-05-01T09:00:00Z'),
        complaint(['Appointment/c'], '   ', '2024-05-01T10:00:00Z'),
        complaint(['Appointment/d', 'Patient/p1'], ' First ', '2024-05-01T10:00:00Z'),
        complaint(['Appointment/d'], 'Second', '2024-05-01T10:00:00Z'),
        complaint(['Appointment/e'], 42, '2024-05-01T10:00:00Z'),
      ],
    ]);
    // A missing `issued` compares as an empty text and loses to any date. The blank complaint for
    // c is skipped before dates are compared, and the equal date for d does not displace the
    // first.
    expect(reasons(await withVisitReasons(list, search))).toEqual([
      [{ text: 'Headache' }],
      [{ text: 'Issued' }],
      [{ text: 'Older with text' }],
      [{ text: 'First' }],
      null,
    ]);
  });

  test('visits without a complaint pass as the same maps; one already with a reason is replaced when a complaint names it', async () => {
    const withReason = appointment('kept', [{ text: 'Cough' }]);
    const untouched = appointment('none');
    const list = [appointment('a'), withReason, untouched];
    const { search } = setup([[complaint(['Appointment/a', 'Appointment/kept', 'Appointment/elsewhere'], 'Back pain', '2024-05-01T10:00:00Z')]]);
    const result = await withVisitReasons(list, search);
    // Only a and none are searched for, yet the complaint also names kept, and the final pass
    // looks up every visit.
    expect(reasons(result)).toEqual([[{ text: 'Back pain' }], [{ text: 'Back pain' }], undefined]);
    expect(result[2]).toBe(untouched);
    expect(result).toHaveLength(3);
    // The replaced visit is a copy; the caller's map keeps its reason.
    expect(withReason['reasonCode']).toEqual([{ text: 'Cough' }]);
  });

  test('a failing second batch drops the reasons of the first as well', async () => {
    // One more than a batch holds, so v40 alone makes the second search.
    const list = Array.from({ length: 41 }, (_, i) => appointment(`v${i}`));
    const { search, calls } = setup([[complaint(['Appointment/v0'], 'Fever', '2024-05-01T10:00:00Z')], new Error('offline')]);
    expect(await withVisitReasons(list, search)).toBe(list);
    expect(calls).toHaveLength(2);
    expect(list[0]!['reasonCode']).toBeUndefined();
  });
});
