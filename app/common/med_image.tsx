import { useState, type CSSProperties, type ReactNode } from 'react';
import { base64Decode } from '@core/support';
import type { MedplumConfig } from '@core/config';
import { Kestrova } from '../service/kestrova/kestrova';

/** The part of the server configuration that says which hosts photos may come from. */
export type MediaConfig = Pick<MedplumConfig, 'baseUrl' | 'trustedHosts'>;

// The profile mapper builds inline JPEG or PNG photos; nothing else inline is shown.
const INLINE_PHOTO = /^data:image\/(?:jpeg|png);base64,[A-Za-z0-9+/\s]+={0,2}\s*$/;
const DATA_URI = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/=]+)$/;
const CACHE_SIZE = 64;
export const NOT_A_PHOTO = 'not a photo';
/** Why an address is not fetched: a photo from another host would tell that host who visits the doctor. */
export const NOT_TRUSTED = 'not a trusted address';

/** `image` when it is an inline photo or an https address on the FHIR server or a trusted media host. */
export function trustedPhoto(image: string | undefined, config: MediaConfig | undefined): string | undefined {
  if (image === undefined || image === '') return undefined;
  if (INLINE_PHOTO.test(image)) return image;
  return trustedHost(image, config);
}

/** `address` as a full URL when it is https on the FHIR server's host or a trusted media host. */
export function trustedHost(address: string, config: MediaConfig | undefined): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || config === undefined) return undefined;
  const hosts = [config.baseUrl.hostname, ...config.trustedHosts.map((h) => h.toLowerCase())];
  return hosts.includes(url.hostname) ? url.href : undefined;
}

/** The signed-in session's configuration; none before there is one, and then no remote photo is trusted. */
function sessionMediaConfig(): MediaConfig | undefined {
  try {
    return Kestrova.instance.config;
  } catch {
    return undefined;
  }
}

export interface MedImageProps {
  /** An image address or a data URI. */
  url: string;
  fit?: CSSProperties['objectFit'];
  width?: number;
  height?: number;
  /** A tint laid over the picture. */
  color?: string;
  /** The view in the photo's place when it cannot be shown. */
  errorBuilder: (url: string, error: string) => ReactNode;
  /** The view while an address loads. */
  placeholder?: (url: string) => ReactNode;
  className?: string;
  testId?: string;
}

/**
 * The one view for photos given as an address or as a Base64 data URI. Addresses load only from
 * the FHIR server's host or a trusted media host; anything else shows the error view.
 */
export function MedImage(props: MedImageProps): ReactNode {
  const { url, fit, width, height, color, errorBuilder, placeholder, className, testId } = props;
  const [failed, setFailed] = useState<{ url: string; error: string } | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  if (failed?.url === url) return errorBuilder(url, failed.error);
  let src: string;
  if (url.startsWith('data:')) {
    if (MedImage.bytesOf(url) === undefined) return errorBuilder(url, NOT_A_PHOTO);
    src = url;
  } else {
    const trusted = trustedPhoto(url, MedImage.mediaConfig());
    if (trusted === undefined) return errorBuilder(url, NOT_TRUSTED);
    src = trusted;
  }
  const style: CSSProperties = {
    objectFit: fit,
    width: width === undefined ? undefined : `${width / 16}rem`,
    height: height === undefined ? undefined : `${height / 16}rem`,
  };
  const image = (
    <img
      className={className}
      src={src}
      alt=""
      style={style}
      referrerPolicy="no-referrer"
      decoding="async"
      data-testid={testId}
      onLoad={() => setLoaded(url)}
      onError={() => setFailed({ url, error: url.startsWith('data:') ? NOT_A_PHOTO : 'could not be loaded' })}
    />
  );
  const waiting = placeholder !== undefined && !url.startsWith('data:') && loaded !== url;
  if (color === undefined && !waiting) return image;
  return (
    <span className="k-med-image" style={{ width: style.width, height: style.height }}>
      {image}
      {waiting && <span className="k-med-image__placeholder">{placeholder(url)}</span>}
      {color !== undefined && <span className="k-med-image__tint" style={{ background: color }} />}
    </span>
  );
}

/** Data URI to its bytes, or undefined when it is not a JPEG or PNG photo; most recently used last. */
const cache = new Map<string, Uint8Array | undefined>();

/** The decoded bytes of a JPEG or PNG data URI, cached for the 64 most recently used; failures are cached too. */
MedImage.bytesOf = function bytesOf(url: string): Uint8Array | undefined {
  if (!url.startsWith('data:')) return undefined;
  if (cache.has(url)) {
    const value = cache.get(url);
    cache.delete(url);
    cache.set(url, value);
    return value;
  }
  const match = DATA_URI.exec(url);
  let bytes: Uint8Array | undefined;
  if (match !== null) {
    try {
      bytes = base64Decode(match[2]!);
    } catch {
      bytes = undefined;
    }
  }
  cache.set(url, bytes);
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return bytes;
};

/** The image source of a photo for an avatar: the data URI when it holds a photo, else a trusted address. */
MedImage.provider = function provider(url: string): string | undefined {
  if (url.startsWith('data:')) return MedImage.bytesOf(url) === undefined ? undefined : url;
  return trustedPhoto(url, MedImage.mediaConfig());
};

/** `provider` of the address, or none for a missing or empty one. */
MedImage.providerOrNull = function providerOrNull(url: string | undefined | null): string | undefined {
  return url === undefined || url === null || url === '' ? undefined : MedImage.provider(url);
};

/** Where remote photos may come from; tests replace it. */
MedImage.mediaConfig = sessionMediaConfig as () => MediaConfig | undefined;

/** @internal For tests: whether the cache holds the URI, without touching its order. */
MedImage._cached = (url: string): boolean => cache.has(url);
