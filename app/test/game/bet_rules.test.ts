/*
 * Checks the arithmetic and naming behind the bet sheet with tables of inputs and results: the
 * numbers a selection covers, the total for a price text, the reading of a wallet and the titles
 * of a game variant. The functions are called directly, with no screen rendered.
 */
import { describe, expect, it } from 'vitest';
import { Wallet } from '../../src/model/wallet';
import {
  betNumbers,
  getPriceValue,
  getTotalPrice,
  shortVariantName,
  variantTitle,
} from '../../src/view/screens/color_prediction/bet_rules';

describe('bet rules', () => {
  it.each([
    ['Green', '1,3,5,7,9'],
    ['Red', '0,2,4,6,8'],
    ['Violet', '0,5'],
    ['Big', '5,6,7,8,9'],
    ['Small', '0,1,2,3,4'],
    ['7', '7'],
    ['red', 'red'],
  ])('a bet on %s covers "%s"', (selection, numbers) => {
    // Names match by exact case: 'Red' expands to its five numbers, while 'red', like a single
    // digit, comes back unchanged.
    expect(betNumbers(selection)).toBe(numbers);
  });

  it.each<[string, number, number]>([
    ['₹10', 5, 50],
    ['₹1000', 200, 200000],
    ['₹₹7', 2, 14],
    ['', 3, 0],
    ['₹1.5', 2, 0],
    ['ten', 2, 0],
  ])('the price %j times %i totals %i', (price, quantity, total) => {
    // Repeated currency signs are dropped, so '₹₹7' times 2 is 14. A price that is not a whole
    // number counts as 0, so '₹1.5' times 2 is 0, not 3.
    expect(getTotalPrice(price, quantity)).toBe(total);
    if (price !== '') expect(getPriceValue(price) * quantity).toBe(total);
  });

  // The wallet line and the sheet read the same wallet map differently: the line
  // shows the bonus and two decimals, the sheet compares a number.
  it.each<[string, Record<string, unknown> | null, string, number, boolean]>([
    ['a numeric balance', { total_amount: 1234.5 }, '₹1234.50', 1234.5, false],
    ['a balance in text', { total_amount: '75.25' }, '₹75.25', 75.25, false],
    ['the registration bonus', { total_amount: 0, regBonus: true }, '₹200', 0, true],
    ['the bonus flag as text', { total_amount: 3, regBonus: 'True' }, '₹3.00', 3, true],
    ['a missing balance', {}, '₹0.00', 0, false],
    ['an unreadable balance', { total_amount: 'lots' }, '₹0.00', 0, false],
    ['no wallet yet', null, '₹0.00', 0, false],
  ])('%s', (_name, wallet, line, balance, bonus) => {
    // The flag alone does not choose the line: with an amount of 0 it shows ₹200, with an amount
    // of 3 it shows ₹3.00.
    const read = Wallet.fromJson(wallet);
    expect([read.lineText(), read.balance(), read.bonusFlagged()]).toEqual([line, balance, bonus]);
  });

  it.each<[number, string, string]>([
    [0, 'Zolta 1Min', 'Zolta 1 Min'],
    [3, 'Zolta 10Min', 'Zolta 10 Min'],
    [7, 'Zolta 1Min', ''],
  ])('variant %i is titled %s on the sheet and %j on the result card', (column, title, short) => {
    // A column outside the known variants, such as 7, falls back to the first title but gets an
    // empty short name.
    expect([variantTitle(column), shortVariantName(column)]).toEqual([title, short]);
  });
});
