/*
 * Checks how `ensure` binds, keeps and drops the chat session, against a clinic fixture. The first
 * test follows one session through role loading, a repeated `ensure`, marking a thread as seen and
 * a new scope, so its steps depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { useFacade } from '../../testing/facade_fixture';
import { fetchDoctorNotifications } from '../api/notification_calls';
import { ChatService } from './chat_service';

const fixture = useFacade();
const MARK_KEY = 'chat_seen_Practitioner/doctor-asha_Appointment/visit-video-now';

describe('the chat service of the signed-in doctor', () => {
  test('binds the store to the doctor and the clinic\'s bot, keeps read marks in the preferences, and lets go with the session', async () => {
    const { facade, prefs } = await fixture.inClinic();
    const chat = ChatService.instance;
    await chat.ensure();
    const early = chat.repository;
    await facade.loadRole();
    await chat.ensure();
    // `ensure` keeps a repository only while both the practitioner reference and the bot are
    // unchanged; loading the role changes what it binds to.
    expect(chat.repository).not.toBe(early);
    const repository = chat.repository!;
    expect([repository.practitionerRef, repository.chatSendBot]).toEqual(['Practitioner/doctor-asha', 'Bot/chat-send']);
    await chat.ensure();
    expect(chat.repository).toBe(repository);

    const thread = await repository.list('visit-video-now');
    expect(await chat.marks!.unread('Appointment/visit-video-now', thread)).toBe(2);
    await chat.marks!.markSeen('Appointment/visit-video-now', thread);
    expect(prefs.getString(MARK_KEY)).toBe(thread.at(-1)!.sent.toISOString());
    expect(await chat.marks!.unread('Appointment/visit-video-now', thread)).toBe(0);

    // A clinic switch or sign-out drops the scope: nothing of the old store stays reachable.
    facade.newScope();
    // The service still points at the old holder, but dropping the scope emptied it, so the getter
    // answers undefined even before `ensure` runs.
    expect(chat.repository).toBeUndefined();
    await chat.ensure();
    expect(chat.repository).not.toBe(repository);
    // The new session starts with new read marks, yet the count stays 0 because the mark lives in
    // the preferences.
    expect(await chat.marks!.unread('Appointment/visit-video-now', thread)).toBe(0);
  });

  test('the notices call still reads the recent chats', async () => {
    await fixture.inClinic();
    expect(await fetchDoctorNotifications(0)).toMatchObject({ status: true });
  });
});
