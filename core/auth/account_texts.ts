import { buildSettings } from '../config/build_settings';
import { IndianPhone } from '../support/indian_phone';

// Small texts and links of the account screens.

const ROLE_LABELS: Readonly<Record<string, string>> = {
  doctor: 'Doctor',
  nurse: 'Nurse',
  'front-desk': 'Front desk',
  frontdesk: 'Front desk',
  front_desk: 'Front desk',
  desk: 'Front desk',
  owner: 'Owner',
  'co-owner': 'Co-owner',
  coowner: 'Co-owner',
  patient: 'Patient',
};

/** The label of a seat's role code; an unknown code is shown as it came. */
export function roleLabel(role: string): string {
  if (role === '') return 'team member';
  const key = role.toLowerCase();
  return Object.hasOwn(ROLE_LABELS, key) ? ROLE_LABELS[key]! : role;
}

/** "+91 98••• ••210": enough of the number to recognise it, for a valid Indian mobile number only. */
export function maskedMobile(number: string | undefined): string {
  const digits = IndianPhone.digits(number ?? '');
  if (!/^[6-9][0-9]{9}$/.test(digits)) return '';
  return `+91 ${digits.slice(0, 2)}\u2022\u2022\u2022 \u2022\u2022${digits.slice(7)}`;
}

/** The clinic desk web site, where desk and nurse roles work. */
export function clinicDeskUri(): string {
  return buildSettings().CLINIC_DESK_URL;
}

/** A mail link to the service's support address. */
export function supportMailtoUri(): string {
  return `mailto:${buildSettings().SUPPORT_EMAIL}`;
}
