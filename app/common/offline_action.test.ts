/*
 * Checks that connection failures are told apart from other errors and that they alone renew the
 * pooled HTTP clients. Each case builds a client on a counting factory, asks for the verdict once
 * and then compares the renewals.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HttpClientException, type InnerHttpClient, MedplumException, ResilientHttpClient } from '@core/medplum';
import { TimeoutException } from '@core/support';
import { OfflineAction } from './offline_action';

// Counts how often the pooled clients are renewed: each renewal makes a new inner client.
function pooledClient() {
  let made = 0;
  const factory = (): InnerHttpClient => {
    made += 1;
    return { send: () => Promise.reject(new Error('unused')), close: () => undefined };
  };
  const client = new ResilientHttpClient(factory);
  // The first inner client belongs to the construction itself, so two made means one renewal.
  return { client, renewals: () => made - 1 };
}

const clients: ResilientHttpClient[] = [];
afterEach(() => {
  // Taking the clients out of the list while closing them keeps a later case from closing them
  // again.
  for (const c of clients.splice(0)) c.close();
});

describe('isOffline', () => {
  test.each([
    ['a time-out after 12 s', new TimeoutException(12000), true],
    ['a failed fetch', new HttpClientException('fetch failed'), true],
    ['a mistyped record', new TypeError('expiresIn is not an integer'), false],
    ['an aborted time-out of the platform', Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), true],
    ['a server refusal', new MedplumException(409, 'Conflict'), false],
    ['a plain error', new Error('bad'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, error, offline) => {
    const { client, renewals } = pooledClient();
    clients.push(client);
    expect(OfflineAction.isOffline(error)).toBe(offline);
    expect(renewals()).toBe(offline ? 1 : 0);
  });
});
