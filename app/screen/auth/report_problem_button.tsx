import type { ReactNode } from 'react';
import { openReportProblem } from '../report_problem_screen/report_problem_screen';
import { Icon } from '../../common/icons';

/** The title bar's way to the problem report, on every step of signing in. */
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

/** The start screen's way to the problem report, under its sign-in button. */
export function ReportProblemLink(): ReactNode {
  return (
    <button type="button" className="k-link-button" dir="auto" data-testid="report-problem-link" onClick={() => void openReportProblem()}>
      Report a problem
    </button>
  );
}
