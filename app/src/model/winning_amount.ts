import { textOf, withKeysOf } from './json_read';

/** The records that stand for totals not loaded: before the first answer, and after a failed load. */
const NOT_LOADED = new WeakSet<WinningAmount>();

/** The totals answer ("WinAmount", "DepositAmount", "withdralstatus"), its keys as sent. */
export class WinningAmount {
  [key: string]: unknown;

  /** Any object gives its keys; null or anything else an empty record. */
  static fromJson(json: unknown): WinningAmount {
    return withKeysOf(new WinningAmount(), json);
  }

  /** An empty record that no answer gave: the totals are not known, so they are not shown as 0.0. */
  static notLoaded(): WinningAmount {
    const totals = new WinningAmount();
    NOT_LOADED.add(totals);
    return totals;
  }

  /** Whether the service's answer gave these totals. */
  isLoaded(): boolean {
    return !NOT_LOADED.has(this);
  }

  /** A withdrawal may be asked for: "withdralstatus" reads "true" (true or "true"). */
  withdrawalAllowed(): boolean {
    return textOf(this['withdralstatus'], { printed: true }) === 'true';
  }

  /** The winnings as they came. */
  winnings(): unknown {
    return this['WinAmount'];
  }

  /** The winnings as text, "0.0" when the answer has none, nothing when no answer was loaded. */
  winningsText(): string {
    return this.isLoaded() ? textOf(this['WinAmount'], { absent: '0.0', printed: true }) : '';
  }

  /** The deposits as text, "0.0" when the answer has none, nothing when no answer was loaded. */
  depositsText(): string {
    return this.isLoaded() ? textOf(this['DepositAmount'], { absent: '0.0', printed: true }) : '';
  }
}
