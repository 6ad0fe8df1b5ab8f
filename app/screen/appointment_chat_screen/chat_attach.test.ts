/*
 * Checks how a chosen photo or PDF becomes a chat attachment: which steps run, how the title is
 * made, and which sizes are refused. `setup` supplies a stub for each step of `ChatAttach.pick`,
 * by default a path where every step succeeds, and a test overrides the step it is about.
 * Cancelling gives undefined, while a refusal throws an exception with the sentence to show.
 */
import { describe, expect, test, vi } from 'vitest';
import { DocumentException } from '@core/documents';
import { ChatAttach, PDF_TOO_LARGE, PHOTO_TOO_LARGE, type ChatAttachDeps } from './chat_attach';
import type { AttachChoice } from './chat_attach_sheet';

const STAMP = '10 Mar, 4:05 PM';

/**
 * Makes a file of exactly `size` zero bytes. No MIME type is set, because the code under test
 * works from the name and the size.
 */
function file(name: string, size: number): File {
  return new File([new Uint8Array(size)], name);
}

function setup(choice: AttachChoice | undefined, over: Partial<ChatAttachDeps> = {}) {
  const deps: ChatAttachDeps = {
    choose: vi.fn(async () => choice),
    pickPhoto: vi.fn(async () => file('pick_1.jpg', 10)),
    prescreen: vi.fn(async () => true),
    pickPdf: vi.fn(async () => file('Report.pdf', 10)),
    stamp: () => STAMP,
    ...over,
  };
  return deps;
}

describe('photos', () => {
  test.each([
    ['camera', 'camera'],
    ['gallery', 'gallery'],
  ] as const)('%s: asks for quality 70 within 1600 from the chosen source and titles it by the clinic time', async (choice, source) => {
    const deps = setup(choice);
    await expect(ChatAttach.pick(deps)).resolves.toMatchObject({ contentType: 'image/jpeg', title: `Photo ${STAMP}` });
    expect(deps.pickPhoto).toHaveBeenCalledWith(70, 1600, 1600, { source });
  });

  // One byte over the limit, nothing at all, and a name that maps to the PDF type: the three share
  // one sentence, so the last is refused as a photo despite its small size.
  test.each([
    ['a photo of 700001 bytes', file('pick_1.jpg', 700_001)],
    ['an empty photo', file('pick_1.jpg', 0)],
    ['a PDF passed off as a photo', file('scan.pdf', 10)],
  ])('%s is refused with the photo text', async (_name, picked) => {
    const deps = setup('gallery', { pickPhoto: async () => picked });
    await expect(ChatAttach.pick(deps)).rejects.toEqual(new DocumentException('tooLarge', PHOTO_TOO_LARGE));
  });

  test('a PNG keeps its type', async () => {
    const deps = setup('gallery', { pickPhoto: async () => file('shot.PNG', 5) });
    await expect(ChatAttach.pick(deps)).resolves.toMatchObject({ contentType: 'image/png' });
  });
});

describe('PDFs', () => {
  // The ending is removed in any letter case and the rest is trimmed, so "  Lab results .PDF"
  // becomes "Lab results". A name with nothing left, or with 101 characters left, falls back to
  // the stamp.
  test.each([
    ['Report.pdf', 'Report'],
    ['  Lab results .PDF', 'Lab results'],
    ['.pdf', `PDF ${STAMP}`],
    [`${'x'.repeat(101)}.pdf`, `PDF ${STAMP}`],
  ])('%j is titled %j', async (name, title) => {
    const deps = setup('pdf', { pickPdf: async () => file(name, 10) });
    await expect(ChatAttach.pick(deps)).resolves.toMatchObject({ contentType: 'application/pdf', title });
  });

  // The limit itself is allowed. 700,001 bytes is refused from the reported size before reading,
  // whereas 0 passes that check and is refused once the bytes are read.
  test.each([
    [700_000, true],
    [700_001, false],
    [0, false],
  ])('a PDF of %i bytes is accepted: %s', async (size, accepted) => {
    const deps = setup('pdf', { pickPdf: async () => file('a.pdf', size) });
    if (accepted) await expect(ChatAttach.pick(deps)).resolves.toMatchObject({ title: 'a' });
    else await expect(ChatAttach.pick(deps)).rejects.toEqual(new DocumentException('tooLarge', PDF_TOO_LARGE));
  });

  test('the pre-screen comes before the file chooser', async () => {
    const deps = setup('pdf', { prescreen: async () => false });
    await expect(ChatAttach.pick(deps)).resolves.toBeUndefined();
    expect(deps.pickPdf).not.toHaveBeenCalled();
  });
});

// Each row stops at a different step. In the last one the default pre-screen answers true, so the
// flow does reach the chooser.
test.each([
  ['the sheet', setup(undefined)],
  ['the photo picker', setup('camera', { pickPhoto: async () => undefined })],
  ['the file chooser', setup('pdf', { pickPdf: async () => undefined })],
])('cancelling %s gives nothing', async (_name, deps) => {
  await expect(ChatAttach.pick(deps)).resolves.toBeUndefined();
});
