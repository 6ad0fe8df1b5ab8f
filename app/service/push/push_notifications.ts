import type { LocalNotification } from '../../device/push_notifier';
import { type ReminderKind, WakeHandler } from './wake_handler';

// The app's notifications: their tags, texts and tap payloads. A second one of a tag replaces the first.

export const CHAT_TAG = '4102';
export const VISIT_TAG = '4103';
export const CLINIC_READY_TAG = '4105';

export const CHAT_NOTIFICATION: LocalNotification = { tag: CHAT_TAG, body: 'You have a new message', payload: 'chat' };
export const CLINIC_READY_NOTIFICATION: LocalNotification = {
  tag: CLINIC_READY_TAG,
  body: 'Your clinic is ready. Open the app.',
  payload: 'clinic-ready',
};

export function visitNotification(v: string | undefined): LocalNotification {
  return { tag: VISIT_TAG, body: 'Your visit was updated', payload: v === undefined ? 'visit' : `visit:${v}` };
}

/** The reminder's sentence; only the two 10-minute reminders are ever shown. */
export function reminderText(kind: ReminderKind): string {
  return kind === 'm10dc' ? 'Your next clinic visit starts in 10 minutes.' : 'Your next video visit starts in 10 minutes.';
}

export function reminderNotification(kind: ReminderKind, v: string | undefined): LocalNotification {
  const id = v ?? '';
  return { tag: WakeHandler.reminderNotificationIdFor(kind, id), body: reminderText(kind), payload: `reminder:${id}` };
}
