import { reaction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './framework/react_dom_meanings';
import './common/kit.css';
import './screen/screens.css';
import { AppFramework } from './framework/app_framework';
import { AppLifecycle } from './device/app_lifecycle';
import { bindToPage } from './framework/page_binding';
import { RestartWidget } from './framework/restart_widget';
import { appLanguage, MyApp } from './my_app';
import { S } from './generated/messages';
import { installScreens } from './flow/install_screens';
import { LanguagesScreenController } from './screen/languages_screen/languages_screen_controller';
import { Kestrova } from './service/kestrova/kestrova';
import { PREF_LANGUAGE_CODE, PrefService } from './service/kestrova/pref_service';
import { SessionEnded } from './flow/session_ended';
import { sessionEndedHook } from './service/kestrova/session_ended_hook';
import { startReads } from './flow/start_reads';
import { registerWorkerWhenSettled } from './device/service_worker_start';
import { OwedPrescriptions } from './service/documents/owed_prescriptions';

/** The entry routine, in its fixed order: the session-ended hook before the clinic context. */
export async function main(): Promise<void> {
  // The encrypted store opens, imports its key and reads the stored context and tokens while the rest sets up.
  Kestrova.instance.preloadStart();
  installScreens();
  const prefs = new PrefService(Kestrova.instance.preferences);
  try {
    await prefs.init();
  } catch {
    // Without a preference store the app starts as on a first launch.
  }
  sessionEndedHook.current = SessionEnded.handle;
  await Kestrova.instance.loadContext();
  // The route choice's reads need only the stored session: they start before the first draw.
  startReads({ registeredDoctor: (prefs.getRegistrationData()?.id ?? -1) !== -1, inAccount: Kestrova.instance.inAccount });
  // Push arrives with its own subsystem; its start-up failure must never keep the app from showing.
  LanguagesScreenController.selectedLanguage = prefs.getString(PREF_LANGUAGE_CODE) ?? LanguagesScreenController.deviceLanguage();
  const framework = AppFramework.instance;
  AppLifecycle.instance.bindToPage(window);
  const shown = bindToPage(framework, window, { languageCode: LanguagesScreenController.selectedLanguage });
  // Only the chosen language's catalogue is fetched, alongside the page binding, before the first draw.
  void Promise.all([shown, S.load(appLanguage(LanguagesScreenController.selectedLanguage))]).then(() => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <RestartWidget>
          <MyApp framework={framework} />
        </RestartWidget>
      </StrictMode>,
    );
    registerWorkerWhenSettled(window, framework.events, (listener) => reaction(() => framework.navigator.top?.name, listener));
  });
  // Prescription PDFs that an earlier finish could not store are stored once the day is drawn.
  OwedPrescriptions.instance.settleAfterFirstDay(framework.events);
}

void main();
