/*
 * Checks that an AssetStore, given a map from asset paths to URLs and a reader, reads each known
 * file at most once and refuses unknown paths.
 */
import { describe, expect, test, vi } from 'vitest';
import { AssetStore } from './asset_store';

describe('AssetStore', () => {
  test('reads a file once and answers its kept text, or kept failure, afterwards', async () => {
    const read = vi.fn(async (url: string) => {
      if (url === 'broken.md') throw new Error('gone');
      return `text of ${url}`;
    });
    const store = new AssetStore({ 'assets/a.md': 'a.md', 'assets/b.md': 'broken.md' }, read);
    expect(await store.loadString('assets/a.md')).toBe('text of a.md');
    expect(await store.loadString('assets/a.md')).toBe('text of a.md');
    await expect(store.loadString('assets/b.md')).rejects.toThrow('gone');
    await expect(store.loadString('assets/b.md')).rejects.toThrow('gone');
    // Four loads, two reads: one for a.md and one for broken.md, whose rejection is kept and given
    // again.
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('a path the app does not carry fails without reading', async () => {
    const read = vi.fn(async () => 'never');
    await expect(new AssetStore({}, read).loadString('assets/legal/privacy_draft.md')).rejects.toThrow();
    expect(read).not.toHaveBeenCalled();
  });
});
