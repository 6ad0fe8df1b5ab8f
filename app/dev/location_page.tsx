// A development-only page for the browser tests: the clinic step of the older self-registration
// with its map, over a stored profile of the page's own (?atClinic=1 ticks "At Clinic"). Saving
// answers as the server does for this step, which takes none of these details.
import '../common/kit.css';
import '../screen/screens.css';
import { MemoryPreferences } from '../device/preferences_memory';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { S } from '../generated/messages';
import { Registration } from '../model/registration';
import { DoctorProfileScreenThreeController } from '../screen/doctor_registration/doctor_profile_steps';
import { DoctorProfileScreenThree } from '../screen/doctor_registration/doctor_profile_views';
import '../screen/doctor_registration/doctor_registration.css';
import { openMapScreen } from '../screen/map_screen/map_screen';
import { PREF_LANGUAGE_CODE, PREF_REGISTRATION_USER, PrefService } from '../service/kestrova/pref_service';
import { bindDevPage, renderDevPage } from './dev_page';

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const web = new PrefService();
  await web.init();
  // The language comes from this service, not from the in-memory one the controller gets below;
  // with nothing stored it falls back to 'en'. The messages for it are loaded before anything is
  // rendered.
  const language = web.getString(PREF_LANGUAGE_CODE) ?? 'en';
  await S.load(language);
  const framework = AppFramework.instance;
  await bindDevPage(framework, { languageCode: language });
  // Only the exact value 1 ticks the box: ?atClinic=1 gives clinic_consultation 1, while
  // ?atClinic=true or no parameter gives 0.
  const profile = { id: 7, rating: 0, name: 'Dr. Kiran Bose', online_consultation: 0, clinic_consultation: params.get('atClinic') === '1' ? 1 : 0 };
  // The profile is stored as JSON text under the registration key, so the step reads it back
  // through PrefService like a saved one.
  const prefs = new MemoryPreferences({ [PREF_REGISTRATION_USER]: JSON.stringify(profile) });
  void framework.navigator.openOnly(
    new AppRoute({
      name: 'DoctorProfileScreenThree',
      factory: (route) => {
        const c = framework.controllers.put(
          DoctorProfileScreenThreeController,
          () =>
            new DoctorProfileScreenThreeController({
              // Each call builds a new PrefService, but they all sit on the same `prefs`, so what
              // one writes stays in the store the next one opens.
              prefs: () => new PrefService(async () => prefs),
              // The answer resolves with status false instead of rejecting, so the controller
              // meets a refusal with a message, not a failed request.
              save: async () => new Registration({ status: false, message: 'Your clinic sets these details. Please ask the clinic to change them.' }),
              next: () => framework.navigator.removeRoute(route),
              pickLocation: (latitude, longitude) => openMapScreen(latitude, longitude),
            }),
        );
        return <DoctorProfileScreenThree c={c} />;
      },
    }),
  );
  renderDevPage(framework);
  // Set last, so the mark appears only once the awaited steps have succeeded and the page has been
  // handed to the renderer.
  document.body.dataset.ready = 'true';
}

void main();
