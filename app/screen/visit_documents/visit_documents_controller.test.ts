/*
 * Checks the documents controller with its reads, viewer and snack bar replaced by stubs, so no
 * screen is rendered. The loading tests look at which ids the list is asked for, how failures
 * become text and which of several overlapping answers is kept. The opening tests hold the
 * viewer's promise open to check that a second tap is ignored and that the tiles are freed
 * afterwards. Deferred promises fix the order in which answers land.
 */
import { describe, expect, test, vi } from 'vitest';
import { DocumentEntry, DocumentException, DocumentFailure, type DocumentRepository } from '@core/documents';
import type { JsonMap } from '@core/support';
import { deferred } from '@core/testing';
import { LIST_FAILED, OPEN_FAILED, VisitDocumentsController, type VisitDocumentsOptions } from './visit_documents_controller';

const VISIT = 'visit-1';

/**
 * Builds an Appointment whose participants keep the order given, which matters because the first
 * patient reference is the one used.
 */
const appointment = (...references: string[]): JsonMap => ({
  resourceType: 'Appointment',
  id: VISIT,
  participant: references.map((reference) => ({ actor: { reference } })),
});

const doc = (id: string, title = 'Scan'): DocumentEntry => new DocumentEntry(id, title, 'image/png', 1200, new Date('2026-03-04T10:00:00Z'), false);

/**
 * The options are spread last, so a test's own stub replaces the default one. `listed` sits behind
 * a spy, which lets a test both choose the answer and check the arguments. settleOwedPrescription
 * has no stub here, so load goes through the OwedPrescriptions instance.
 */
function setup(options: VisitDocumentsOptions & { listed?: () => Promise<DocumentEntry[]> } = {}) {
  const list = vi.fn(options.listed ?? (async () => [doc('d1')]));
  const snack = vi.fn();
  const openDocument = vi.fn(async () => undefined);
  const c = new VisitDocumentsController(VISIT, {
    appointment: async () => appointment('Practitioner/dr-1', 'Patient/p-7', 'Patient/p-8'),
    repository: () => ({ list }) as unknown as DocumentRepository,
    openDocument,
    snack,
    ...options,
  });
  return { c, list, snack, openDocument };
}

describe('loading the list', () => {
  // The expected arguments are the appointment id and the patient id, with one of them undefined.
  // With p-7 and p-8 both on the visit, the expected p-7 shows that the first patient wins.
  test.each([
    ["the visit's first patient, across all of that patient's visits", appointment('Practitioner/dr-1', 'Patient/p-7', 'Patient/p-8'), [undefined, 'p-7']],
    ['the visit alone when it has no patient', appointment('Practitioner/dr-1', 'Location/room-2'), [VISIT, undefined]],
  ])('lists by %s', async (_name, read, args) => {
    const { c, list } = setup({ appointment: async () => read });
    await c.load();
    expect(list).toHaveBeenCalledWith(...args);
    expect(c.documents.map((d) => d.id)).toEqual(['d1']);
    expect([c.loading, c.error]).toEqual([false, undefined]);
  });

  // Only a DocumentException's message reaches the doctor. Other errors, whether from the list or
  // from the Appointment read before it, end in the same general sentence.
  test.each([
    ['a document refusal shows its own sentence', { listed: async () => Promise.reject(new DocumentException(DocumentFailure.notAvailable, 'This document is not available.')) }, 'This document is not available.'],
    ['any other list failure', { listed: async () => Promise.reject(new TypeError('bad answer')) }, LIST_FAILED],
    ['a failed Appointment read', { appointment: async () => Promise.reject(new Error('offline')) }, LIST_FAILED],
  ])('%s', async (_name, options, text) => {
    const { c } = setup(options);
    await c.load();
    expect([c.loading, c.error, c.documents]).toEqual([false, text, []]);
  });

  test('"Try again" clears the error while it loads and shows the list it gets', async () => {
    let fail = true;
    const { c } = setup({ listed: async () => (fail ? Promise.reject(new Error('offline')) : [doc('d2')]) });
    await c.load();
    fail = false;
    const again = c.load();
    // Checked before awaiting the second load: the old error must be gone as soon as load is
    // called, not when the answer arrives.
    expect([c.loading, c.error]).toEqual([true, undefined]);
    await again;
    expect(c.documents.map((d) => d.id)).toEqual(['d2']);
  });

  test('an older answer that lands after a newer one, or after the screen closed, changes nothing', async () => {
    const first = deferred<DocumentEntry[]>();
    const second = deferred<DocumentEntry[]>();
    const answers = [first.promise, second.promise];
    // Hands out the promises in call order, so load `a` waits for `first` and load `b` for
    // `second`.
    const { c } = setup({ listed: () => answers.shift()! });
    const a = c.load();
    const b = c.load();
    second.resolve([doc('new')]);
    await b;
    // The older load ends last. Its generation is 1 while the controller is already at 2, so its
    // answer is dropped and 'new' stays.
    first.resolve([doc('old')]);
    await a;
    expect(c.documents.map((d) => d.id)).toEqual(['new']);

    const third = deferred<DocumentEntry[]>();
    answers.push(third.promise);
    const late = c.load();
    // No newer load has started here, so only the closed flag can keep the 'late' answer out.
    c.onClose();
    third.resolve([doc('late')]);
    await late;
    expect(c.documents.map((d) => d.id)).toEqual(['new']);
  });
});

describe('opening a document', () => {
  test('two fast taps open one viewer, and the next tap after it closed opens again', async () => {
    const viewer = deferred<void>();
    const open = vi.fn(() => viewer.promise);
    const d = setup({ openDocument: open });
    const first = d.c.open(doc('d1', 'Blood test'));
    // The first call set `opening` before its first await, so this one returns at once without
    // reaching the viewer.
    void d.c.open(doc('d1', 'Blood test'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('d1', 'Blood test');
    expect(d.c.opening).toBe(true);
    viewer.resolve();
    await first;
    expect(d.c.opening).toBe(false);
    // The stub's promise is already settled, so this opening ends without a second resolve.
    await d.c.open(doc('d1'));
    expect(open).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a document refusal', new DocumentException(DocumentFailure.failed, 'The document could not be opened. Please try again.'), 'The document could not be opened. Please try again.'],
    ['any other failure', new Error('push failed'), OPEN_FAILED],
  ])('%s shows in a snack bar and frees the tiles', async (_name, error, text) => {
    const { c, snack } = setup({ openDocument: async () => Promise.reject(error) });
    await c.open(doc('d1'));
    expect(snack).toHaveBeenCalledWith(text);
    // The flag has to be reset after a failure too, or later taps would do nothing.
    expect(c.opening).toBe(false);
  });
});
