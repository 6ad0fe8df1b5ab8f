import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../common/kit.css';
import './kit_page.css';
import { AppFramework } from '../../framework/app_framework';
import { NavigatorView } from '../../framework/navigator_view';
import { bindToPage } from '../../framework/page_binding';
import { RestartWidget } from '../../framework/restart_widget';
import { S } from '../../generated/messages';
import { applyTheme } from '../../common/theme';
import { kitHandle, kitRoute, type KitHandle } from './kit_page';

declare global {
  interface Window {
    kit?: KitHandle;
  }
}

// ?lang=ar shows the kit right to left; ?scale=2 stands for a system text scale of 2.
async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const language = params.get('lang') ?? 'en';
  const scale = params.has('scale') ? Number(params.get('scale')) : undefined;
  await S.load(language);
  const framework = AppFramework.instance;
  applyTheme(document.documentElement);
  await bindToPage(framework, window, { languageCode: language, systemTextScale: scale });
  framework.navigator.openOnly(kitRoute());
  window.kit = kitHandle();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RestartWidget>
        <NavigatorView framework={framework} />
      </RestartWidget>
    </StrictMode>,
  );
}

void main();
