/*
 * Checks which photo addresses are accepted and how the cache of decoded photos drops old entries.
 * The view is rendered to a string, so no image loads and the load and error handlers never run.
 * The configuration source and the cache are shared by the whole module: a hook restores the first
 * after each case, while cached entries stay from one case to the next.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, test } from 'vitest';
import { MedImage, NOT_A_PHOTO, NOT_TRUSTED } from './med_image';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Each number gives a different URI and so a cache entry of its own.
 */
const uri = (n: number): string => `data:image/jpeg;base64,${btoa(`photo ${n}`)}`;
const config = { baseUrl: new URL('https://fhir.kestrova.in/'), trustedHosts: ['media.kestrova.in'] };
const original = MedImage.mediaConfig;

afterEach(() => {
  MedImage.mediaConfig = original;
});

describe('MedImage.bytesOf', () => {
  test('decodes JPEG and PNG data URIs and refuses other forms', () => {
    expect([...MedImage.bytesOf('data:image/png;base64,AAEC')!]).toEqual([0, 1, 2]);
    for (const url of ['data:image/gif;base64,R0lGOD', 'data:image/png;base64,a b', 'https://fhir.kestrova.in/p.png', '']) {
      expect(MedImage.bytesOf(url)).toBeUndefined();
    }
    // Addresses are never cached; refused data URIs are, so a second build does not decode again.
    expect(MedImage._cached('https://fhir.kestrova.in/p.png')).toBe(false);
    expect(MedImage._cached('data:image/gif;base64,R0lGOD')).toBe(true);
  });

  test('keeps the 64 most recently used', () => {
    for (let n = 0; n < 64; n++) MedImage.bytesOf(uri(n));
    MedImage.bytesOf(uri(0)); // used again: now the newest
    // The order is now 1 to 63, then 0. This one makes 65 entries, so the oldest, 1, is dropped.
    // Entries left by the case above went earlier, while the first 64 were filling the cache.
    MedImage.bytesOf(uri(64));
    expect(MedImage._cached(uri(0))).toBe(true);
    expect(MedImage._cached(uri(1))).toBe(false);
  });
});

describe('MedImage', () => {
  const fallback = (_url: string, error: string) => <span data-testid="fallback">{error}</span>;

  test.each([
    ['an inline PNG', PNG, undefined],
    ['a GIF data URI', 'data:image/gif;base64,R0lGOD', NOT_A_PHOTO],
    ['a photo on the FHIR server', 'https://fhir.kestrova.in/binary/1', undefined],
    ['a photo on a trusted media host', 'https://media.kestrova.in/p.jpg', undefined],
    ['a photo on another host', 'https://tracker.example/p.jpg', NOT_TRUSTED],
    ['plain http', 'http://fhir.kestrova.in/binary/1', NOT_TRUSTED],
  ])('%s', (_name, url, error) => {
    MedImage.mediaConfig = () => config;
    const html = renderToStaticMarkup(<MedImage url={url} errorBuilder={fallback} testId="photo" />);
    // These addresses are already in normalised form, so the parsed URL put into src reads the
    // same as the input.
    if (error === undefined) expect(html).toContain(`src="${url}"`);
    else expect(html).toBe(`<span data-testid="fallback">${error}</span>`);
  });

  test('without a session no address is fetched', () => {
    MedImage.mediaConfig = () => undefined;
    // Even the FHIR server's own address is refused here, because without a configuration there is
    // no host to compare it with.
    const html = renderToStaticMarkup(<MedImage url="https://fhir.kestrova.in/binary/1" errorBuilder={fallback} />);
    expect(html).toBe(`<span data-testid="fallback">${NOT_TRUSTED}</span>`);
  });

  test('providerOrNull answers nothing for nothing, the data URI for a photo', () => {
    expect(MedImage.providerOrNull('')).toBeUndefined();
    expect(MedImage.providerOrNull(undefined)).toBeUndefined();
    expect(MedImage.providerOrNull(PNG)).toBe(PNG);
  });
});
