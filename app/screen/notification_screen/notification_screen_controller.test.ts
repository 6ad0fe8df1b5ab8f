/*
 * Drives the notification controller with a scripted fetch, a recorder for opened visits and its
 * own event hub, in place of the app's singletons. Tests start loads through onInit, refreshList
 * or the tab event, then compare the rows held with the offsets that were asked. Where a load
 * hands back no promise, a zero timeout lets the pending promise callbacks finish before the
 * checks run.
 */
import { describe, expect, test } from 'vitest';
import type { AppEvents } from '../../framework/app_events';
import { EventHub } from '../../framework/event_hub';
import { Notification } from '../../model/notification';
import { NotificationData } from '../../model/notification_data';
import { NotificationScreenController } from './notification_screen_controller';

const row = (id: number, appointmentRef?: string) => new NotificationData({ id, title: `t${id}`, description: 'd', appointmentRef });

function setup(pages: (offset: number) => Promise<Notification>) {
  const asked: number[] = [];
  const opened: string[] = [];
  const events = new EventHub<AppEvents>(() => undefined);
  const c = new NotificationScreenController({
    fetch: (offset) => {
      asked.push(offset);
      return pages(offset);
    },
    openVisit: async (reference) => void opened.push(reference),
    events,
  });
  return { c, asked, opened, events };
}

/**
 * Any offset above 0 gets an empty page, so the list ends after two rows.
 */
const onePage = async (offset: number) => new Notification({ status: true, data: offset > 0 ? [] : [row(1, 'Appointment/a1'), row(2)] });

describe('NotificationScreenController', () => {
  test('loads the first page at start; the end of the list asks again and adds nothing', async () => {
    const { c, asked } = setup(onePage);
    c.onInit();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([c.notices.map((n) => n.id), c.offset, c.loading]).toEqual([[1, 2], 2, false]);
    c.onListEnd();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second request asks from 2 because the offset follows the number of rows held.
    expect(asked).toEqual([0, 2]);
    expect(c.notices).toHaveLength(2);
  });

  test('choosing the tab again reloads from the start', async () => {
    const { c, asked, events } = setup(onePage);
    c.onInit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await events.emit('tab-selected', { tab: 'notifications' });
    await events.emit('tab-selected', { tab: 'messages' });
    // The first 0 comes from onInit, the second from the notifications tab, which sets the offset
    // back before loading; the messages tab is ignored.
    expect(asked).toEqual([0, 0]);
  });

  test('a failed load shows no rows and no error', async () => {
    const { c } = setup(async () => Promise.reject(new Error('offline')));
    await c.refreshList();
    expect([c.notices, c.loading]).toEqual([[], false]);
  });

  test('a late answer of an earlier load lands nothing', async () => {
    let first: ((n: Notification) => void) | undefined;
    const { c } = setup((offset) =>
      first === undefined && offset === 0 ? new Promise((resolve) => (first = resolve)) : Promise.resolve(new Notification({ status: true, data: [row(9)] })),
    );
    // This load holds generation 1 and the next one takes 2, so its late rows 1 and 2 are dropped
    // and row 9 stays.
    const slow = c.refreshList();
    await c.refreshList();
    first!(new Notification({ status: true, data: [row(1), row(2)] }));
    await slow;
    expect(c.notices.map((n) => n.id)).toEqual([9]);
  });

  test.each([
    ['a row with a visit opens it', 'Appointment/a1', ['Appointment/a1']],
    ['a row without one does nothing', undefined, []],
    ['a row naming something else does nothing', 'Patient/p1', []],
  ])('%s', async (_name, reference, opened) => {
    const s = setup(onePage);
    await s.c.onTap(row(1, reference));
    expect(s.opened).toEqual(opened);
  });
});
