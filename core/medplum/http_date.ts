// HTTP dates in the three forms servers may send; Date.parse accepts far more and reads
// zone-less texts in the device's zone, so it is not used here.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = MONTHS.join('|');
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

// Sun, 06 Nov 1994 08:49:37 GMT
const IMF_FIXDATE = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) (${MONTH}) (\\d{4}) ${TIME} GMT$`);
// Sunday, 06-Nov-94 08:49:37 GMT
const RFC_850 = new RegExp(
  `^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-(${MONTH})-(\\d{2}) ${TIME} GMT$`,
);
// Sun Nov  6 08:49:37 1994
const ASCTIME = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) (${MONTH}) (\\d{2}| \\d) ${TIME} (\\d{4})$`);

/**
 * Reads an HTTP Date header value as a UTC instant.
 * @param now - the present, against which a two-digit year is placed
 * @returns the instant, or undefined when the text is in none of the forms or names an impossible time
 */
export function parseHttpDate(text: string, now: Date = new Date()): Date | undefined {
  const value = text.trim();
  let m = IMF_FIXDATE.exec(value);
  if (m !== null) return build(Number(m[3]), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = RFC_850.exec(value);
  if (m !== null) return build(fullYear(Number(m[3]), now), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = ASCTIME.exec(value);
  if (m !== null) return build(Number(m[6]), m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
  return undefined;
}

// A two-digit year more than 50 years ahead belongs to the previous century.
function fullYear(twoDigits: number, now: Date): number {
  const nowYear = now.getUTCFullYear();
  let year = nowYear - (nowYear % 100) + twoDigits;
  if (year > nowYear + 50) year -= 100;
  return year;
}

function build(year: number, monthName: string, dayText: string, hh: string, mm: string, ss: string): Date | undefined {
  const month = MONTHS.indexOf(monthName);
  const day = Number(dayText.trim());
  const hour = Number(hh);
  const minute = Number(mm);
  // 60 allows a leap second.
  const second = Number(ss);
  if (day < 1 || hour > 23 || minute > 59 || second > 60) return undefined;
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as written, where Date.UTC would add 1900.
  date.setUTCFullYear(year, month, day);
  if (date.getUTCMonth() !== month) return undefined;
  date.setUTCHours(hour, minute, second, 0);
  return date;
}
