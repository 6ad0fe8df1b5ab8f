import { expect, test } from 'vitest';
import { ApiService } from './api_service';
import { hooked, useFacade } from '../../testing/facade_fixture';

const fixture = useFacade();

test('the notices name the patients of all their visits from one Patient search', async () => {
  const reads: string[] = [];
  await fixture.emulator.control.reset();
  const setup = fixture.make(undefined, undefined, {
    httpFactory: hooked(async (request, send) => {
      if (request.method === 'GET') reads.push(new URL(String(request.url)).pathname.replace(/^.*\/fhir\/R4\//, ''));
      return send();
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

  reads.length = 0;
  const answer = await ApiService.instance.fetchDoctorNotifications();
  const texts = (answer.data ?? []).map((notice) => notice.description ?? '');
  // The new patients and the seeded ones alike.
  for (const name of ['Nila Menon, ', 'Arun Menon, ', 'Kiran Das, ', 'Ravi Kumar, ']) expect(texts.some((text) => text.startsWith(name))).toBe(true);
  expect(reads.filter((path) => path.startsWith('Patient'))).toEqual(['Patient']);
});
