/*
 * Shows the help topics as a row of chips with the questions and answers of the selected topic
 * below. Both parts are observers of one controller, which holds the topics and the selection: a
 * chip hands its index to the controller, and the parts redraw when the observed values they read
 * change. The route registers that controller before the screen that looks it up is rendered.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { TopBarArea } from '../../common/top_bar_area';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { HelpAndFaqScreenController } from './help_and_faq_screen_controller';
import './help_and_faq.css';

export { HelpAndFaqScreenController } from './help_and_faq_screen_controller';

/**
 * Draws no chips while the topic list is undefined. The index is part of each key, so topics
 * without an id still get distinct keys, such as "-0" and "-1".
 */
const ListOfCategory = observer(function ListOfCategory({ c }: { c: HelpAndFaqScreenController }): ReactNode {
  return (
    <div className="k-help__topics" role="tablist" aria-label={S.current.helpAndFAQs}>
      {(c.faqCatList ?? []).map((topic, index) => {
        // Selection goes by position in the list, not by topic id, so it must be the same index
        // that onCategoryChange receives.
        const selected = index === c.selectedCategoryIndex;
        return (
          <button
            key={`${topic.id ?? ''}-${index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`k-help__chip${selected ? ' k-help__chip--selected' : ''}`}
            dir="auto"
            onClick={() => c.onCategoryChange(index)}
          >
            {topic.title ?? ''}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Reads only selectedFaqs and leaves the choice of topic to the controller; an empty list gives an
 * empty panel.
 */
const CenterArea = observer(function CenterArea({ c }: { c: HelpAndFaqScreenController }): ReactNode {
  return (
    <div className="k-help__list" role="tabpanel">
      {c.selectedFaqs.map((faq, index) => (
        <article key={`${faq.id ?? ''}-${index}`} className="k-help__card">
          <h2 className="k-help__question" dir="auto">
            {faq.question ?? ''}
          </h2>
          <p className="k-help__answer" dir="auto">
            {faq.answer ?? ''}
          </p>
        </article>
      ))}
    </div>
  );
});

/** The built-in help: the topics as chips, and every question of the chosen one with its answer. */
export const HelpAndFaqScreen = observer(function HelpAndFaqScreen(): ReactNode {
  const controllers = AppFramework.instance.controllers;
  // Asks before finding, so a render without a registered controller shows just the top bar.
  const c = controllers.isRegistered(HelpAndFaqScreenController) ? controllers.find(HelpAndFaqScreenController) : undefined;
  return (
    <div className="k-help">
      <TopBarArea title={S.current.helpAndFAQs} />
      {c !== undefined && (
        <>
          <ListOfCategory c={c} />
          <CenterArea c={c} />
        </>
      )}
    </div>
  );
});

/** The help topics with their questions and answers. */
export function helpAndFaqRoute(): AppRoute {
  return new AppRoute({
    name: 'HelpAndFaqScreen',
    // The controller is put in place inside the factory, before the element is returned, because
    // the screen looks it up while rendering and does not create one itself.
    factory: () => {
      AppFramework.instance.controllers.put(HelpAndFaqScreenController, () => new HelpAndFaqScreenController());
      return <HelpAndFaqScreen />;
    },
  });
}
