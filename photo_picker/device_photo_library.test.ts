/*
 * Checks that DevicePhotoLibrary keeps one chooser answer as a sorted, paged set. A fake `choose`
 * replaces the browser's file chooser, so its call count shows when the person would be asked
 * again, and `recent` then reads what `access` kept.
 */
import { expect, test, vi } from 'vitest';
import { DevicePhotoLibrary } from './device_photo_library';

const file = (name: string, lastModified: number, type = 'image/jpeg'): File => new File([new Uint8Array([1])], name, { type, lastModified });

test('the photos picked once are the library: images only, newest first, 60 a page', async () => {
  const picked = [file('old.jpg', 1), file('notes.pdf', 5, 'application/pdf'), file('new.png', 9, 'image/png'), ...Array.from({ length: 60 }, (_, i) => file(`m${i}.jpg`, 3))];
  const choose = vi.fn(async () => picked);
  const library = new DevicePhotoLibrary(choose);
  expect(await library.access()).toBe('allowed');
  expect(await library.access()).toBe('allowed');
  expect(choose).toHaveBeenCalledTimes(1);
  const first = await library.recent(0);
  const second = await library.recent(1);
  expect(first).toHaveLength(60);
  expect(first[0]!.asset.name).toBe('new.png');
  // 62 images pass the filter. Equal dates keep their picked order because the sort is stable, so
  // page 0 holds new.png and m0 to m58, which leaves m59 and old.jpg.
  expect(second.map((p) => p.asset.name)).toEqual(['m59.jpg', 'old.jpg']);
  expect(new Set([...first, ...second].map((p) => p.id)).size).toBe(62);
  expect(await library.recent(2)).toEqual([]);
});

test('a chooser closed without a photo keeps nothing, and the next ask opens it again', async () => {
  // The PDF is filtered out, so the second answer counts like a cancelled chooser.
  const answers = [[], [file('notes.pdf', 5, 'application/pdf')], [file('ward.jpg', 7)]];
  const choose = vi.fn(async () => answers.shift()!);
  const library = new DevicePhotoLibrary(choose);
  expect([await library.access(), await library.access(), await library.access()]).toEqual(['nonePicked', 'nonePicked', 'allowed']);
  expect((await library.recent(0)).map((p) => p.asset.name)).toEqual(['ward.jpg']);
  expect(choose).toHaveBeenCalledTimes(3);
});
