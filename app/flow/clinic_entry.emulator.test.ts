/*
 * Follows an account sign-in to the screen it ends on, judged by the navigator's stack. Some tests
 * run the whole continuation, which fetches the clinic list itself; others hand openFirstContext a
 * list built here, to reach seats that are on hold, fail to open or belong to patients. A failed
 * opening leaves its reason in the module, and the account home must show that same reason.
 */
import { describe, expect, test, vi } from 'vitest';
import { AccountContext, AccountContexts, MobileAuthApi } from '@core/auth';
import { AppFramework } from '../framework/app_framework';
import { PushService } from '../service/push/push_service';
import { afterDoctorSignIn, keptOpenProblem, openFirstContext } from './clinic_entry';
import { freshAppEachTest, useFacade } from '../testing/facade_fixture';

const fixture = useFacade();
const TWO_CLINICS = '+919000000102';

/**
 * Keeps just the name and arguments of a route, so whole stacks can be compared with plain
 * objects.
 */
function stack(): { name: string; args: unknown }[] {
  return AppFramework.instance.navigator.stack.map((route) => ({ name: route.name, args: route.args }));
}

/**
 * The defaults give a doctor seat that is not on hold and whose client id is made up, so an
 * attempt to open it fails.
 */
function seat(fields: Partial<{ clinicKey: string; clinicName: string; clientId: string; role: string; onHold: boolean }>): AccountContext {
  const { clinicKey = 'clinic-x', clinicName = 'Clinic X', clientId = 'no-such-client', role = 'doctor', onHold = false } = fields;
  return new AccountContext(clinicKey, clinicName, clientId, role, onHold);
}

freshAppEachTest(fixture);

describe('routing into a clinic after the account sign-in', () => {
  test('two seats and no last clinic: the clinic choice lists both in the server order, the account registered for push', async () => {
    const { facade } = fixture.make();
    await fixture.signInAccount(facade, TWO_CLINICS);
    // Replaced before the continuation starts, because the registration is started there without
    // being awaited.
    const registered = vi.spyOn(PushService.instance, 'onSignedIn').mockResolvedValue();
    await afterDoctorSignIn(false);
    expect(registered).toHaveBeenCalledOnce();
    // Splitting off the rest proves that the choice is the one route on the stack, with nothing to
    // go back to.
    const [only, ...rest] = stack();
    expect(rest).toEqual([]);
    expect(only!.name).toBe('ClinicChoiceScreen');
    const listed = (only!.args as { contexts: AccountContext[] }).contexts.map((context) => context.clinicName);
    expect(listed).toEqual(['Lotus Family Clinic', 'Sunrise Clinic']);
  });

  test('two seats and the second as the last clinic: that one is taken without the choice', async () => {
    const { facade } = fixture.make();
    await fixture.signInAccount(facade, TWO_CLINICS);
    const api = new MobileAuthApi(facade.onboardingBase);
    const second = (await api.contexts(await facade.session.accessToken())).staffContexts[1]!;
    api.http.close();
    // The seeded second seat is on hold, so taking it ends at the account home with that reason.
    expect(second.onHold).toBe(true);
    // With the last clinic stored, the second seat is found by its key; otherwise two staff seats
    // would lead to the choice.
    await facade.secureStore.write('kestrova_doctor_last_clinic_v1', second.clinicKey);
    await afterDoctorSignIn(false);
    const routes = stack();
    expect(routes.map((route) => route.name)).toEqual(['AccountHomeScreen']);
    expect((routes[0]!.args as { problem: string }).problem).toMatch(/^This clinic is on hold\./);
  });

  test.each([
    ['an on-hold seat, never sent to the server', seat({ onHold: true }), /^This clinic is on hold\. Please contact Kestrova at .+\.$/],
    ['a seat whose opening fails', seat({ clinicName: 'Clinic X' }), /./],
  ])('%s leads to the account home with the reason as its notice', async (_name, context, notice) => {
    const { facade } = fixture.make();
    await fixture.signInAccount(facade);
    // The patient seat must not count as staff. That leaves one staff seat, which is tried at once
    // without looking up the last clinic.
    const list = new AccountContexts([context, seat({ clinicKey: 'own', role: 'Patient' })], [], []);
    await openFirstContext(list);
    const routes = stack();
    expect(routes.map((route) => route.name)).toEqual(['AccountHomeScreen']);
    const args = routes[0]!.args as { problem: string; contexts: AccountContexts };
    expect(args.problem).toMatch(notice);
    // The notice has to be the kept reason itself, not the general text used when no reason was
    // kept.
    expect(args.problem).toBe(keptOpenProblem());
    // The very same list object is passed on, so the account home gets it without another request.
    expect(args.contexts).toBe(list);
  });

  test('only patient seats: the account home with the list and no notice', async () => {
    const { facade } = fixture.make();
    await fixture.signInAccount(facade);
    const list = new AccountContexts([seat({ role: 'PATIENT' })], [], []);
    await openFirstContext(list);
    // With no staff seat nothing is opened, and the notice is passed as undefined rather than
    // taken from the kept reason.
    expect(stack()).toEqual([{ name: 'AccountHomeScreen', args: { problem: undefined, contexts: list } }]);
  });
});
