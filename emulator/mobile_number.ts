// The control surface names an account by its key or its mobile number, written any common way:
// "+91 98765 43210", "098765 43210", "9876543210".

const SEPARATORS = /[\s()-]/g;
const INDIAN_MOBILE = /^(?:\+91|0091|091|91|0)?([6-9][0-9]{9})$/;

/** The "+91" form of an Indian mobile number, or undefined when the text is not one. */
export function indianMobileE164(text: string): string | undefined {
  const digits = INDIAN_MOBILE.exec(text.trim().replace(SEPARATORS, ''))?.[1];
  return digits === undefined ? undefined : `+91${digits}`;
}
