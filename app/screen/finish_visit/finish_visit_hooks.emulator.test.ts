/*
 * Runs the finish call against the emulated clinic when its answer gets lost, then asks
 * isFulfilled as the finish screen's retry does. That question has a side effect: on a fulfilled
 * visit it also starts storing the prescription PDF in the background. The test therefore checks
 * both the answer and the document list.
 */
import { expect, test, vi } from 'vitest';
import type { DocumentEntry } from '@core/documents';
import { ApiService } from '../../service/api/api_service';
import { DocumentsService } from '../../service/documents/documents_service';
import { useFacade } from '../../testing/facade_fixture';
import { FinishVisitHooks } from './finish_visit_hooks';

const fixture = useFacade();
const api = ApiService.instance;

/** The visit's prescription documents as the patient-document bot lists them. */
async function prescriptionsOf(appointmentId: string): Promise<DocumentEntry[]> {
  return (await DocumentsService.instance.repository.list(appointmentId, undefined)).filter((entry) => entry.prescription);
}

test('a retry that finds the visit fulfilled still stores its one prescription PDF', async () => {
  const setup = await fixture.inClinic();
  const handle = setup.facade.ids.handleOf('Appointment/visit-arrived');
  await api.addPrescription(handle, { notes: 'Rest for two days', addMedicine: [{ title: 'Paracetamol 500', quantity: 10, dosage: '1-0-1', mealTime: 0, notes: '' }] });
  // The POST takes effect but its answer is dropped, so the call below rejects although the visit
  // is already fulfilled.
  fixture.emulator.control.failNext(1, { dropAnswer: true, method: 'POST' });
  await expect(api.finishVisitCall(handle, 'Viral fever')).rejects.toThrow();

  // The finish screen's retry asks whether the visit is fulfilled before it sends anything.
  const isFulfilled = FinishVisitHooks.real().isFulfilled;
  expect(await isFulfilled('visit-arrived')).toBe(true);
  await vi.waitFor(async () => expect(await prescriptionsOf('visit-arrived')).toHaveLength(1));
  expect(await isFulfilled('visit-arrived')).toBe(true);
  // The second isFulfilled call starts another background store that nothing here can await. The
  // pause gives a duplicate PDF time to appear before the count is taken again.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await prescriptionsOf('visit-arrived')).toHaveLength(1);
});
