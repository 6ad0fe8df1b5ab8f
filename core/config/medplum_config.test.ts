/*
 * Pins the contract of MedplumConfig in two stages. Construction normalises the addresses and
 * refuses malformed values with an ArgumentError, while checkForBuild refuses values unfit for a
 * release with a StateError; fromEnvironment applies both. The remaining groups cover the trust
 * notice, copies for another client, and how request addresses are put together. Most cases start
 * from one valid configuration and change a few parts, so a failure points at those parts.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, StateError } from '../support/errors';
import { DEFAULT_BUILD_SETTINGS, settingsFrom } from './build_settings';
import { MedplumConfig, type MedplumConfigOptions } from './medplum_config';

interface Parts {
  base?: string;
  hosts?: readonly string[];
  environment?: string;
  push?: string;
  video?: string;
  options?: MedplumConfigOptions;
}

/**
 * Only undefined or null takes a default here. An empty text reaches the constructor as it is,
 * which the tests for an empty environment, push or video rely on. Push, video and options have no
 * default, so they stay absent unless a case gives them.
 */
function config(p: Parts = {}): MedplumConfig {
  return new MedplumConfig(
    p.base ?? 'https://fhir.example.in/',
    'client-1',
    'clinic-key',
    'Asia/Kolkata',
    p.hosts ?? ['media.example.in'],
    p.environment ?? 'stable',
    p.push,
    p.video,
    p.options,
  );
}

/**
 * Hands back the error so that a test can check its class and its exact message together.
 */
function thrown(make: () => unknown): unknown {
  try {
    make();
  } catch (error) {
    return error;
  }
  // This stands outside the try block; inside it, the catch would return this error as if the
  // tested code had thrown it.
  throw new Error('nothing was thrown');
}

describe('construction', () => {
  // The added slash matters when paths are resolved: against "/medplum" without one, a relative
  // "fhir/R4/Patient/7" would replace that segment and the request would miss the server's prefix.
  // An empty environment counts as "stable", the stricter reading.
  test('normalises the base and push base, keeps the rest', () => {
    const c = config({ base: 'https://fhir.example.in/medplum', push: 'https://web.example.in/push', environment: '' });
    expect(c.baseUrl.href).toBe('https://fhir.example.in/medplum/');
    expect(c.pushBaseUrl?.href).toBe('https://web.example.in/push/');
    expect(c.videoPassUrl).toBeUndefined();
    expect(c.environment).toBe('stable');
    // the last path segment of the base survives resolution
    expect(c.fhir('Patient/7').href).toBe('https://fhir.example.in/medplum/fhir/R4/Patient/7');
  });

  // Settings are texts and cannot be undefined, so an empty one is the way to switch push or video
  // off.
  test('empty push and video texts mean none', () => {
    const c = config({ push: '', video: '' });
    expect(c.pushBaseUrl).toBeUndefined();
    expect(c.videoPassUrl).toBeUndefined();
  });

  // Each row names the message of the first check that fails. The rows with several bad values fix
  // the order: with push repaired the video message appears, then the base, then the call bot
  // before the chat bot. The id of 65 characters lies one above the longest accepted one.
  test.each<[string, Parts, string]>([
    ['push over http elsewhere', { push: 'http://web.example.in' }, 'PUSH_BASE_URL must use https'],
    ['push unparseable', { push: 'not a url' }, 'PUSH_BASE_URL must use https'],
    ['video over http elsewhere', { video: 'http://web.example.in/api/get-livekit-token' }, 'VIDEO_PASS_URL must use https'],
    ['base over http elsewhere', { base: 'http://fhir.example.in/' }, 'MEDPLUM_BASE_URL must use https'],
    ['base without scheme', { base: 'fhir.example.in' }, 'MEDPLUM_BASE_URL must use https'],
    ['empty bot', { options: { callSignalBot: 'Bot/' } }, 'CALL_SIGNAL_BOT must be Bot/<id>'],
    ['lower-case bot', { options: { callSignalBot: 'bot/ring' } }, 'CALL_SIGNAL_BOT must be Bot/<id>'],
    ['65-character bot id', { options: { chatSendBot: `Bot/${'a'.repeat(65)}` } }, 'CHAT_SEND_BOT must be Bot/<id>'],
    ['bot id with a slash', { options: { chatSendBot: 'Bot/a/b' } }, 'CHAT_SEND_BOT must be Bot/<id>'],
    // the checks run in a fixed order: push before video before base before the bots
    [
      'every check failing',
      {
        base: 'http://fhir.example.in/',
        push: 'http://web.example.in',
        video: 'ftp://web.example.in',
        options: { callSignalBot: 'x', chatSendBot: 'y' },
      },
      'PUSH_BASE_URL must use https',
    ],
    [
      'video, base and bots failing',
      { base: 'http://fhir.example.in/', video: 'ftp://web.example.in', options: { callSignalBot: 'x' } },
      'VIDEO_PASS_URL must use https',
    ],
    ['base and bots failing', { base: 'http://fhir.example.in/', options: { callSignalBot: 'x' } }, 'MEDPLUM_BASE_URL must use https'],
    ['both bots failing', { options: { callSignalBot: 'x', chatSendBot: 'y' } }, 'CALL_SIGNAL_BOT must be Bot/<id>'],
  ])('refuses %s', (_name, parts, message) => {
    // The message is compared whole, so it must name the setting at fault.
    const error = thrown(() => config(parts));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
  });

  test.each<[string, Parts]>([
    ['http push on 127.0.0.1', { push: 'http://127.0.0.1:8080' }],
    ['http push on localhost', { push: 'http://localhost:8080' }],
    ['http video on localhost', { video: 'http://localhost/api/get-livekit-token' }],
    ['any scheme for a local base', { base: 'http://127.0.0.1:8103' }],
    ['a 64-character bot id', { options: { callSignalBot: `Bot/${'aZ9-.'.repeat(12)}abcd` } }],
  ])('accepts %s', (_name, parts) => {
    expect(() => config(parts)).not.toThrow();
  });

  // A URL object and an array can both be changed in place, so the config must not share its own
  // with callers. The edits below act on the caller's array and on the URLs handed out, and a
  // fresh read must still show the original values.
  test('callers cannot change it', () => {
    const hosts = ['media.example.in'];
    const c = config({ hosts, push: 'https://web.example.in' });
    hosts.push('evil.example');
    c.baseUrl.pathname = '/elsewhere/';
    c.pushBaseUrl!.host = 'evil.example';
    expect(c.trustedHosts).toEqual(['media.example.in']);
    expect(c.baseUrl.href).toBe('https://fhir.example.in/');
    expect(c.pushBaseUrl?.href).toBe('https://web.example.in/');
    // Pushing onto a frozen array throws a TypeError, so a change attempt fails loudly instead of
    // being lost.
    expect(() => (c.trustedHosts as string[]).push('x')).toThrow(TypeError);
    expect(() => Object.assign(c, { clientId: 'other' })).toThrow(TypeError);
  });
});

describe('checkForBuild', () => {
  test.each<[string, Parts, string]>([
    ['an http localhost base', { base: 'http://localhost:8103/' }, 'not http://localhost'],
    ['an https localhost base', { base: 'https://localhost/' }, 'not https://localhost'],
    ['a loopback video pass', { video: 'http://127.0.0.1/api/get-livekit-token' }, 'not http://127.0.0.1'],
    ['a localhost push base', { push: 'https://localhost:9000' }, 'not https://localhost'],
  ])('refuses %s in every environment', (_name, parts, detail) => {
    // Development is included on purpose: a local address is refused there too, unlike the dev
    // names and map tiles further down.
    for (const environment of ['development', 'stable']) {
      const error = thrown(() => config({ ...parts, environment }).checkForBuild());
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(`a release build needs https server addresses (${detail})`);
    }
  });

  // All three addresses are bad in the first config. The second leaves out the bad base, so the
  // default one passes and the video pass is named before push.
  test('names the first failing address: base, then video, then push', () => {
    const c = config({ base: 'http://localhost/', video: 'http://127.0.0.1/v', push: 'http://localhost:1' });
    expect(() => c.checkForBuild()).toThrow('(not http://localhost)');
    const d = config({ video: 'http://127.0.0.1/v', push: 'http://localhost:1' });
    expect(() => d.checkForBuild()).toThrow('(not http://127.0.0.1)');
  });

  // A host counts as a dev address when one of its dot-separated labels is "dev", begins with
  // "dev-" or ends with "-dev". A plain search for "dev" would wrongly refuse "devices", "develop"
  // and "mydevbox". An undefined last column means the build is accepted.
  test.each<[string, Parts, string | undefined]>([
    ['a trusted host whose first label ends in -dev', { hosts: ['media-dev.example.in'] }, 'media-dev.example.in'],
    ['a base with a dev label', { base: 'https://fhir.dev.example.in/' }, 'fhir.dev.example.in'],
    ['a video pass host beginning dev-', { video: 'https://dev-web.example.in/v' }, 'dev-web.example.in'],
    ['a push base with a dev label', { push: 'https://web.example.dev' }, 'web.example.dev'],
    ['a label that merely begins with dev', { hosts: ['devices.example.in'], base: 'https://develop.example.in/' }, undefined],
    ['a label with dev inside', { hosts: ['a.mydevbox.in'] }, undefined],
  ])('outside development, %s', (_name, parts, badHost) => {
    const c = config(parts);
    if (badHost === undefined) {
      expect(() => c.checkForBuild()).not.toThrow();
      return;
    }
    const error = thrown(() => c.checkForBuild());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(`a stable build must not use a dev address (${badHost})`);
    // The same parts must pass in development, which shows that the environment alone causes the
    // refusal.
    expect(() => config({ ...parts, environment: 'development' }).checkForBuild()).not.toThrow();
  });

  describe('the map tiles, outside development', () => {
    // A valid pair of address and attribution; each refused row below replaces just one of the
    // two, so its message can only come from that one.
    const osm = { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors' };
    const urlRefusal = (given: string) => `a stable build needs MAP_TILE_URL, the https tile address of a provider it may use (not ${given})`;
    const creditRefusal = 'a stable build needs MAP_TILE_ATTRIBUTION, the attribution its tile provider requires';

    // Blank texts count as missing, and a blank address is reported as "empty". A dev host in the
    // tile address gets the general dev address message instead of the tile one. The emulator's
    // own attribution is refused even with a provider's tiles, as it credits the wrong source.
    test.each<[string, { url: string; attribution: string }, string | undefined]>([
      ["the emulator's grid", { ...osm, url: '/tiles/{z}/{x}/{y}.svg' }, urlRefusal('/tiles/{z}/{x}/{y}.svg')],
      ['no tile address', { ...osm, url: '  ' }, urlRefusal('empty')],
      ['tiles over http', { ...osm, url: 'http://tile.example.in/{z}/{x}/{y}.png' }, urlRefusal('http://tile.example.in/{z}/{x}/{y}.png')],
      ['tiles on localhost', { ...osm, url: 'https://localhost/{z}/{x}/{y}.png' }, urlRefusal('https://localhost/{z}/{x}/{y}.png')],
      ['tiles on a dev host', { ...osm, url: 'https://tiles.dev.example.in/{z}/{x}/{y}.png' }, 'a stable build must not use a dev address (tiles.dev.example.in)'],
      ['no attribution', { ...osm, attribution: ' ' }, creditRefusal],
      ["the emulator's attribution", { ...osm, attribution: 'Grid tiles of the Kestrova emulator' }, creditRefusal],
      ["a provider's tiles and attribution", osm, undefined],
    ])('%s', (_name, mapTiles, message) => {
      const c = config({ options: { mapTiles } });
      // Development accepts every row, the refused ones included, so the emulator's map works
      // there.
      expect(() => config({ environment: 'development', options: { mapTiles } }).checkForBuild()).not.toThrow();
      if (message === undefined) {
        expect(() => c.checkForBuild()).not.toThrow();
        return;
      }
      const error = thrown(() => c.checkForBuild());
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(message);
    });
  });

  // Both the base and the media host are dev names, and the message must name the base. It also
  // carries "staging", so any environment other than development is held to the same rule.
  test('examines the addresses before the trusted hosts and names the environment', () => {
    const c = config({ base: 'https://dev.example.in/', hosts: ['media-dev.example.in'], environment: 'staging' });
    expect(() => c.checkForBuild()).toThrow(new StateError('a staging build must not use a dev address (dev.example.in)'));
  });
});

describe('fromEnvironment', () => {
  // The host check compares the whole name, so a subdomain of localhost passes. The empty bot
  // settings become undefined here; passed on as texts they would have to match the "Bot/" form.
  test('the build defaults pass: kestrova.localhost is not localhost', () => {
    const c = MedplumConfig.fromEnvironment(DEFAULT_BUILD_SETTINGS);
    expect(c.baseUrl.href).toBe('https://kestrova.localhost:8443/');
    expect(c.pushBaseUrl?.href).toBe('https://kestrova.localhost:8443/');
    expect(c.videoPassUrl?.href).toBe('https://kestrova.localhost:8443/api/get-livekit-token');
    expect(c.environment).toBe('development');
    expect(c.tz).toBe('Asia/Kolkata');
    expect(c.clientId).toBe('');
    expect(c.key).toBe('');
    expect(c.callSignalBot).toBeUndefined();
    expect(c.chatSendBot).toBeUndefined();
    expect(c.projectId).toBeUndefined();
  });

  // The list is cut at commas, each part is trimmed and blank parts are dropped, so stray commas
  // and spaces do not create an empty trusted host.
  test('reads bots and splits the trusted hosts', () => {
    const c = MedplumConfig.fromEnvironment(
      settingsFrom({
        TRUSTED_MEDIA_HOSTS: ' media.example.in, ,rtc.example.in ,',
        CALL_SIGNAL_BOT: 'Bot/ring-1',
        CHAT_SEND_BOT: 'Bot/chat.2',
        PUSH_BASE_URL: '',
        VIDEO_PASS_URL: '',
      }),
    );
    expect(c.trustedHosts).toEqual(['media.example.in', 'rtc.example.in']);
    expect(c.callSignalBot).toBe('Bot/ring-1');
    expect(c.chatSendBot).toBe('Bot/chat.2');
    expect(c.pushBaseUrl).toBeUndefined();
    expect(c.videoPassUrl).toBeUndefined();
  });

  // The error class tells which stage refused: ArgumentError from construction, StateError from
  // the release check. The dev media host row also keeps the default map tiles, which a stable
  // build refuses too, so it shows that hosts are examined before tiles. In the last row the
  // attribution is not given and falls back to the emulator's.
  test.each<[string, Record<string, string>, typeof ArgumentError | typeof StateError, string]>([
    ['a local base', { MEDPLUM_BASE_URL: 'http://localhost:8103/' }, StateError, 'a release build needs https server addresses (not http://localhost)'],
    ['a plain-http base', { MEDPLUM_BASE_URL: 'http://fhir.example.in/' }, ArgumentError, 'MEDPLUM_BASE_URL must use https'],
    ['a dev media host in stable', { BUILD_ENVIRONMENT: '', TRUSTED_MEDIA_HOSTS: 'kestrova.localhost,rtc-dev.example.in' }, StateError, 'a stable build must not use a dev address (rtc-dev.example.in)'],
    [
      "a staging build on the emulator's map",
      { BUILD_ENVIRONMENT: 'staging', MAP_TILE_ATTRIBUTION: '© OpenStreetMap contributors' },
      StateError,
      'a staging build needs MAP_TILE_URL, the https tile address of a provider it may use (not /tiles/{z}/{x}/{y}.svg)',
    ],
    [
      "a stable build crediting the emulator for a provider's tiles",
      { BUILD_ENVIRONMENT: 'stable', MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
      StateError,
      'a stable build needs MAP_TILE_ATTRIBUTION, the attribution its tile provider requires',
    ],
  ])('refuses %s', (_name, env, kind, message) => {
    const error = thrown(() => MedplumConfig.fromEnvironment(settingsFrom(env)));
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });
});

describe('trustNotice', () => {
  // The first line lists hosts in lower case and without repeats, so the base host given again
  // among the trusted ones appears once. The second keeps the trusted hosts in their given order
  // and spelling, and says "none" for an empty list.
  test('names the hosts photos and document links load from, the FHIR server first, and those of media rooms', () => {
    const c = config({ base: 'https://fhir.example.in/', hosts: ['Media.example.in', 'fhir.example.in', 'rtc.example.in'] });
    expect(c.trustNotice()).toEqual([
      'photos and document links load over https from: fhir.example.in, media.example.in, rtc.example.in',
      'media rooms join over wss on: Media.example.in, fhir.example.in, rtc.example.in',
    ]);
    expect(config({ hosts: [] }).trustNotice()).toEqual(['photos and document links load over https from: fhir.example.in', 'media rooms join over wss on: none']);
  });
});

describe('forClient', () => {
  // Every optional part is filled, so a part missing from a copy was dropped by forClient and not
  // absent from the start.
  const full = () =>
    config({
      push: 'https://web.example.in',
      video: 'https://web.example.in/api/get-livekit-token',
      options: { callSignalBot: 'Bot/ring', chatSendBot: 'Bot/chat', projectId: 'p-old' },
    });

  test('carries the servers over but neither bot nor the project', () => {
    const source = full();
    const copy = source.forClient('client-2');
    expect(copy.clientId).toBe('client-2');
    expect(copy.key).toBe('clinic-key');
    expect(copy.tz).toBe('Asia/Kolkata');
    expect(copy.baseUrl.href).toBe(source.baseUrl.href);
    expect(copy.pushBaseUrl?.href).toBe('https://web.example.in/');
    expect(copy.videoPassUrl?.href).toBe('https://web.example.in/api/get-livekit-token');
    // Sharing the same list is harmless because it is frozen.
    expect(copy.trustedHosts).toBe(source.trustedHosts);
    expect(copy.environment).toBe('stable');
    expect(copy.callSignalBot).toBeUndefined();
    expect(copy.chatSendBot).toBeUndefined();
    expect(copy.projectId).toBeUndefined();
  });

  // Leaving the key out keeps the source's key, but an empty text replaces it, so the two must not
  // be treated alike.
  test('takes the given key, zone and project; an empty key is a value', () => {
    const copy = full().forClient('platform', '', 'Asia/Dubai', { projectId: 'p-1' });
    expect([copy.key, copy.tz, copy.projectId]).toEqual(['', 'Asia/Dubai', 'p-1']);
  });

  // Only construction rules apply to a copy, so a config for a local server can still be copied
  // for another client.
  test('does not run the build check', () => {
    const local = config({ base: 'http://localhost:8103/' });
    expect(local.forClient('c').baseUrl.href).toBe('http://localhost:8103/');
  });
});

describe('resolve and fhir', () => {
  const c = config({ base: 'https://fhir.example.in/' });

  // The identifier holds a colon, slashes and a bar, which are escaped so the server receives one
  // value. The dollar sign in the path stays as written.
  test('the bot operation gets one form-encoded identifier', () => {
    const url = c.fhir('Bot/$execute', { identifier: 'https://kestrova.example.in/fhir/bot|booking-rules' });
    expect(url.href).toBe(
      'https://fhir.example.in/fhir/R4/Bot/$execute?identifier=https%3A%2F%2Fkestrova.example.in%2Ffhir%2Fbot%7Cbooking-rules',
    );
    expect([...url.searchParams.keys()]).toEqual(['identifier']);
  });

  // The trailing slash stays, so the result can itself serve as a base for relative paths.
  test('an empty path is the FHIR base itself', () => {
    expect(c.fhir('').href).toBe('https://fhir.example.in/fhir/R4/');
  });

  // "b" keeps its place but changes from 2 to "x y", written as "x+y", while "c" is added at the
  // end. Its "&=" must be escaped, or it would split the query into further parameters.
  test('keeps the path query, a given key replacing an existing one', () => {
    const url = c.resolve('auth/me?a=1&b=2', { b: 'x y', c: '&=' });
    expect(url.pathname).toBe('/auth/me');
    expect(url.search).toBe('?a=1&b=x+y&c=%26%3D');
  });

  // Writing the query through URLSearchParams would turn "a%20b" into "a+b", so an empty parameter
  // object must leave it untouched, just like none.
  test('without parameters the path is left as written', () => {
    expect(c.resolve('oauth2/token').href).toBe('https://fhir.example.in/oauth2/token');
    expect(c.resolve('x?q=a%20b', {}).href).toBe('https://fhir.example.in/x?q=a%20b');
  });
});
