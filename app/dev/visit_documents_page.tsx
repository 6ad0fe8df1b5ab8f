// A development-only page for the browser tests: opens the documents of one visit (?visit=<id>)
// in the signed-in session, for as long as the visit page does not lead there on every branch.
// With ?prescreen=1 it also shows the PDF pre-screen over them, as the chat will, and writes what
// it answered into the body's data-prescreen.
import '../common/kit.css';
import '../screen/screens.css';
import { AppFramework } from '../framework/app_framework';
import { S } from '../generated/messages';
import { showPdfPrescreen } from '../screen/visit_documents/pdf_prescreen';
import { visitDocumentsRoute } from '../screen/visit_documents/visit_documents_screen';
import { Kestrova } from '../service/kestrova/kestrova';
import { PREF_LANGUAGE_CODE, PrefService } from '../service/kestrova/pref_service';
import { bindDevPage, renderDevPage } from './dev_page';

async function main(): Promise<void> {
  const prefs = new PrefService(Kestrova.instance.preferences);
  await prefs.init();
  const language = prefs.getString(PREF_LANGUAGE_CODE) ?? 'en';
  await S.load(language);
  await Kestrova.instance.loadContext();
  await Kestrova.instance.session.restore();
  const framework = AppFramework.instance;
  await bindDevPage(framework, { languageCode: language });
  const params = new URLSearchParams(location.search);
  void framework.navigator.openOnly(visitDocumentsRoute(params.get('visit') ?? ''));
  if (params.has('prescreen')) void showPdfPrescreen().then((answer) => (document.body.dataset.prescreen = String(answer)));
  renderDevPage(framework);
  document.body.dataset.ready = 'true';
}

void main();
