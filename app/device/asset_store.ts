// Kept as files of their own, not inlined, so they are fetched as any asset is.
import privacyUrl from '../assets/legal/privacy_draft.md?url&no-inline';
import termsUrl from '../assets/legal/terms_draft.md?url&no-inline';

/** The text files that ship with the app, by their asset path. */
export const BUNDLED_TEXTS: Readonly<Record<string, string>> = {
  'assets/legal/terms_draft.md': termsUrl,
  'assets/legal/privacy_draft.md': privacyUrl,
};

/** Fetches a bundled file's bytes as UTF-8 text; fails on an answer that is not a success. */
export async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset answered ${response.status}.`);
  return response.text();
}

/**
 * The app's assets, asked for by path. The first outcome of each file, text or failure, is kept
 * for the life of the process: the files never change while the app runs.
 */
export class AssetStore {
  static instance = new AssetStore();

  private readonly loaded = new Map<string, Promise<string>>();

  constructor(
    private readonly urls: Readonly<Record<string, string>> = BUNDLED_TEXTS,
    private readonly read: (url: string) => Promise<string> = fetchText,
  ) {}

  /** The file's text; fails when the app carries no such file or it cannot be read. */
  loadString(path: string): Promise<string> {
    let text = this.loaded.get(path);
    if (text === undefined) {
      const url = this.urls[path];
      text = url === undefined ? Promise.reject(new Error(`No asset "${path}".`)) : this.read(url);
      // The kept failure is handed to each caller; it must not also count as unhandled here.
      text.catch(() => undefined);
      this.loaded.set(path, text);
    }
    return text;
  }
}
