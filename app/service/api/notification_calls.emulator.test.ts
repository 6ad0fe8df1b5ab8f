/*
 * Checks one fetch of the doctor's notices against the emulator by watching the requests it sends.
 * A hook on the HTTP client holds back the visits' answer until a chat read is seen, which turns
 * the order of two concurrent reads into something the test can assert. Two visits with new
 * patients are created first, and recording starts after that.
 */
import { expect, test } from 'vitest';
import { ApiService } from './api_service';
import { hooked, useFacade } from '../../testing/facade_fixture';

const fixture = useFacade();

test('the notices name the patients of all their visits from one Patient search; the chats are read beside the visits', async () => {
  const reads: string[] = [];
  let watching = false;
  // While watched, the visits' answer waits for the chat read (up to a limit, as a chat read that
  // waits for the visits never comes), and the chat read tells whether the visits had answered.
  let visitsAnswered = false;
  let chatBesideVisits: boolean | undefined;
  let chatAsked = (): void => undefined;
  // The executor runs at once, so chatAsked is already the resolver when the first request comes.
  const chatRead = new Promise<void>((resolve) => (chatAsked = resolve));
  await fixture.emulator.control.reset();
  const setup = fixture.make(undefined, undefined, {
    httpFactory: hooked(async (request, send) => {
      // The query is not part of pathname, so a search is recorded by its bare resource type.
      const path = new URL(String(request.url)).pathname.replace(/^.*\/fhir\/R4\//, '');
      if (!watching || request.method !== 'GET') return send();
      reads.push(path);
      if (path === 'Communication') {
        // The first chat read decides; later ones cannot change the result.
        chatBesideVisits ??= !visitsAnswered;
        chatAsked();
      }
      if (path !== 'Appointment') return send();
      await Promise.race([chatRead, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      const answer = await send();
      visitsAnswered = true;
      return answer;
    }),
  });
  await fixture.inClinicWith(setup);
  const client = setup.facade.client;
  const start = Date.now() + 3_600_000;
  for (const given of ['Nila', 'Arun']) {
    const patient = String((await client.create({ resourceType: 'Patient', name: [{ given: [given], family: 'Menon' }] })).body['id']);
    await client.create({
      resourceType: 'Appointment',
      status: 'cancelled',
      start: new Date(start).toISOString(),
      end: new Date(start + 900_000).toISOString(),
      participant: [
        { actor: { reference: `Patient/${patient}` }, status: 'accepted' },
        { actor: { reference: 'Practitioner/doctor-asha' }, status: 'accepted' },
      ],
    });
  }

  watching = true;
  const answer = await ApiService.instance.fetchDoctorNotifications();
  const texts = (answer.data ?? []).map((notice) => notice.description ?? '');
  // The new patients and the seeded ones alike.
  for (const name of ['Nila Menon, ', 'Arun Menon, ', 'Kiran Das, ', 'Ravi Kumar, ']) expect(texts.some((text) => text.startsWith(name))).toBe(true);
  // A read by id would be listed as Patient/ and the id, so this equality rules out reads per
  // patient as well as a second search.
  expect(reads.filter((path) => path.startsWith('Patient'))).toEqual(['Patient']);
  expect(chatBesideVisits).toBe(true);
});
