import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../framework/react_dom_meanings';
import { applyTheme } from '../common/theme';
import type { AppFramework } from '../framework/app_framework';
import { NavigatorView } from '../framework/navigator_view';
import { bindToPage, type PageBindingOptions } from '../framework/page_binding';
import { RestartWidget } from '../framework/restart_widget';

// What every development page does around its own first route, as the app's start does.

/** The theme, then the page's back, direction and text scale. */
export async function bindDevPage(framework: AppFramework, options: PageBindingOptions): Promise<void> {
  applyTheme(document.documentElement);
  await bindToPage(framework, window, options);
}

/** Draws the route stack under #root. */
export function renderDevPage(framework: AppFramework): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RestartWidget>
        <NavigatorView framework={framework} />
      </RestartWidget>
    </StrictMode>,
  );
}
