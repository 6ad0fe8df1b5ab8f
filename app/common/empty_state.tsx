/*
 * Draws an icon and a title, with a subtitle below them when there is one.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  /**
   * Null, undefined and "" all leave the subtitle out; a text of blanks would still be drawn.
   */
  subtitle?: string | null;
}

/** What a list shows when it has nothing in it. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps): ReactNode {
  return (
    <div className="k-empty" data-testid="empty_state">
      <Icon name={icon} size={48} className="k-empty__icon" />
      <div className="k-empty__title" dir="auto">{title}</div>
      {subtitle != null && subtitle !== '' && <div className="k-empty__subtitle" dir="auto">{subtitle}</div>}
    </div>
  );
}
