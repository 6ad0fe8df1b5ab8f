/*
 * Checks document uploads, listings and download links from the call on the repository down to the
 * request body the server sees and the sentence the user reads. Most tests go through setup, which
 * starts a fake server with one fixed answer and hands back the repository with the list of
 * requests received. Refusals pass through failure, which turns a rejected promise into a value
 * whose kind and message can be compared. The connection test uses a real client against a closed
 * port instead, and the mapError tests call the static mapping with no server at all.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { startFakeFhir, type FakeFhir } from '../testing/test_fhir_server';
import { botIdentifier } from '../config/profile';
import { MedplumConfig } from '../config/medplum_config';
import { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { ResilientHttpClient } from '../medplum/resilient_http_client';
import { base64Decode } from '../support/bytes';
import { DocumentException } from './document_exception';
import { DocumentRepository } from './document_repository';

/**
 * Repeats the repository's own sentence, which is not exported, so a change of wording has to be
 * made in both places.
 */
const TOO_LARGE =
  'This file is larger than 700 KB. Please choose a smaller photo or file. Larger files will be supported in a later update.';

/**
 * Shared by setup, which fills it, and afterEach, which closes it. It stays undefined in tests
 * that start no fake server, hence the optional call, and clearing it keeps a later test from
 * closing the same server twice.
 */
let fake: FakeFhir | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/** A repository over a loopback server that answers every bot call with `answer`. */
async function setup(answer: { status?: number; body: unknown } = { body: {} }) {
  fake = await startFakeFhir(() => answer);
  return { repo: DocumentRepository.forClient(fake.client), seen: fake.seen };
}

/**
 * Awaits a call that must fail and returns its exception, so that kind and message can be checked
 * together.
 */
async function failure(promise: Promise<unknown>): Promise<DocumentException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentException);
    return error as DocumentException;
  }
  // Stands outside the try block: thrown inside it, this error would be caught above and reported
  // as a wrong exception type instead of as a call that succeeded.
  throw new Error('expected the call to fail');
}

/**
 * The constant 7 lets the full-size upload test recognise its bytes after decoding.
 */
const bytes = (n: number): Uint8Array => new Uint8Array(n).fill(7);

describe('upload', () => {
  // The rows also fix the order of the checks: type, title, empty, size. The second row breaks the
  // first three rules at once (text/plain, a blank title, 0 bytes) and must report the type. The
  // last row is one byte over the limit.
  test.each([
    ['a type outside the three', 'image/gif', 'Scan', 10, 'badInput', 'Only PDF, JPEG and PNG files can be added.'],
    ['the type before the title', 'text/plain', ' ', 0, 'badInput', 'Only PDF, JPEG and PNG files can be added.'],
    ['a blank title', 'image/png', '   ', 10, 'badInput', 'Please give the document a name of up to 100 characters.'],
    ['101 characters', 'image/png', 'x'.repeat(101), 10, 'badInput', 'Please give the document a name of up to 100 characters.'],
    ['the title before the bytes', 'image/png', '', 0, 'badInput', 'Please give the document a name of up to 100 characters.'],
    ['no bytes', 'application/pdf', 'Report', 0, 'badInput', 'The file is empty.'],
    ['700,001 bytes', 'image/jpeg', 'Photo', 700_001, 'tooLarge', TOO_LARGE],
  ])('refuses %s before any call', async (_name, type, title, size, kind, message) => {
    const { repo, seen } = await setup();
    const e = await failure(repo.upload('a1', bytes(size), type, title));
    expect([e.failure, e.message]).toEqual([kind, message]);
    // An empty request list shows that the refusal was made locally.
    expect(seen).toEqual([]);
  });

  test('sends exactly 700,000 bytes with the trimmed title, keys in order, and answers the new id', async () => {
    const { repo, seen } = await setup({ body: { documentReferenceId: 'doc-1' } });
    // 103 characters as typed, 100 once the spaces are trimmed: it passes only because the length
    // is measured after trimming.
    const title = ` ${'t'.repeat(100)}  `;
    expect(await repo.upload('visit-1', bytes(700_000), 'image/jpeg', title)).toBe('doc-1');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.path).toBe('/fhir/R4/Bot/$execute');
    expect(seen[0]!.query).toEqual([['identifier', botIdentifier('patient-document')]]);
    const body = seen[0]!.body as Record<string, unknown>;
    // Key order is checked apart, because toMatchObject below ignores it.
    expect(Object.keys(body)).toEqual(['action', 'contentType', 'title', 'data', 'appointmentId']);
    expect(body).toMatchObject({ action: 'upload', contentType: 'image/jpeg', title: 't'.repeat(100), appointmentId: 'visit-1' });
    const sent = base64Decode(body['data'] as string);
    // Folded into one boolean, so a mismatch does not print 700,000 elements.
    expect(sent.length === 700_000 && sent.every((b) => b === 7)).toBe(true);
  });

  test('a chat upload adds purpose last and pads its Base64', async () => {
    const { repo, seen } = await setup({ body: {} });
    expect(await repo.upload('visit-1', new Uint8Array([1, 2, 3, 4]), 'image/png', 'Photo', { forChat: true })).toBeUndefined();
    // The slice skips action, contentType and title. Four bytes make one full group of three plus
    // one left over, hence eight Base64 characters ending in two padding signs.
    expect(Object.entries(seen[0]!.body as object).slice(3)).toEqual([
      ['data', 'AQIDBA=='],
      ['appointmentId', 'visit-1'],
      ['purpose', 'chat'],
    ]);
  });

  // Unlike a missing id, which gives undefined, a number is an error. It is thrown inside upload's
  // own try block, and convert passes it on unchanged because it is already a DocumentException.
  test('an id that is not a text is a failed upload', async () => {
    const { repo } = await setup({ body: { documentReferenceId: 42 } });
    const e = await failure(repo.upload('visit-1', bytes(3), 'application/pdf', 'Report'));
    expect([e.failure, e.message]).toEqual(['failed', 'Could not upload. Please check your connection and try again.']);
  });

  test('a chat refusal counts files, a document refusal documents', async () => {
    // The 20 in both expected sentences is read from this text by the "at most" pattern; only the
    // noun depends on forChat.
    const outcome = { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'throttled', details: { text: 'Too many uploads: at most 20 a day.' } }] };
    const { repo } = await setup({ status: 429, body: outcome });
    const chat = await failure(repo.upload('v', bytes(3), 'image/png', 'Photo', { forChat: true }));
    const doc = await failure(repo.upload('v', bytes(3), 'image/png', 'Photo'));
    expect([chat.failure, chat.message]).toEqual(['limitReached', 'You can add up to 20 files a day. Please try again tomorrow.']);
    expect(doc.message).toBe('You can add up to 20 documents a day. Please try again tomorrow.');
  });
});

describe('list', () => {
  test('sends patient before visit, drops entries without an id and puts undated ones last', async () => {
    const { repo, seen } = await setup({
      body: {
        documents: [
          { id: 'undated', title: 'Old scan' },
          { id: 'older', created: '2025-03-01T10:00:00+05:30', contentType: 'image/png' },
          'not an entry',
          { title: 'no id' },
          { id: '', title: 'empty id' },
          { id: 'newer', created: '2025-03-01T05:00:00Z', type: 'prescription', size: 1234.9, title: '  ' },
        ],
      },
    });
    const entries = await repo.list('visit-1', 'patient-1');
    expect(seen[0]!.body).toEqual({ action: 'list', patientId: 'patient-1', appointmentId: 'visit-1' });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(seen[0]!.body as object)).toEqual(['action', 'patientId', 'appointmentId']);
    // Instants are compared, not their text: 10:00 at +05:30 is 04:30 UTC, earlier than 05:00 UTC,
    // although it reads later. An entry without a date sorts as time zero and so comes last.
    expect(entries.map((e) => e.id)).toEqual(['newer', 'older', 'undated']);
    // Fallbacks for a sparse entry: a blank title becomes "Document", 1234.9 is cut to 1234, and a
    // missing content type becomes the generic binary one.
    expect(entries[0]).toMatchObject({ title: 'Document', size: 1234, prescription: true, contentType: 'application/octet-stream' });
    expect(entries[1]!.created?.toISOString()).toBe('2025-03-01T04:30:00.000Z');
    expect(entries[1]!.isImage).toBe(true);
  });

  test('only the keys given are sent, and a missing list is empty', async () => {
    const { repo, seen } = await setup({ body: {} });
    expect(await repo.list(undefined, 'patient-1')).toEqual([]);
    expect(seen[0]!.body).toEqual({ action: 'list', patientId: 'patient-1' });
  });
});

describe('download', () => {
  test('answers an https link', async () => {
    const { repo, seen } = await setup({ body: { url: 'https://files.example/doc-1' } });
    expect((await repo.download('doc-1')).url).toBe('https://files.example/doc-1');
    expect(seen[0]!.body).toEqual({ action: 'download', id: 'doc-1' });
  });

  // A plain http link, a number and a missing url are refused alike. The bot did answer, so the
  // sentence does not mention the connection.
  test.each([['http://files.example/doc-1'], [42], [undefined]])('refuses the url %j', async (url) => {
    const { repo } = await setup({ body: { url } });
    const e = await failure(repo.download('doc-1'));
    expect([e.failure, e.message]).toEqual(['failed', 'The document could not be opened. Please try again.']);
  });

  test('a 403 is a document that is not available', async () => {
    // The body is empty, so the status alone must decide.
    const { repo } = await setup({ status: 403, body: {} });
    const e = await failure(repo.download('doc-1'));
    expect([e.failure, e.message, String(e)]).toEqual([
      'notAvailable',
      'This document is not available.',
      'DocumentException(DocumentFailure.notAvailable)',
    ]);
  });
});

test('a server that cannot be reached gives each operation its own connection sentence', async () => {
  const server = createServer();
  // Port 0 lets the system pick a free port. Closing the server before the calls leaves an address
  // where nothing listens, so they fail without any server answer.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  const config = new MedplumConfig(`http://127.0.0.1:${port}/`, 'clinic-client', '', 'Asia/Kolkata', [], 'development');
  const http = new ResilientHttpClient();
  const repo = DocumentRepository.forClient(new MedplumClient({ config, accessToken: async () => 'token', refresh: async () => ({}) }, { http }));
  try {
    // Each failure call resolves to its exception, so Promise.all waits for all three instead of
    // stopping at the first rejection.
    const messages = await Promise.all([
      failure(repo.upload('v', bytes(3), 'image/png', 'Photo')),
      failure(repo.list('v', undefined)),
      failure(repo.download('d')),
    ]);
    expect(messages.map((e) => [e.failure, e.message])).toEqual([
      ['failed', 'Could not upload. Please check your connection and try again.'],
      ['failed', 'Could not load documents. Please check your connection and try again.'],
      ['failed', 'The document could not be opened. Please check your connection and try again.'],
    ]);
  } finally {
    // In finally, so the client is closed even when an expectation fails.
    http.close();
  }
});

describe('mapError', () => {
  const map = (status: number, message: string, noun?: string) => {
    const e = DocumentRepository.mapError(new MedplumException(status, message), noun === undefined ? {} : { noun });
    return [e.failure, e.message];
  };

  // The rows pin the order of the rules. Limit wording wins over a 403, and the words about size
  // count only for a 400, so "File size 700" with a 404 stays a general failure. The limit phrases
  // match in any case, but the number is read only after a lower-case "at most": "AT MOST 5" gives
  // the sentence without a number.
  test.each([
    [429, 'Slow down', undefined, 'limitReached', 'You have added the most documents allowed for one day. Please try again tomorrow.'],
    [400, 'Too Many Files today, AT MOST 5', 'files', 'limitReached', 'You have added the most files allowed for one day. Please try again tomorrow.'],
    [403, 'too many uploads: at most 12 a day', undefined, 'limitReached', 'You can add up to 12 documents a day. Please try again tomorrow.'],
    [403, 'Forbidden', undefined, 'notAvailable', 'This document is not available.'],
    [413, 'Request body too large', undefined, 'tooLarge', TOO_LARGE],
    [404, 'File size 700', undefined, 'failed', 'Something went wrong. Please check your connection and try again.'],
    [500, 'Request failed (500)', undefined, 'failed', 'Something went wrong. Please check your connection and try again.'],
    [400, 'The file is too LARGE', undefined, 'tooLarge', TOO_LARGE],
    [400, 'Bad size', undefined, 'tooLarge', TOO_LARGE],
    [400, 'Limit is 700000 bytes', undefined, 'tooLarge', TOO_LARGE],
    [400, 'The file does not hold what its type says.', undefined, 'badInput', 'The file could not be added. Please check the file type and name.'],
  ])('%i %j (%s) → %s', (status, message, noun, kind, sentence) => {
    expect(map(status, message, noun)).toEqual([kind, sentence]);
  });
});
