/*
 * Runs the document repository against the emulated server, from upload through listing to
 * fetching the bytes by link. Each test signs in afresh, uploads what it needs and then checks
 * either the result or the kind and sentence of the refusal. The cases cover the server's own
 * limits on type, size, uploads per day and link lifetime, and which accounts may see a document.
 * One test calls the bot directly, and one builds its own session for another clinic.
 */
import { describe, expect, test } from 'vitest';
import { LOTUS_CLIENT_ID } from '../../emulator/onboarding/onboarding_seed';
import { rejectionOf, useDemoClinic } from '../../emulator/test_sign_in';
import { MedplumConfig } from '../config/medplum_config';
import { botIdentifier } from '../config/profile';
import { SecureAuthStore } from '../medplum/auth_store';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../medplum/key_value_store';
import { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { MedplumSession } from '../medplum/medplum_session';
import { base64Encode } from '../support/bytes';
import { DocumentException } from './document_exception';
import { DocumentRepository } from './document_repository';
import { SimplePdf } from './simple_pdf';

const demo = useDemoClinic();
const VISIT = 'visit-arrived';
const PATIENT = 'patient-ravi';

/** A JPEG-looking file of the given size: the signature, then filler. */
function jpeg(size: number): Uint8Array {
  // The size must be at least four, or setting the signature below throws a RangeError.
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

async function setup(account = 'doctor') {
  const signedIn = await demo.fresh(account);
  return { repo: DocumentRepository.forClient(signedIn.client), client: signedIn.client };
}

/**
 * Awaits a promise that must reject and returns the failure kind with its sentence, so a test can
 * compare both at once. The class is checked before the casts, which check nothing at run time.
 */
async function documentFailure(promise: Promise<unknown>): Promise<[string, string]> {
  const error = await rejectionOf(promise);
  expect(error).toBeInstanceOf(DocumentException);
  return [(error as DocumentException).failure, (error as DocumentException).message];
}

describe('the patient-document bot', () => {
  test('a prescription uploaded to a visit is listed for the visit and the patient and downloads as sent', async () => {
    const { repo } = await setup();
    const pdf = SimplePdf.build(['Patient: Ravi Kumar', 'Paracetamol 500 mg 1-0-1']);
    const id = await repo.upload(VISIT, pdf, 'application/pdf', 'Prescription');
    // Exactly the largest size allowed, and a title with outer spaces that must come back trimmed.
    const photo = await repo.upload(VISIT, jpeg(700_000), 'image/jpeg', ' Wound photo ', { forChat: true });
    expect(id).toMatch(/\S/);

    const byVisit = await repo.list(VISIT, undefined);
    // Both sides are sorted, so the test does not depend on the order of the list.
    expect(byVisit.map((e) => e.id).sort()).toEqual([id, photo].sort());
    expect(byVisit.find((e) => e.id === id)).toMatchObject({ title: 'Prescription', contentType: 'application/pdf', size: pdf.length, prescription: true });
    expect(byVisit.find((e) => e.id === photo)).toMatchObject({ title: 'Wound photo', size: 700_000, prescription: false, isImage: true });
    expect((await repo.list(undefined, PATIENT)).map((e) => e.id).sort()).toEqual([id, photo].sort());
    // Another visit lists nothing, which shows that the visit filter is applied.
    expect(await repo.list('visit-booked-1', undefined)).toEqual([]);

    const link = await repo.download(id!);
    expect(link.url.startsWith(`${demo.emulator.origin}/`)).toBe(true);
    const answer = await fetch(link.url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    // These headers make a browser save the file instead of showing it, and keep it from guessing
    // another type than the one declared.
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment\b/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(pdf);
  });

  test("a staff upload is the clinic's and the patient's chat file the patient's, as their records' authors say", async () => {
    const { repo } = await setup();
    const mine = await repo.upload(VISIT, jpeg(1000), 'image/jpeg', 'Wound photo', { forChat: true });
    // The emulator's control adds this file as the patient's own chat message, without going
    // through the repository.
    const sent = await demo.emulator.control.chat({ visit: VISIT, document: 'png' });
    const theirs = (sent.body as { documentId: string }).documentId;
    const listed = await repo.list(undefined, PATIENT);
    // Keyed by id, so the order of the list does not matter. The staff file is marked as the
    // clinic's although it was uploaded for the chat.
    expect(Object.fromEntries(listed.map((e) => [e.id, e.fromClinic]))).toEqual({ [mine!]: true, [theirs]: false });
  });

  test('a link is refused once it has expired or when it was changed', async () => {
    const { repo } = await setup();
    const id = await repo.upload(VISIT, jpeg(100), 'image/jpeg', 'Scan');
    const { url } = await repo.download(id!);
    // The last two characters are swapped for a pair that is sure to differ from them, so the link
    // is really changed.
    const changed = url.slice(0, -2) + (url.endsWith('AA') ? 'BB' : 'AA');
    // Tried before the clock moves, so this answer comes from the change and not from expiry.
    expect((await fetch(changed)).status).toBe(404);
    // Moves the emulator's clock by 300 seconds without waiting; at that age the link is already
    // refused.
    demo.emulator.control.advanceClock(5 * 60);
    expect((await fetch(url)).status).toBe(403);
  });

  test('the file must be what its type says and at most 700,000 bytes, whatever the app checked', async () => {
    const { repo, client } = await setup();
    // A real PDF sent as image/png: the declared type is an accepted one, so only the content can
    // give it away.
    const pdf = SimplePdf.build([]);
    expect(await documentFailure(repo.upload(VISIT, pdf, 'image/png', 'Scan'))).toEqual([
      'badInput',
      'The file could not be added. Please check the file type and name.',
    ]);
    // Goes straight to the bot, past the repository's own checks, so that the answer to one byte
    // over 700,000 is the server's. The raw MedplumException is then passed through mapError by
    // hand.
    const upload = (data: string) =>
      client.executeBot(botIdentifier('patient-document'), { action: 'upload', contentType: 'image/jpeg', title: 'Big', data, appointmentId: VISIT });
    const tooBig = await rejectionOf(upload(base64Encode(jpeg(700_001))));
    expect(tooBig).toBeInstanceOf(MedplumException);
    expect(DocumentRepository.mapError(tooBig as MedplumException).failure).toBe('tooLarge');
    expect(await documentFailure(repo.upload('visit-nowhere', jpeg(10), 'image/jpeg', 'Scan'))).toEqual([
      'failed',
      'Something went wrong. Please check your connection and try again.',
    ]);
    // None of the refused uploads may leave a document behind on the visit.
    expect(await repo.list(VISIT, undefined)).toEqual([]);
  });

  test('a visit takes 20 uploads a day, then the refusal names the limit', async () => {
    const { repo } = await setup();
    // These twenty fill the day's allowance. The next one is a chat upload, which shows that both
    // kinds count towards the same limit.
    for (let i = 0; i < 20; i++) await repo.upload(VISIT, jpeg(10), 'image/jpeg', `Page ${i + 1}`);
    expect(await documentFailure(repo.upload(VISIT, jpeg(10), 'image/jpeg', 'Page 21', { forChat: true }))).toEqual([
      'limitReached',
      'You can add up to 20 files a day. Please try again tomorrow.',
    ]);
  });
});

describe('only a practitioner of the clinic sees the documents', () => {
  test('a patient account may not list or open them', async () => {
    const { repo: doctor } = await setup();
    const id = await doctor.upload(VISIT, jpeg(10), 'image/jpeg', 'Scan');
    const patient = DocumentRepository.forClient((await demo.signIn('patient')).client);
    // Listing and opening are refused with the same kind and sentence.
    const refused = ['notAvailable', 'This document is not available.'];
    expect(await documentFailure(patient.list(undefined, PATIENT))).toEqual(refused);
    expect(await documentFailure(patient.download(id!))).toEqual(refused);
  });

  test("a doctor of another clinic cannot open this clinic's documents", async () => {
    const { repo: doctor } = await setup();
    const id = await doctor.upload(VISIT, jpeg(10), 'image/jpeg', 'Scan');
    // The session is put together by hand because it needs the other clinic's id and client id.
    // Its sign-in is kept in memory only, and the ticket has to be issued for the same client id
    // and redeemed before the client is used.
    const config = new MedplumConfig(`${demo.emulator.origin}/`, LOTUS_CLIENT_ID, 'clinic-lotus', 'Asia/Kolkata', [], 'development');
    const session = new MedplumSession(config, new SecureAuthStore(new SecureKeyValueStore(new MemoryEncryptedStorage())), { log: () => undefined });
    await session.signInWithTicket(demo.emulator.control.issueTicket('one-clinic', LOTUS_CLIENT_ID));
    const client = new MedplumClient(session);
    try {
      const other = DocumentRepository.forClient(client);
      expect((await documentFailure(other.download(id!)))[0]).toBe('notAvailable');
      // Naming both the visit and the patient does not help the other clinic's doctor either.
      expect((await documentFailure(other.list(VISIT, PATIENT)))[0]).toBe('notAvailable');
    } finally {
      // The client and the session each have their own http to close, and finally does so even
      // when an expectation fails.
      client.http.close();
      session.http.close();
    }
  });
});
