/*
 * Lists the currency texts that print as ₹: missing or blank ones, those containing a dollar sign,
 * and the known names in either letter case. Others come back trimmed.
 */
import { describe, expect, test } from 'vitest';
import { moneySymbol } from './money';

describe('moneySymbol', () => {
  test.each<[string | null | undefined, string]>([
    [undefined, '₹'],
    [null, '₹'],
    ['  ', '₹'],
    ['$', '₹'],
    ['US$', '₹'],
    ['a$b', '₹'],
    [' USD ', '₹'],
    ['Rs.', '₹'],
    ['RS', '₹'],
    ['INR', '₹'],
    ['€', '€'],
    [' EUR ', 'EUR'],
    ['Rs', '₹'],
    ['rupees', 'rupees'],
    ['₹', '₹'],
  ])('%j gives %s', (currency, symbol) => {
    expect(moneySymbol(currency)).toBe(symbol);
  });
});
