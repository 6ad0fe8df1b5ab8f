// The service's settings name the rupee in several older ways; all of them print as ₹.
const RUPEE_NAMES = new Set(['usd', 'rs', 'rs.', 'inr']);

/** The symbol printed before amounts, from the currency of the global settings. */
export function moneySymbol(currency?: string | null): string {
  const text = (currency ?? '').trim();
  if (text === '' || text.includes('$') || RUPEE_NAMES.has(text.toLowerCase())) return '₹';
  return text;
}
