import type { Registration } from '../../model/registration';
import { Kestrova } from '../kestrova/kestrova';

let handed: { scope: object; answer: Registration } | undefined;

/** Hands the profile the route choice has just read to the dashboard it opens next. */
export function handDoctorProfile(answer: Registration): void {
  handed = { scope: Kestrova.instance.scope, answer };
}

/**
 * The handed profile, taken once, so the dashboard does not read again what the route choice read
 * a moment before; none when nothing was handed or the signed-in scope changed since.
 */
export function takeHandedProfile(): Registration | undefined {
  const kept = handed;
  handed = undefined;
  return kept !== undefined && kept.scope === Kestrova.instance.scope ? kept.answer : undefined;
}
