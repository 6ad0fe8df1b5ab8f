/*
 * Draws a plain page with a title and a Back button, and offers two controls that open it. Both go
 * through one function that pushes a new route on the app's navigator, and Back pops that
 * navigator.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../common/icons';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';

// Until the problem report arrives, its entry points open a plain page that says where to write.

function ReportProblemPage(): ReactNode {
  return (
    <main className="k-seam" data-testid="report-problem-page">
      <h1 className="k-seam__title" dir="auto">
        Report a problem
      </h1>
      <button type="button" className="k-outlined-button" data-testid="report-problem-close" onClick={() => AppFramework.instance.navigator.pop()}>
        <Icon name="back" size={20} />
        <bdi>Back</bdi>
      </button>
    </main>
  );
}

/** Opens a fresh problem report over the current screen. */
export function openReportProblem(): Promise<unknown> {
  // The promise is the one push returns; both controls drop it with void because they have nothing
  // to do afterwards.
  return AppFramework.instance.navigator.push(new AppRoute({ name: 'ReportProblemScreen', factory: () => <ReportProblemPage /> }));
}

/**
 * The button holds only an icon, so aria-label gives it a name for screen readers and title a
 * tooltip.
 */
export function ReportProblemButton(): ReactNode {
  return (
    <button
      type="button"
      className="k-icon-button"
      aria-label="Report a problem"
      title="Report a problem"
      data-testid="report-problem-button"
      onClick={() => void openReportProblem()}
    >
      <Icon name="warning" size={24} />
    </button>
  );
}

export function ReportProblemLink(): ReactNode {
  return (
    <button type="button" className="k-link-button" dir="auto" data-testid="report-problem-link" onClick={() => void openReportProblem()}>
      Report a problem
    </button>
  );
}
