import type { PushDataMap } from '../../device/push_source';

export type PushData = PushDataMap;

export enum WakeKind {
  ring = 'ring',
  ringEnd = 'ringEnd',
  chat = 'chat',
  visit = 'visit',
  reminder = 'reminder',
  clinicReady = 'clinicReady',
}

/** In their fixed order: the position is part of a reminder's notification id. */
export const REMINDER_KINDS = ['h1', 'm10', 'm10d', 'h1c', 'm10c', 'm10dc'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export enum WakeActionType {
  none = 'none',
  refresh = 'refresh',
  notifyChat = 'notifyChat',
  notifyVisit = 'notifyVisit',
  notifyReminder = 'notifyReminder',
  notifyClinicReady = 'notifyClinicReady',
}

export interface WakeAction {
  readonly type: WakeActionType;
  readonly kind?: WakeKind;
  readonly v?: string;
  readonly reminder?: ReminderKind;
}

const PLAIN_ID = /^(?!\.+$)[A-Za-z0-9\-.]{1,64}$/;

/** 1 to 64 of A-Z, a-z, 0-9, "-" and ".", not dots only. */
export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

const NONE: WakeAction = { type: WakeActionType.none };

/** Decides what a push message means, in the foreground and in the background engine. */
export class WakeHandler {
  /** @param messagesOn - whether the user allows app notifications; none counts as on. */
  constructor(private readonly messagesOn?: () => Promise<boolean>) {}

  static parse(data: PushData): WakeKind | undefined {
    if (data['type'] === 'clinic-ready') return WakeKind.clinicReady;
    if (data['t'] !== 'wake') return undefined;
    switch (data['k']) {
      case 'clinic-ready':
        return WakeKind.clinicReady;
      case 'ring':
        return WakeKind.ring;
      case 'ring-end':
        return WakeKind.ringEnd;
      case 'chat':
        return WakeKind.chat;
      case 'visit':
        return WakeKind.visit;
      case 'reminder':
        return WakeHandler.reminderOf(data) === undefined ? undefined : WakeKind.reminder;
      default:
        return undefined;
    }
  }

  static reminderOf(data: PushData): ReminderKind | undefined {
    if (data['k'] !== 'reminder' || !isPlainId(data['v'])) return undefined;
    const code = data['r'];
    return REMINDER_KINDS.find((kind) => kind === code);
  }

  static finishedVisitIdOf(data: PushData): string | undefined {
    const v = data['v'];
    return data['t'] === 'wake' && data['k'] === 'visit' && data['f'] === '1' && isPlainId(v) ? v : undefined;
  }

  /**
   * The notification tag of a reminder. A tag is a text, so the visit id itself is part of it and
   * two visits or two kinds can never share one; the same visit and kind always get the same tag.
   */
  static reminderNotificationIdFor(kind: ReminderKind, v: string): string {
    return `reminder-${REMINDER_KINDS.indexOf(kind)}-${v}`;
  }

  async decide(data: PushData, foreground: boolean): Promise<WakeAction> {
    const kind = WakeHandler.parse(data);
    if (kind === undefined || kind === WakeKind.ring || kind === WakeKind.ringEnd) return NONE;
    const reminder = kind === WakeKind.reminder ? WakeHandler.reminderOf(data) : undefined;
    if (kind === WakeKind.reminder && reminder !== 'm10d' && reminder !== 'm10dc') return NONE;
    if (foreground) return { type: WakeActionType.refresh, kind };
    switch (kind) {
      case WakeKind.clinicReady:
        return { type: WakeActionType.notifyClinicReady, kind };
      case WakeKind.chat:
        return (await this._on()) ? { type: WakeActionType.notifyChat, kind } : NONE;
      case WakeKind.visit: {
        if (WakeHandler.finishedVisitIdOf(data) !== undefined) return NONE;
        if (!(await this._on())) return NONE;
        const v = data['v'];
        return isPlainId(v) ? { type: WakeActionType.notifyVisit, kind, v } : { type: WakeActionType.notifyVisit, kind };
      }
      default:
        return (await this._on()) ? { type: WakeActionType.notifyReminder, kind, v: data['v'], reminder } : NONE;
    }
  }

  private async _on(): Promise<boolean> {
    if (this.messagesOn === undefined) return true;
    try {
      return await this.messagesOn();
    } catch {
      return true;
    }
  }
}
