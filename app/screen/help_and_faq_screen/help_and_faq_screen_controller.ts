import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog, errorMessage } from '@core/support';
import type { FaqCat } from '../../model/faq_cat';
import type { FaqCatData } from '../../model/faq_cat_data';
import { ApiService } from '../../service/api/api_service';

/** The help topics and which one is shown; the content is built in and loads at once. */
export class HelpAndFaqScreenController {
  selectedCategoryIndex = 0;
  faqCatList: FaqCatData[] | undefined = undefined;

  constructor(private readonly fetchFaqCats: () => Promise<FaqCat> = () => ApiService.instance.fetchFaqCats()) {
    makeObservable(this, { selectedCategoryIndex: observable, faqCatList: observable.ref });
  }

  onInit(): void {
    this.fetchFaqCatsApiCall();
  }

  /** Starts the load and returns; the topics appear when it completes. */
  fetchFaqCatsApiCall(): void {
    this.fetchFaqCats().then(
      (answer) => runInAction(() => (this.faqCatList = answer.data)),
      (error: unknown) => debugLog(`Help: load failed: ${errorMessage(error)}`),
    );
  }

  onCategoryChange(index: number): void {
    runInAction(() => (this.selectedCategoryIndex = index));
  }

  /** The selected topic's questions; none before the load or for a topic without any. */
  get selectedFaqs() {
    return this.faqCatList?.[this.selectedCategoryIndex]?.faqs ?? [];
  }
}
