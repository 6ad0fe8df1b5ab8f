/*
 * Draws the interface languages as a group of radio rows and opens them as a route. The controller
 * owns the names, the codes and the marked row; a tap hands it the row's index and a callback that
 * restarts the app. The controller stores the choice first and calls back afterwards, so the
 * restart finds the new language. As an observer, the screen moves the mark as soon as c.value
 * changes, before the storing is done.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { debugLog, errorMessage } from '@core/support';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { RestartWidget, useRestartHandle } from '../../framework/restart_widget';
import { useWhileActive } from '../../framework/route_context';
import { Kestrova } from '../../service/kestrova/kestrova';
import { PrefService } from '../../service/kestrova/pref_service';
import { LanguagesScreenController } from './languages_screen_controller';
import './languages_screen.css';

/** The 21 interface languages, each under its own name; a tap stores it and redraws the app in it. */
export const LanguagesScreen = observer(function LanguagesScreen({ c }: { c: LanguagesScreenController }): ReactNode {
  // Hooks may run only while rendering, so the handle is taken here and kept for the later tap.
  const restart = useRestartHandle();
  const whileActive = useWhileActive();
  return (
    <div className="k-languages">
      <TopBarArea title="Language" />
      <div className="k-languages__list" role="radiogroup" aria-label="Language">
        {c.languageCodes.map((code, index) => {
          // When c.value is -1, as with a Swedish device and no stored choice, no row matches and
          // the group shows nothing chosen.
          const marked = c.value === index;
          return (
            <button
              key={code}
              type="button"
              role="radio"
              aria-checked={marked}
              className="k-languages__row"
              onClick={whileActive(() => {
                // A store that cannot be written leaves the row marked and the app as it is.
                c.onLanguageChange(index, () => RestartWidget.restartApp(restart)).catch((error: unknown) =>
                  debugLog(`Languages: the choice was not stored: ${errorMessage(error)}`),
                );
              })}
            >
              <span className={marked ? 'k-languages__radio k-languages__radio--on' : 'k-languages__radio'} aria-hidden="true" />
              <span className="k-languages__names">
                {/* Each name keeps its own script's direction whatever the interface's. */}
                <span className="k-languages__native" dir="auto" lang={code}>
                  {c.nativeNames[index]}
                </span>
                <span className="k-languages__english" dir="auto" lang="en">
                  {c.englishNames[index]}
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
});

/** The choice of the interface language. */
export function languagesRoute(): AppRoute {
  return new AppRoute({
    name: 'LanguagesScreen',
    factory: () => {
      // The controller gets a PrefService over Kestrova.instance.preferences, not the plain one
      // its constructor would make for itself.
      const c = AppFramework.instance.controllers.put(
        LanguagesScreenController,
        () => new LanguagesScreenController({ prefService: new PrefService(Kestrova.instance.preferences) }),
      );
      return <LanguagesScreen c={c} />;
    },
  });
}
