import type { ReactNode } from 'react';
import { EmptyState } from './empty_state';
import type { IconName } from './icons';

const LATER = 'The list comes in a later version of the app.';

/** A dashboard tab whose list arrives in a later version: what it will hold. */
export function LaterList({ icon, title, testId }: { icon: IconName; title: string; testId: string }): ReactNode {
  return (
    <div className="k-tab-seam" data-testid={testId}>
      <EmptyState icon={icon} title={title} subtitle={LATER} />
    </div>
  );
}
