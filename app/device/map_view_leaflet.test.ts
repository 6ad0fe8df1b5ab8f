/*
 * Checks that HTML characters in the attribution come out as entities, so a tag shows as text.
 */
import { expect, test } from 'vitest';
import { asHtmlText } from './map_view_leaflet';

test('the attribution setting is shown as its text, never read as markup', () => {
  expect(asHtmlText(`© Maps & Co <img src=x onerror="alert(1)"> 'tiles'`)).toBe(
    '© Maps &amp; Co &lt;img src=x onerror=&quot;alert(1)&quot;&gt; &#39;tiles&#39;',
  );
});
