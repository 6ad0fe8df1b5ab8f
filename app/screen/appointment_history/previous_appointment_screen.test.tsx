/*
 * Checks the earlier-visits page in two ways: as static markup for the text shown, and by calling
 * the component as a plain function to reach a click handler without a DOM. The second way works
 * because the component itself uses no hooks. Each test gets a new `AppFramework`, so a spy on one
 * navigator does not carry over to the next test.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { AppFramework } from '../../framework/app_framework';
import type { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { AppointmentData } from '../../model/appointment_data';
import { PreviousAppointmentScreen } from './previous_appointment_screen';

/**
 * Has to match the page's own literal word for word, or the check that it is absent would pass for
 * the wrong reason.
 */
const EMPTY = 'Earlier visits are in Consultation history in the menu.';

function earlier(id: number, createdAt: string | undefined): AppointmentData {
  const row = new AppointmentData(id, { appointmentNumber: `KV-0000000${id}` });
  row.createdAt = createdAt;
  return row;
}

function withEarlier(rows: AppointmentData[] | undefined): AppointmentData {
  const visit = new AppointmentData(1, { appointmentNumber: 'KV-00000001' });
  visit.date = '2026-07-09';
  visit.time = '1030';
  visit.previousAppointments = rows;
  return visit;
}

/** The host elements of a tree, without drawing the components in it. */
function hostElements(node: ReactNode): ReactElement<Record<string, unknown>>[] {
  if (Array.isArray(node)) return node.flatMap(hostElements);
  if (!isValidElement<Record<string, unknown>>(node)) return [];
  // A string type is a host element such as a `button`. For a component only its `children` are
  // walked, so elements it would render itself are not found.
  const own = typeof node.type === 'string' ? [node] : [];
  return [...own, ...hostElements(node.props['children'] as ReactNode)];
}

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  AppFramework.instance = new AppFramework();
});

test('a record that lists earlier visits shows each, and its "more" icon opens that visit', () => {
  const rows = [earlier(7, '2026-06-01T04:30:00Z'), earlier(8, 'last spring')];
  const visit = withEarlier(rows);
  const html = renderToStaticMarkup(<PreviousAppointmentScreen visit={visit} />);
  expect(html).toContain('KV-00000007');
  // A created time that is not an ISO date-time is shown as it came.
  expect(html).toContain('last spring');
  expect(html).not.toContain(EMPTY);

  const push = vi.spyOn(AppFramework.instance.navigator, 'push').mockResolvedValue(undefined);
  const more = hostElements(PreviousAppointmentScreen({ visit })).filter((e) => e.props['data-testid'] === 'previous_more');
  expect(more).toHaveLength(2);
  // The second button belongs to visit 8, so a handler bound to the wrong row fails the identity
  // check on `args`.
  (more[1]!.props['onClick'] as () => void)();
  const route = push.mock.calls[0]![0] as AppRoute;
  expect(route.name).toBe('AcceptRejectScreen');
  expect(route.args).toBe(rows[1]);
});

// The page turns a missing list into an empty one, so both cases end at the same length check.
test.each([
  ['no list', undefined],
  ['an empty list, as records read from FHIR have', []],
])('a record with %s shows where earlier visits are', (_name, rows) => {
  expect(renderToStaticMarkup(<PreviousAppointmentScreen visit={withEarlier(rows)} />)).toContain(EMPTY);
});
