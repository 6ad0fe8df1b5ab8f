/*
 * Renders the history screen to static HTML with chosen rows and loading state, and checks which
 * test ids and texts appear. A second table pins the text and colour of each status. Static
 * rendering runs no effects and attaches no refs, so scrolling and paging are not exercised.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { AppFramework } from '../../framework/app_framework';
import { S } from '../../generated/messages';
import { AppointmentData } from '../../model/appointment_data';
import { AppointmentRequest } from '../../model/appointment_request';
import { AppointmentHistoryScreen, AppointmentHistoryScreenController, historyStatus } from './appointment_history_screen';

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // A new framework for each test, so that a controller put by an earlier one is not found by the
  // next.
  AppFramework.instance = new AppFramework();
});

/**
 * Builds the markup for one state. The screen looks its controller up in the registry, so it has
 * to be put there before rendering.
 */
function shown(rows: number, loading: boolean): string {
  const c = new AppointmentHistoryScreenController({ loadHistory: async () => new AppointmentRequest({ status: true, data: [] }) });
  // Registering starts the first load; what it shows is set after.
  AppFramework.instance.controllers.put(AppointmentHistoryScreenController, () => c);
  // Ids run from 1, so with 20 rows the last one is drawn as `history_20`.
  c.items = Array.from({ length: rows }, (_, i) => new AppointmentData(i + 1));
  c.loading = loading;
  return renderToStaticMarkup(<AppointmentHistoryScreen />);
}

// The last two columns are what must appear and what must not. The pairs matter: with rows held,
// loading adds `history_more` under the list, and without rows it replaces the list with
// `history_loading`.
test.each<[string, number, boolean, string[], string[]]>([
  ['a further page on its way keeps the rows and spins below them', 20, true, ['history_list', 'history_more', 'history_20'], ['history_loading']],
  ['the first page on its way spins in place of the list', 0, true, ['history_loading'], ['history_list']],
  ['an empty history', 0, false, ['No past visits yet.'], ['history_list', 'history_loading']],
])('%s', (_name, rows, loading, present, absent) => {
  const html = shown(rows, loading);
  for (const text of present) expect(html).toContain(text);
  for (const text of absent) expect(html).not.toContain(text);
});

// The undefined row pins the default branch: a record without a status reads the same as status 4.
test.each<[number | undefined, string, string]>([
  [0, 'Waiting for confirmation', '#4E93E2'],
  [1, 'Accepted', '#FF842B'],
  [2, 'Completed', '#00BE2A'],
  [3, 'No-show', '#414141'],
  [4, 'Cancelled', '#FF4848'],
  [undefined, 'Cancelled', '#FF4848'],
])('status %s reads %s', (status, text, color) => {
  expect(historyStatus(status)).toEqual({ text, color });
});
