/** One speciality the profile editor offers: a lower-case slug and its English name. */
export interface Speciality {
  readonly code: string;
  readonly display: string;
}

const speciality = (code: string, display: string): Speciality => Object.freeze({ code, display });

/** The specialities a clinic's doctor may choose from, in the order the editor shows them. */
export const specialities: readonly Speciality[] = Object.freeze([
  speciality('general-practice', 'General Practice'),
  speciality('internal-medicine', 'Internal Medicine'),
  speciality('pediatrics', 'Pediatrics'),
  speciality('gynecology', 'Gynecology & Obstetrics'),
  speciality('dermatology', 'Dermatology'),
  speciality('dental-surgery', 'Dental Surgery'),
  speciality('cardiology', 'Cardiology'),
  speciality('orthopedics', 'Orthopedics'),
  speciality('ent', 'ENT'),
  speciality('ophthalmology', 'Ophthalmology'),
  speciality('psychiatry', 'Psychiatry'),
  speciality('neurology', 'Neurology'),
  speciality('urology', 'Urology'),
  speciality('gastroenterology', 'Gastroenterology'),
  speciality('endocrinology', 'Endocrinology'),
  speciality('diabetology', 'Diabetology'),
  speciality('pulmonology', 'Pulmonology'),
  speciality('nephrology', 'Nephrology'),
  speciality('oncology', 'Oncology'),
  speciality('general-surgery', 'General Surgery'),
  speciality('physiotherapy', 'Physiotherapy'),
]);

/** The speciality whose name matches the text, ignoring case and blanks around it. */
export function specialityByDisplay(text: string): Speciality | undefined {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return undefined;
  return specialities.find((s) => s.display.toLowerCase() === wanted);
}
