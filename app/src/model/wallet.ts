import { readDecimal, textOf, withKeysOf } from './json_read';

/** The wallets that stand for "nothing loaded yet": the holder's first one, and the one after a sign-out. */
const NOT_LOADED = new WeakSet<Wallet>();

/**
 * The wallet answer, its keys as sent ("total_amount", "regBonus" at the top
 * level), so that it compares and logs like the answer. Each screen that shows
 * or checks the balance reads it with its own method; the readings differ on
 * purpose (the bonus shows as ₹200 on the wallet lines and ₹50 on the
 * withdrawal box, the bet sheet compares a number).
 */
export class Wallet {
  [key: string]: unknown;

  /** Any object gives a wallet of its keys; anything else (no wallet yet) an empty one. */
  static fromJson(json: unknown): Wallet {
    return withKeysOf(new Wallet(), json);
  }

  /**
   * An empty wallet that no answer gave: the balance is not known, so screens
   * show it as not loaded yet rather than as ₹0.00.
   */
  static notLoaded(): Wallet {
    const wallet = new Wallet();
    NOT_LOADED.add(wallet);
    return wallet;
  }

  /** Whether the service's answer gave this wallet (an answer without a balance still reads ₹0.00). */
  isLoaded(): boolean {
    return !NOT_LOADED.has(this);
  }

  /** The registration bonus is on: "regBonus" is the JSON value true. */
  bonusOn(): boolean {
    return this['regBonus'] === true;
  }

  /** The bet sheet's reading of the bonus: "regBonus" reads "true" in any case. */
  bonusFlagged(): boolean {
    return textOf(this['regBonus']).toLowerCase() === 'true';
  }

  /** The game's wallet line: "₹200" under the registration bonus, else two decimals of a number or a decimal text. */
  lineText(): string {
    if (this.bonusOn()) return '₹200';
    const amount = this['total_amount'];
    let value = 0;
    if (typeof amount === 'number' && Number.isFinite(amount)) value = amount;
    else if (typeof amount === 'string' && amount.trim() !== '' && Number.isFinite(Number(amount)))
      value = Number(amount);
    return '₹' + value.toFixed(2);
  }

  /**
   * The profile card's amount: the registration bonus, else the balance with
   * two decimals ("₹0.00" when unreadable); the sign alone, as on the loading
   * card, while no wallet was loaded.
   */
  cardText(): string {
    if (!this.isLoaded()) return '₹';
    if (this.bonusOn()) return '₹200';
    const total = this['total_amount'];
    if (total === undefined || total === null) return '₹0.00';
    const value = typeof total === 'number' ? total : Number(total);
    return Number.isFinite(value) ? `₹${value.toFixed(2)}` : '₹0.00';
  }

  /** The withdrawal box's figure: ₹50 while the registration bonus is on, else the total with two decimals. */
  withdrawalText(): string {
    if (this.bonusOn()) return '₹50';
    const total = this['total_amount'];
    const n = typeof total === 'number' ? total : readDecimal(textOf(total, { absent: '', printed: true }));
    return `₹${n.toFixed(2)}`;
  }

  /** The balance as the bet sheet compares it; anything unreadable counts as 0. */
  balance(): number {
    const text = textOf(this['total_amount']).trim();
    if (text === '') return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }

  /** The balance as it came, as text ("" when missing). */
  totalText(): string {
    return textOf(this['total_amount'], { absent: '' });
  }

  /** The balance as it came. */
  total(): unknown {
    return this['total_amount'];
  }
}
