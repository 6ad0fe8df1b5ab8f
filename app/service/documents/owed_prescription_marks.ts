import { asString, debugLog, mapsOf } from '@core/support';
import type { PreferenceOpener } from '../../device/preferences';
import { Kestrova } from '../kestrova/kestrova';

/** Preference key of the finished visits whose prescription PDF this phone has still to store. */
export const OWED_PRESCRIPTIONS_KEY = 'kestrova_owed_prescriptions';

interface Mark {
  readonly appointment: string;
  /** The doctor who finished, so that another clinic's session never writes their PDF. */
  readonly by: string;
}

export interface OwedPrescriptionMarksOptions {
  preferences?: PreferenceOpener;
  /** The signed-in doctor's "Practitioner/<id>"; none outside a clinic session. */
  doctor?: () => string | undefined;
}

/**
 * The visits finished on this phone whose prescription PDF is not stored yet. A visit is marked
 * before its completion is sent, so a lost answer or a closed app leaves the mark as well; the
 * mark goes once the PDF is stored or the server shows that none is owed.
 */
export class OwedPrescriptionMarks {
  private static _instance: OwedPrescriptionMarks | undefined;

  private readonly preferences: PreferenceOpener;
  private readonly doctor: () => string | undefined;
  // One change at a time, so two visits marked together both stay marked.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: OwedPrescriptionMarksOptions = {}) {
    this.preferences = options.preferences ?? (() => Kestrova.instance.preferences());
    this.doctor = options.doctor ?? (() => Kestrova.instance.practitionerRef);
  }

  static get instance(): OwedPrescriptionMarks {
    return (OwedPrescriptionMarks._instance ??= new OwedPrescriptionMarks());
  }

  /** Marks the visit as owing its PDF to the signed-in doctor; a store that fails only loses the mark. */
  mark(appointmentId: string): Promise<void> {
    const by = this.doctor();
    if (by === undefined) return Promise.resolve();
    return this._change((marks) => [...marks.filter((m) => m.appointment !== appointmentId), { appointment: appointmentId, by }]);
  }

  clear(appointmentId: string): Promise<void> {
    return this._change((marks) => marks.filter((m) => m.appointment !== appointmentId));
  }

  /** The visits whose PDF the signed-in doctor is still owed, oldest mark first. */
  async owed(): Promise<string[]> {
    const by = this.doctor();
    if (by === undefined) return [];
    await this.writes;
    return (await this._read()).filter((m) => m.by === by).map((m) => m.appointment);
  }

  private async _read(): Promise<Mark[]> {
    const stored = (await this.preferences()).getString(OWED_PRESCRIPTIONS_KEY);
    if (stored === undefined) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return [];
    }
    return mapsOf(parsed).flatMap((entry): Mark[] => {
      const appointment = asString(entry['appointment']);
      const by = asString(entry['by']);
      return appointment === undefined || by === undefined ? [] : [{ appointment, by }];
    });
  }

  private _change(change: (marks: Mark[]) => Mark[]): Promise<void> {
    const run = this.writes.then(async () => {
      const prefs = await this.preferences();
      const marks = change(await this._read());
      if (marks.length === 0) await prefs.remove(OWED_PRESCRIPTIONS_KEY);
      else await prefs.setString(OWED_PRESCRIPTIONS_KEY, JSON.stringify(marks));
    });
    const settled = run.catch(() => debugLog('OwedPrescriptions: the mark was not stored'));
    this.writes = settled;
    return settled;
  }
}
