/*
 * Shows the doctor's hours line from the controller's `availability`: an icon picked by the line's
 * kind beside its text. Both go into a plain block or, for the error kind, into a button that
 * loads the hours again through `runAction`. As an observer it redraws when the observables it
 * reads change.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AvailabilityKind } from '@core/scheduling';
import { Icon, type IconName } from '../../common/icons';
import type { MyCalendarController } from './my_calendar_controller';
import { runAction } from './visit_card';

const KIND_ICONS: Record<string, IconName> = { ok: 'check', info: 'info', warn: 'warning', error: 'error' };

/** The line under the week strip that tells the doctor's hours for the day; when they failed to load, a tap retries. */
export const AvailabilityRow = observer(function AvailabilityRow({ c }: { c: MyCalendarController }): ReactNode {
  const line = c.availability;
  // Until there is a line the row takes no room in the page.
  if (line === undefined) return null;
  const content = (
    <>
      <Icon name={KIND_ICONS[line.kind.name] ?? 'info'} size={20} />
      <span dir="auto">{line.text}</span>
    </>
  );
  const className = `k-cal__availability k-cal__availability--${line.kind.name}`;
  if (line.kind === AvailabilityKind.error) {
    return (
      <button type="button" className={className} data-testid="availability_line" onClick={() => runAction('hours_retry', () => c.loadHours())}>
        {content}
      </button>
    );
  }
  return (
    <div className={className} data-testid="availability_line">
      {content}
    </div>
  );
});
