import { globalTimers, type Timers } from '@core/support';
import { MedImage, trustedHost, type MediaConfig } from '../../common/med_image';

export const DOWNLOAD_TIMEOUT_MS = 30_000;

/** A link the viewer will not fetch: not https, or on a host the build does not trust. */
export class UntrustedLinkError extends Error {
  override readonly name = 'UntrustedLinkError';
}

/** The download answered with something other than 200. */
export class DownloadStatusError extends Error {
  override readonly name = 'DownloadStatusError';

  constructor(readonly status: number) {
    super(`Download answered ${status}`);
  }
}

export interface FetchDocumentOptions {
  fetch?: typeof globalThis.fetch;
  timers?: Timers;
  /** Where links may point; the signed-in session's server and trusted media hosts by default. */
  mediaConfig?: () => MediaConfig | undefined;
}

/**
 * The bytes behind a download link, by a plain GET of at most 30 s. A link elsewhere than the
 * FHIR server or a trusted media host is refused before any request: it would tell that host
 * which patient's document the doctor opens.
 */
export async function fetchDocument(url: string, options: FetchDocumentOptions = {}): Promise<Uint8Array> {
  const config = (options.mediaConfig ?? MedImage.mediaConfig)();
  const trusted = trustedHost(url, config);
  if (trusted === undefined) throw new UntrustedLinkError('The document link is not on a trusted host');
  const timers = options.timers ?? globalTimers;
  const abort = new AbortController();
  const timer = timers.setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    // A redirect would lead to a host that was never checked; the link is signed, so it needs no cookie.
    const response = await (options.fetch ?? globalThis.fetch)(trusted, {
      method: 'GET',
      signal: abort.signal,
      redirect: 'error',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    if (response.status !== 200) throw new DownloadStatusError(response.status);
    return new Uint8Array(await response.arrayBuffer());
  } finally {
    timers.clearTimeout(timer);
  }
}
