/*
 * Asks the doctor to go on or turn back before a PDF is picked, and turns the way they leave into
 * a boolean. The exported function pushes a route and waits; the page's buttons pop that route
 * with true or false, and the popped value settles the wait. Opening the file picker itself is
 * left to the caller.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../common/icons';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute, type AppNavigator } from '../../framework/navigator';
import { useRouteTitleId, useWhileActive } from '../../framework/route_context';
import './visit_documents.css';

function PdfPrescreen({ navigator }: { navigator: AppNavigator }): ReactNode {
  const whileActive = useWhileActive();
  // Builds a click handler and pops nothing while rendering: `answer(false)` in the markup yields
  // the function that whileActive wraps around the pop.
  const answer = (value: boolean) => whileActive(() => navigator.pop(value));
  return (
    <div className="k-prescreen" data-testid="pdf-prescreen">
      <header className="k-top-bar">
        <div className="k-top-bar__row">
          <button type="button" className="k-top-bar__back" aria-label="Close" title="Close" data-testid="pdf-close" onClick={answer(false)}>
            <Icon name="close" size={24} />
          </button>
          <h1 className="k-top-bar__title" dir="auto" id={useRouteTitleId()}>
            Choose a PDF
          </h1>
          <span className="k-top-bar__spacer" />
        </div>
      </header>
      <div className="k-prescreen__body">
        <p className="k-prescreen__text" dir="auto">
          Your phone will show its files. Choose the PDF you want to send (up to 700 KB).
        </p>
        <div className="k-prescreen__hint" data-testid="pdf-hint">
          <Icon name="info" size={22} className="k-prescreen__hint-icon" />
          <span dir="auto">To come back from your files, press the phone&apos;s Back button or swipe in from the edge of the screen.</span>
        </div>
      </div>
      <div className="k-prescreen__actions">
        <button type="button" className="k-prescreen__open" data-testid="pdf-open-files" onClick={answer(true)}>
          <Icon name="folder" size={22} />
          <span dir="auto">Open my files</span>
        </button>
        <button type="button" className="k-prescreen__cancel" data-testid="pdf-cancel" onClick={answer(false)}>
          <span dir="auto">Cancel</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The page shown before the phone's file picker opens for a PDF.
 * @returns true only when the doctor chose "Open my files"; closing, Cancel and back answer false
 */
export async function showPdfPrescreen(navigator: AppNavigator = AppFramework.instance.navigator): Promise<boolean> {
  // The page gets the same navigator it is pushed on, so its pop settles this push even when a
  // caller passes a navigator of its own.
  const route = new AppRoute<boolean>({ name: '_PdfPrescreen', factory: () => <PdfPrescreen navigator={navigator} /> });
  // The system back gives no explicit true, so the strict comparison turns that, and a missing
  // value, into false.
  return (await navigator.push(route)) === true;
}
