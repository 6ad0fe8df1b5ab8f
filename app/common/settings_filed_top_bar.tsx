import type { ReactNode } from 'react';

/** A section heading: a title and, below it, a line that explains it. */
export function SettingsFiledTopBar({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <div className="k-section-heading">
      <div className="k-section-heading__title" dir="auto">
        {title}
      </div>
      <div className="k-section-heading__subtitle" dir="auto">
        {subtitle}
      </div>
    </div>
  );
}
