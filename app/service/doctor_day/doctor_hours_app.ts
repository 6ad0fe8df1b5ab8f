import { DoctorHoursException, DoctorHoursRepository } from '@core/scheduling';
import { InFlight } from '@core/support';
import { Kestrova } from '../kestrova/kestrova';

/** The hours repository of the signed-in doctor and the clinic's zone. */
export class DoctorHoursApp {
  static readonly instance = new DoctorHoursApp();

  // The calendar and the dashboard's vacation switch read the hours at the same moment. One set
  // per client, so a read of another clinic's session is never shared.
  private readonly shared = new WeakMap<object, InFlight<string, unknown>>();

  /** Built anew at each use, for whoever is signed in now. */
  get repo(): DoctorHoursRepository {
    const kestrova = Kestrova.instance;
    const reference = kestrova.practitionerRef;
    if (reference === undefined) throw new DoctorHoursException(403, 'Please sign in as a doctor.');
    const client = kestrova.client;
    let shared = this.shared.get(client);
    if (shared === undefined) this.shared.set(client, (shared = new InFlight()));
    return DoctorHoursRepository.forClient(client, reference, { shared });
  }

  get timeZone(): string {
    return Kestrova.instance.clinicTimeZone;
  }
}
