// Rules for Indian mobile numbers: what the user typed, the "+91" form the servers receive,
// and the grouped form shown on screen.

const NATIONAL = /^[6-9][0-9]{9}$/;
const PLUS_91 = /^91[0-9]{10}$/;

function allDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function group(digits: string): string {
  return digits.length < 6 ? digits : `${digits.slice(0, 5)} ${digits.slice(5)}`;
}

export class IndianPhone {
  private constructor() {}

  /** The national digits of a typed number, or all its digits when no known prefix applies. */
  static digits(text: string): string {
    const all = allDigits(text);
    if (text.trim().startsWith('+')) {
      return all.length === 12 && all.startsWith('91') ? all.slice(2) : all;
    }
    if (all.length === 14 && all.startsWith('0091')) return all.slice(4);
    if (all.length === 13 && all.startsWith('091')) return all.slice(3);
    if (all.length === 12 && all.startsWith('91')) return all.slice(2);
    if (all.length === 11 && all.startsWith('0')) return all.slice(1);
    return all;
  }

  static isValid(text: string): boolean {
    if (text.trim().startsWith('+') && !PLUS_91.test(allDigits(text))) return false;
    return NATIONAL.test(IndianPhone.digits(text));
  }

  /** "+91" and the national digits, or the empty text for an invalid number. */
  static toE164(text: string): string {
    return IndianPhone.isValid(text) ? `+91${IndianPhone.digits(text)}` : '';
  }

  /** "+91 98765 43210" for a valid number; anything else trimmed. */
  static display(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    if (!IndianPhone.isValid(text)) return trimmed;
    return `+91 ${IndianPhone.formatTyping(trimmed)}`;
  }

  /** The display form of any ten-digit number, without the first-digit rule. */
  static displayAny(text: string): string {
    const trimmed = text.trim();
    let digits = allDigits(trimmed);
    if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
    if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    return digits.length === 10 ? `+91 ${group(digits)}` : trimmed;
  }

  /** The live form of a number being typed. */
  static formatTyping(text: string): string {
    const trimmed = text.trim();
    if (trimmed.startsWith('+')) {
      const d = allDigits(trimmed);
      if (d === '') return '+';
      if (d === '9') return '+9';
      // A foreign country code is left as typed, without grouping.
      if (!d.startsWith('91')) return `+${d}`;
    }
    return group(IndianPhone.digits(trimmed));
  }

  /** Whether one more digit may be typed. */
  static canAppendDigit(text: string): boolean {
    const all = allDigits(text);
    if (text.trim().startsWith('+')) return all.length < 12;
    if (all.startsWith('0091')) return all.length < 14;
    if (all.startsWith('091')) return all.length < 13;
    if (all.startsWith('91') && all.length >= 10) return all.length < 12;
    if (all.startsWith('0')) return all.length < 11;
    return all.length < 10;
  }
}
