import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './common/kit.css';
import { StartingDoctorTop } from './common/starting_doctor_top';
import { applyTheme } from './common/theme';
import { AppFramework } from './framework/app_framework';
import { AppRoute } from './framework/navigator';
import { NavigatorView } from './framework/navigator_view';
import { bindToPage } from './framework/page_binding';
import { RestartWidget } from './framework/restart_widget';
import { languageFromLocaleName, SUPPORTED_LANGUAGE_CODES } from './generated/locale';
import { S } from './generated/messages';

// Stands in for the first screen until the start-up routine and its splash screen arrive.
function PlaceholderScreen(): ReactNode {
  return (
    <main className="k-placeholder-screen">
      <StartingDoctorTop />
      <h1 style={{ textAlign: 'center', margin: '1.5rem 1rem 0.5rem' }}>Kestrova Doctor</h1>
      <p style={{ textAlign: 'center', whiteSpace: 'pre-line', margin: 0 }}>{S.current.craftYourProfileEtc}</p>
    </main>
  );
}

function deviceLanguage(): string {
  const language = languageFromLocaleName(navigator.language || 'en');
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(language) ? language : 'en';
}

async function main(): Promise<void> {
  const language = deviceLanguage();
  await S.load(language);
  const framework = AppFramework.instance;
  applyTheme(document.documentElement);
  await bindToPage(framework, window, { languageCode: language });
  framework.navigator.openOnly(new AppRoute({ name: 'start', factory: () => <PlaceholderScreen /> }));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RestartWidget>
        <NavigatorView framework={framework} />
      </RestartWidget>
    </StrictMode>,
  );
}

void main();
