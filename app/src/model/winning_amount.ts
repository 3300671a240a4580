import { textOf, withKeysOf } from './json_read';

/** The totals answer ("WinAmount", "DepositAmount", "withdralstatus"), its keys as sent. */
export class WinningAmount {
  [key: string]: unknown;

  /** Any object gives its keys; null or anything else an empty record. */
  static fromJson(json: unknown): WinningAmount {
    return withKeysOf(new WinningAmount(), json);
  }

  /** A withdrawal may be asked for: "withdralstatus" reads "true" (true or "true"). */
  withdrawalAllowed(): boolean {
    return textOf(this['withdralstatus'], { printed: true }) === 'true';
  }

  /** The winnings as they came. */
  winnings(): unknown {
    return this['WinAmount'];
  }

  /** The winnings as text, "0.0" when missing. */
  winningsText(): string {
    return textOf(this['WinAmount'], { absent: '0.0', printed: true });
  }

  /** The deposits as text, "0.0" when missing. */
  depositsText(): string {
    return textOf(this['DepositAmount'], { absent: '0.0', printed: true });
  }
}
