import { expect, test } from 'vitest';
import type { AppEvents } from '../../framework/app_events';
import { EventHub } from '../../framework/event_hub';
import { RequestScreenController } from './request_screen_controller';

class RecordingRequests extends RequestScreenController {
  readonly heard: string[] = [];
  override refreshList(): void {
    this.heard.push('refresh');
  }
  override focusVisit(id: number): void {
    this.heard.push(`focus ${id}`);
  }
}

function setup() {
  const events = new EventHub();
  const requests = new RecordingRequests(events);
  requests.onInit();
  return { events, requests };
}

test.each<[string, keyof AppEvents, AppEvents[keyof AppEvents], string[]]>([
  ['a changed count', 'requests-counted', { count: 3 }, ['refresh']],
  ['the Requests tab', 'tab-selected', { tab: 'requests' }, ['refresh']],
  ['another tab', 'tab-selected', { tab: 'messages' }, []],
  ['an answer asked for a visit', 'request-answer-asked', { handle: 42 }, ['focus 42']],
  ['an answer asked for a visit without a number', 'request-answer-asked', { handle: undefined }, []],
])('%s: %j', async (_name, name, payload, heard) => {
  const { events, requests } = setup();
  await events.emit(name, payload as never);
  expect(requests.heard).toEqual(heard);
});

test('once closed it hears nothing', async () => {
  const { events, requests } = setup();
  requests.onClose();
  await events.emit('requests-counted', { count: 1 });
  await events.emit('tab-selected', { tab: 'requests' });
  expect(requests.heard).toEqual([]);
});
