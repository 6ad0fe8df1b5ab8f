// The rule for an account's first and last name: letters with their combining marks, blanks,
// full stops, apostrophes and hyphens, starting with a letter, at most 60 characters.
const PERSON_NAME =
  /^(?!.*\p{Default_Ignorable_Code_Point})(?!.*\p{M}{4})(?!.*[ .'\-]\p{M})\p{L}[\p{L}\p{M} .'\-]{0,59}$/u;

export function validPatientName(name: string): boolean {
  return PERSON_NAME.test(name.trim());
}

export function checkPatientFirstName(name: string): string | undefined {
  return validPatientName(name) ? undefined : "Check your first name. Use letters, spaces and . ' - only.";
}

export function checkPatientLastName(name: string): string | undefined {
  return validPatientName(name) ? undefined : "Check your last name. Use letters, spaces and . ' - only.";
}
