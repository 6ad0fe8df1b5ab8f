/*
 * Renders the bar to static HTML as the owner home and as a pushed screen, and checks that the
 * owner menu and the back arrow exclude each other.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { ClinicScreenBar } from './clinic_screen';

const bar = (ownerHome: boolean) => renderToStaticMarkup(<ClinicScreenBar ownerHome={ownerHome} tab="numbers" onSelect={() => undefined} />);

describe('the clinic screen bar', () => {
  test('as the owner home: the owner menu and no back arrow', () => {
    const html = bar(true);
    expect(html).toContain('data-testid="owner-menu"');
    expect(html).not.toContain('data-testid="clinic-back"');
  });

  test('pushed from the doctor side menu: a back arrow and no owner menu', () => {
    const html = bar(false);
    expect(html).toContain('data-testid="clinic-back"');
    expect(html).not.toContain('data-testid="owner-menu"');
    // The pattern captures text directly inside a role="tab" element, so this checks the labels
    // and their order.
    expect([...html.matchAll(/role="tab"[^>]*>([^<]+)</g)].map((m) => m[1])).toEqual(['Numbers', 'Staff', 'Who looked']);
  });
});
