import { MedplumConfig } from '@core/config';
import { type KeyValueStore, SecureAuthStore } from '@core/medplum';
import type { LocalNotifier } from '../../device/push_notifier';
import { CONTEXT_KEY, parseContext } from '../kestrova/kestrova_context';
import { NotificationPref } from './notification_pref';
import { namesSession, type SignedInAs, signedInAsOf } from './push_addressee';
import { CHAT_NOTIFICATION, CLINIC_READY_NOTIFICATION, reminderNotification, visitNotification } from './push_notifications';
import { type PushData, WakeActionType, WakeHandler } from './wake_handler';

export interface BackgroundPushOptions {
  store: KeyValueStore;
  notifier: LocalNotifier;
  /** Takes the event after "Push: ". */
  log: (event: string) => void;
  /** The build's own client, for a device that never stored a clinic context. */
  buildClientId?: () => string;
}

/**
 * The background engine's push handling (the service worker): it reads the stored clinic context,
 * session and notification switch as the page left them, makes no server call and never navigates.
 */
export class BackgroundPush {
  private handler?: WakeHandler;

  constructor(private readonly options: BackgroundPushOptions) {}

  async handleBackground(data: PushData): Promise<void> {
    const { log, notifier, store } = this.options;
    try {
      const session = await this._signedIn();
      if (session === undefined) {
        log('wake_background_no_session');
        return;
      }
      if (!namesSession(data, session)) {
        log('wake_background_other_session');
        return;
      }
      const pref = new NotificationPref(store);
      this.handler ??= new WakeHandler(() => pref.isOn());
      const action = await this.handler.decide(data, false);
      log(`wake_background_${action.type}`);
      switch (action.type) {
        case WakeActionType.notifyChat:
          await notifier.show(CHAT_NOTIFICATION);
          break;
        case WakeActionType.notifyVisit:
          await notifier.show(visitNotification(action.v));
          break;
        case WakeActionType.notifyClinicReady:
          await notifier.show(CLINIC_READY_NOTIFICATION);
          break;
        case WakeActionType.notifyReminder:
          await notifier.show(reminderNotification(action.reminder!, action.v));
          log(`wake_background_reminder_shown_${action.reminder!}`);
          break;
        default:
          break;
      }
    } catch (error) {
      log(`wake_background_failed_${error instanceof Error ? error.name : typeof error}`);
    }
  }

  /** The stored session's client and profile; none without tokens. */
  private async _signedIn(): Promise<SignedInAs | undefined> {
    const { store } = this.options;
    const stored = await store.read(CONTEXT_KEY);
    const clientId = stored === undefined ? this._buildClientId() : parseContext(stored).clientId || this._buildClientId();
    const tokens = await new SecureAuthStore(store).getTokens();
    if (tokens === undefined) return undefined;
    // Tokens left behind by another client are not this session's.
    if ((tokens.clientId ?? '') !== clientId) return undefined;
    return signedInAsOf(clientId, tokens);
  }

  private _buildClientId(): string {
    return (this.options.buildClientId ?? (() => MedplumConfig.fromEnvironment().clientId))();
  }
}
