import { PatientAge } from '@core/profile';
import { ClinicClock, ClinicTimeConverter, formatWall, ServerClock, wallTime, type WallTime } from '@core/time';
import { S } from '../generated/messages';
import { Kestrova } from '../service/kestrova/kestrova';
import { PrefService } from '../service/kestrova/pref_service';
import { CustomUi } from './custom_ui';

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;
// A heavy pulse, where the phone can vibrate at all.
const HEAVY_PULSE_MS = 40;

const INTEGER = /^[+-]?\d+$/;
// Date, optional time, optional zone; the date and time separators may be left out.
const ISO = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
const PLAIN_DATE = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;

function readInt(text: string): number {
  return INTEGER.test(text) ? Number(text) : 0;
}

/** The calendar date a date text stands for: its own date, or the UTC date of a zoned time. */
function calendarDate(text: string): WallTime | undefined {
  const iso = ISO.exec(text);
  if (iso !== null) {
    const [, y, mo, d, h, mi, s, , z, sign, oh, om] = iso;
    const wall = wallTime(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
    if (z === undefined && sign === undefined) return wall;
    const offset = z !== undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0));
    return new Date(wall.getTime() - offset * MS_PER_MINUTE) as WallTime;
  }
  const plain = PLAIN_DATE.exec(text);
  if (plain !== null) return wallTime(Number(plain[1]), Number(plain[2]), Number(plain[3]));
  return undefined;
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Formatting and gating routines that the older screens share. */
export class CommonFun {
  private constructor() {}

  private static _prefService: PrefService | undefined;

  /** Vibrates when a blocked doctor is stopped; tests record instead. */
  static hapticHeavy: () => void = () => {
    if (typeof navigator !== 'undefined') navigator.vibrate?.(HEAVY_PULSE_MS);
  };

  static get prefService(): PrefService {
    return (CommonFun._prefService ??= new PrefService());
  }

  static set prefService(value: PrefService) {
    CommonFun._prefService = value;
  }

  /**
   * Runs `action` unless the stored doctor record says the admin blocked the doctor. Never
   * fails: when the preferences cannot be read the action does not run.
   * @returns settles once the gate has decided
   */
  static doctorBanned(action: () => void): Promise<void> {
    return CommonFun._gate(action).catch(() => undefined);
  }

  private static async _gate(action: () => void): Promise<void> {
    const prefs = CommonFun.prefService;
    await prefs.init();
    const doctor = prefs.getRegistrationData();
    if (doctor?.status !== 2) {
      action();
      return;
    }
    CommonFun.hapticHeavy();
    CustomUi.snackBar('warning', S.current.doctorBlockByAdmin);
  }

  static get getSlotsBookingLimit(): string[] {
    return Array.from({ length: 10 }, (_, i) => String(i + 1));
  }

  static getDays(day: number): string {
    const s = S.current;
    switch (day) {
      case 1:
        return s.monday;
      case 2:
        return s.tuesday;
      case 3:
        return s.wednesday;
      case 4:
        return s.thursday;
      case 5:
        return s.friday;
      case 6:
        return s.saturday;
      default:
        return s.sunday;
    }
  }

  /** The time with the clinic zone's label: "9:30 AM IST". */
  static clinicTime(text: string | null | undefined): string {
    return ClinicTimeConverter.withZone(CommonFun.convert24HoursInto12Hours(text), Kestrova.instance.clinicTimeZone);
  }

  /** "0930", "9" or "14:05" as "9:30 AM", "9:00 AM", "2:05 PM"; what cannot be read comes back as it came. */
  static convert24HoursInto12Hours(text: string | null | undefined): string {
    if (text == null || text.trim() === '') return '';
    try {
      const t = text.trim();
      const lower = t.toLowerCase();
      if (lower.includes('am') || lower.includes('pm')) return t;
      let hour: number;
      let minute: number;
      if (t.includes(':')) {
        const pieces = t.split(':');
        hour = readInt(pieces[0]!.trim());
        minute = pieces.length > 1 ? readInt(pieces[1]!.trim()) : 0;
      } else if (t.length < 4) {
        hour = readInt(t);
        minute = 0;
      } else {
        hour = readInt(t.slice(0, 2));
        minute = readInt(t.slice(2, 4));
      }
      // Out-of-range fields carry over into the next hour or day, as the clock would.
      return formatWall(wallTime(2000, 1, 1, hour, minute), 'h:mm a', 'en');
    } catch {
      return text;
    }
  }

  /** "2024-05-01" as "Wed, 1 May 2024"; what cannot be read comes back as it came. */
  static dateFormat(text: string | null | undefined): string {
    if (text == null || text === '') return '';
    try {
      const date = calendarDate(text);
      return date === undefined ? text : formatWall(date, 'EEE, d MMM yyyy', 'en');
    } catch {
      return text;
    }
  }

  /** "34 Years: Male": the age at the clinic's today, the suffix, the separator and the gender. */
  static ageAndGender(
    birthDate: string | null | undefined,
    genderText: string,
    suffix: string,
    { sep = ': ' }: { sep?: string } = {},
  ): string {
    const years = PatientAge.years(birthDate ?? undefined, ClinicClock.nowWall(Kestrova.instance.clinicTimeZone));
    if (years === undefined) return genderText;
    if (genderText === '') return `${years}${suffix}`;
    return `${years}${suffix}${sep}${genderText}`;
  }

  static genderText(code: number | null | undefined): string {
    if (code === 1) return S.current.male;
    if (code === 0) return S.current.feMale;
    return '';
  }

  /** How long ago the instant was, without "ago": "5 Minutes", "Yesterday". */
  static timeAgo(instant: Date): string {
    const s = S.current;
    const elapsed = ServerClock.deviceNow().getTime() - instant.getTime();
    const days = Math.trunc(elapsed / MS_PER_DAY);
    if (days >= 366) return counted(Math.floor(days / 365), s.year, s.years);
    if (days >= 31) return counted(Math.floor(days / 30), s.month, s.months);
    if (days >= 8) return counted(Math.floor(days / 7), s.week, s.weeks);
    if (days >= 2) return `${days} ${s.days}`;
    if (days === 1) return s.yesterday;
    const hours = Math.trunc(elapsed / MS_PER_HOUR);
    if (hours >= 1) return counted(hours, s.hour, s.hours);
    const minutes = Math.trunc(elapsed / MS_PER_MINUTE);
    if (minutes >= 1) return counted(minutes, s.minute, s.minutes);
    return s.justNow;
  }
}
