// A development-only page for the browser tests: opens the profile editor in the signed-in
// session, for as long as the profile page does not lead there on every branch.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../common/kit.css';
import '../screen/screens.css';
import { applyTheme } from '../common/theme';
import { AppFramework } from '../framework/app_framework';
import { NavigatorView } from '../framework/navigator_view';
import { bindToPage } from '../framework/page_binding';
import { RestartWidget } from '../framework/restart_widget';
import { S } from '../generated/messages';
import { editProfileRoute } from '../screen/edit_profile/edit_profile_screen';
import { Kestrova } from '../service/kestrova/kestrova';
import { PREF_LANGUAGE_CODE, PrefService } from '../service/kestrova/pref_service';

async function main(): Promise<void> {
  const prefs = new PrefService(Kestrova.instance.preferences);
  await prefs.init();
  const language = prefs.getString(PREF_LANGUAGE_CODE) ?? 'en';
  await S.load(language);
  await Kestrova.instance.loadContext();
  await Kestrova.instance.session.restore();
  // The editor offers name, speciality and fee by the role, as the route choice would have loaded it.
  await Kestrova.instance.loadRole();
  const framework = AppFramework.instance;
  applyTheme(document.documentElement);
  await bindToPage(framework, window, { languageCode: language });
  void framework.navigator.openOnly(editProfileRoute());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RestartWidget>
        <NavigatorView framework={framework} />
      </RestartWidget>
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}

void main();
