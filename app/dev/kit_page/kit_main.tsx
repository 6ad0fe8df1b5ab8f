/*
 * Starts the kit page: it reads the address parameters, loads the messages, binds the framework to
 * the page and opens the kit route. The handle for browser tests is set before the first render is
 * requested.
 */
import '../../common/kit.css';
import './kit_page.css';
import { AppFramework } from '../../framework/app_framework';
import { S } from '../../generated/messages';
import { kitHandle, kitRoute, type KitHandle } from './kit_page';
import { bindDevPage, renderDevPage } from '../dev_page';

declare global {
  interface Window {
    kit?: KitHandle;
  }
}

// ?lang=ar shows the kit right to left; ?scale=2 stands for a system text scale of 2.
async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const language = params.get('lang') ?? 'en';
  // A missing parameter stays undefined, because Number(null) would give a scale of 0.
  const scale = params.has('scale') ? Number(params.get('scale')) : undefined;
  await S.load(language);
  const framework = AppFramework.instance;
  await bindDevPage(framework, { languageCode: language, systemTextScale: scale });
  framework.navigator.openOnly(kitRoute());
  window.kit = kitHandle();
  renderDevPage(framework);
}

void main();
