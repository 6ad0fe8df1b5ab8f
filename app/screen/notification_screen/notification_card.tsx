/*
 * Draws a notice as one button that hands its tap to the caller; a missing title or description
 * becomes empty text, and the notice's appointmentRef is put on the element as data-ref.
 */
import type { ReactNode } from 'react';
import type { NotificationData } from '../../model/notification_data';

/** One notice: its title over its description, then a divider. */
export function NotificationCard({ notice, onTap }: { notice: NotificationData; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="k-notice-card" data-testid="notification_card" data-ref={notice.appointmentRef} onClick={onTap}>
      <span className="k-notice-card__title" dir="auto">
        {notice.title ?? ''}
      </span>
      <span className="k-notice-card__body" dir="auto">
        {notice.description ?? ''}
      </span>
    </button>
  );
}
