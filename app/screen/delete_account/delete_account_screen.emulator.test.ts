/*
 * Checks the deletion screen and its flow inside a clinic session, for several ways of arriving
 * there. The number is read from static markup, where effects do not run, so it is the value the
 * first render chose from the session's tokens.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { SESSION_TOKENS_KEY } from '@core/medplum';
import { useFacade } from '../../testing/facade_fixture';
import { DeleteAccountScreen, _flow } from './delete_account_screen';

const fixture = useFacade();

/** The value the number field opens with. */
function openingNumber(): string | undefined {
  const html = renderToStaticMarkup(createElement(DeleteAccountScreen, { makeFlow: _flow }));
  // An empty value is written as a bare attribute.
  const field = /data-testid="delete-mobile" value(?:="([^"]*)")?/.exec(html);
  // A missing field gives undefined and a field without a value gives an empty string, so a screen
  // that lost its field cannot pass as one that opened empty.
  return field === null ? undefined : (field[1] ?? '');
}

describe('the owner asks for the account to be closed from a clinic', () => {
  test('without stored account tokens the request goes with the clinic session', async () => {
    const { facade } = await fixture.inClinic();
    await facade.forgetAccount();
    expect(await facade.accountBearer()).toBeUndefined();
    expect(await _flow().accountToken()).toBe(facade.session.tokens!.accessToken);
  });

  test.each([
    ['the clinic just opened', '98765 43210', async () => (await fixture.inClinic()).facade],
    [
      'a restart in the clinic',
      '98765 43210',
      async () => {
        // A second facade over the same storage plays the restart: it knows nothing but what the
        // first one stored.
        const { storage } = await fixture.inClinic();
        const { facade } = fixture.make(storage);
        await facade.loadContext();
        await facade.session.restore();
        return facade;
      },
    ],
    [
      'clinic tokens stored without a number',
      '',
      async () => {
        const { storage } = await fixture.inClinic();
        const stored = JSON.parse(storage.peek(SESSION_TOKENS_KEY)!) as Record<string, unknown>;
        // The null follows the spread, so it replaces the stored phone. The screen accepts just a
        // string that is not blank, and so the field opens empty.
        await storage.write(SESSION_TOKENS_KEY, JSON.stringify({ ...stored, phone: null }));
        const { facade } = fixture.make(storage);
        await facade.loadContext();
        await facade.session.restore();
        return facade;
      },
    ],
  ])('after %s the number field opens with %j', async (_case, shown, signedIn) => {
    const facade = await signedIn();
    expect(facade.inAccount).toBe(false);
    expect(openingNumber()).toBe(shown);
  });
});
