/*
 * Checks how a ClinicRuntime is built, first from records handed straight to `fromRecords`, then
 * from a live search through `load`. The builders at the top make role-map and clinic-settings
 * records for both halves; in the second, a local HTTP server serves them and breaks one
 * connection on purpose. What a test opens there goes on a shared cleanup list, which is emptied
 * after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { MedplumConfig } from '../config/medplum_config';
import { codeSystemUrl, extensionUrl } from '../config/profile';
import { MedplumClient } from '../medplum/medplum_client';
import { ResilientHttpClient } from '../medplum/resilient_http_client';
import type { JsonMap } from '../support/json';
import { ClinicRuntime } from './clinic_runtime';

const PAYLOAD = extensionUrl('json-payload');

/** A Basic record of the given kind whose extensions are given as they stand. */
function basic(code: string, extension: unknown[]): JsonMap {
  return { resourceType: 'Basic', id: `${code}-1`, code: { coding: [{ system: codeSystemUrl('basic-type'), code }] }, extension };
}

/**
 * The value is stored as JSON text in `valueString`, the form that `_payload` finds by its url and
 * then parses.
 */
const payload = (value: unknown) => ({ url: PAYLOAD, valueString: JSON.stringify(value) });
const roleMap = (bots: unknown) => basic('role-map', [payload({ bots })]);
const settings = (value: JsonMap) => basic('clinic-settings', [payload(value)]);

describe('ClinicRuntime.fromRecords', () => {
  test('keeps only well-formed bot references', () => {
    // Five entries go in and two survive. 'bot/call-1' fails because the pattern is
    // case-sensitive, 7 is not a string, and 65 letters exceed the 64 allowed after "Bot/". Keys
    // are not checked, so 'other' stays although no getter reads it.
    const runtime = ClinicRuntime.fromRecords(
      [roleMap({ 'chat-send': 'Bot/chat-1', 'call-signal': 'bot/call-1', other: 'Bot/x', broken: 7, long: `Bot/${'a'.repeat(65)}` })],
      [],
    );
    expect([...runtime.bots]).toEqual([
      ['chat-send', 'Bot/chat-1'],
      ['other', 'Bot/x'],
    ]);
    expect(runtime.chatSendBot).toBe('Bot/chat-1');
    expect(runtime.callSignalBot).toBeUndefined();
  });

  // Each row holds a payload, then the timezone and the name expected from it. A zone needs
  // exactly one slash between two parts of letters or underscores, so 'UTC' and the three-part
  // zone are refused. A name only has to be a non-empty string and is not trimmed.
  test.each<[string, JsonMap, string | undefined, string | undefined]>([
    ['both given', { timezone: 'Asia/Kolkata', clinicName: 'Sunrise Clinic' }, 'Asia/Kolkata', 'Sunrise Clinic'],
    ['a zone of three parts', { timezone: 'America/Argentina/Buenos_Aires' }, undefined, undefined],
    ['a zone of one part', { timezone: 'UTC' }, undefined, undefined],
    ['a name of one blank is kept as it is', { clinicName: ' ' }, undefined, ' '],
    ['an empty name', { clinicName: '' }, undefined, undefined],
    ['values of the wrong type', { timezone: 5, clinicName: ['Clinic'] }, undefined, undefined],
  ])('clinic settings: %s', (_name, value, timezone, clinicName) => {
    const runtime = ClinicRuntime.fromRecords([], [settings(value)]);
    expect([runtime.timezone, runtime.clinicName]).toEqual([timezone, clinicName]);
  });

  test('two records of a kind count as none', () => {
    // The same object is passed twice below: the count alone decides, so even identical duplicates
    // give no settings.
    const one = settings({ timezone: 'Asia/Dubai', clinicName: 'A' });
    const runtime = ClinicRuntime.fromRecords([roleMap({ 'chat-send': 'Bot/a' }), roleMap({ 'chat-send': 'Bot/b' })], [one, one]);
    expect([[...runtime.bots], runtime.timezone, runtime.clinicName]).toEqual([[], undefined, undefined]);
  });

  // The lookup settles on the first entry with the right url and a string text. When that text is
  // broken JSON or a list, the result is undefined and the good payload behind it is not read;
  // only entries that fail the lookup itself are skipped.
  test.each<[string, unknown[], string | undefined]>([
    ['the first payload decodes to a list: no later one is tried', [payload(['x']), payload({ timezone: 'Asia/Dubai' })], undefined],
    ['a payload that is not JSON', [{ url: PAYLOAD, valueString: '{timezone' }, payload({ timezone: 'Asia/Dubai' })], undefined],
    ['entries with another url or without a text are passed over', [{ url: 'https://other/json-payload', valueString: '{}' }, { url: PAYLOAD, valueInteger: 1 }, payload({ timezone: 'Asia/Dubai' })], 'Asia/Dubai'],
    // The one lenient departure: a malformed entry must not cost the clinic its settings.
    ['a non-object entry is passed over', ['json-payload', null, payload({ timezone: 'Asia/Dubai' })], 'Asia/Dubai'],
    ['no extension at all', [], undefined],
  ])('payload: %s', (_name, extension, timezone) => {
    expect(ClinicRuntime.fromRecords([], [basic('clinic-settings', extension)]).timezone).toBe(timezone);
  });

  test('a record without an extension list, or with one that is not a list, has no payload', () => {
    // `bare` has no extension key at all, while the role map below holds one payload object where
    // a list belongs. Inside a list, its 'Bot/x' would have been kept.
    const bare = { resourceType: 'Basic', id: 'b1' };
    expect(ClinicRuntime.fromRecords([{ ...bare, extension: payload({ bots: { x: 'Bot/x' } }) }], [bare]).bots.size).toBe(0);
  });
});

describe('ClinicRuntime.load', () => {
  const cleanups: (() => Promise<void> | void)[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list before the first await, so a cleanup that throws is not run
    // again after the next test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  /**
   * A FHIR server that drops the connection of one kind's search and holds the other's first search
   * unanswered, so that it is still out when the drop comes however slow the machine; it answers
   * the other's later searches.
   */
  async function setup(dropped: string) {
    // Codes of both kinds in order of arrival, from which the test tells which search was
    // repeated.
    const searched: string[] = [];
    const records: Record<string, JsonMap> = {
      'role-map': roleMap({ 'chat-send': 'Bot/chat-1' }),
      'clinic-settings': settings({ timezone: 'Asia/Dubai', clinicName: 'Sunrise Clinic' }),
    };
    const server: Server = createServer((req, res) => {
      const code = new URL(req.url ?? '', 'http://x').searchParams.get('code')?.split('|')[1] ?? '';
      // Has to be read before the push below, or no search would count as a first one.
      const first = !searched.includes(code);
      searched.push(code);
      if (code === dropped) {
        req.socket.destroy();
        return;
      }
      if (first) return;
      res.writeHead(200, { 'Content-Type': 'application/fhir+json' });
      res.end(JSON.stringify({ resourceType: 'Bundle', entry: [{ resource: records[code] }] }));
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, and the
    // config below needs it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // `close` calls back only when the open connections have ended, and a held search could
          // keep one open, so they are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    const config = new MedplumConfig(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, 'clinic-a', 'key', 'Asia/Kolkata', [], 'development');
    const http = new ResilientHttpClient();
    cleanups.push(() => http.close());
    const client = new MedplumClient({ config, accessToken: async () => 'a1', refresh: async () => ({}) }, { http });
    return { client, searched };
  }

  // Both go out at once; the renewal after the drop cuts off the other, which is sent once more.
  test.each<[string, string[], string | undefined, string | undefined, string]>([
    ['role-map', [], 'Asia/Dubai', 'Sunrise Clinic', 'clinic-settings'],
    ['clinic-settings', ['chat-send'], undefined, undefined, 'role-map'],
  ])('a dropped connection of the %s search costs only that record', async (dropped, bots, timezone, clinicName, again) => {
    const { client, searched } = await setup(dropped);

    // With 'role-map' dropped, its `_records` call ends in an empty list and no bots. The settings
    // search, cut off by the renewal, runs again with `again` false and is answered, so both
    // settings arrive.
    const runtime = await ClinicRuntime.load(client);

    expect([[...runtime.bots.keys()], runtime.timezone, runtime.clinicName]).toEqual([bots, timezone, clinicName]);
    // Sorted because both searches leave together and either may reach the server first.
    expect(searched.slice(0, 2).sort()).toEqual(['clinic-settings', 'role-map']);
    // Exactly one repeat, of the search that was held; the dropped one is not sent again.
    expect(searched.slice(2)).toEqual([again]);
  });
});
