import { textOf, withKeysOf } from './json_read';

/** The keys that hold the payout details; all five must hold a value (an empty text counts). */
export const PAYOUT_KEYS = ['accountHoldername', 'accountnumber', 'ifscCode', 'bankname', 'branch'] as const;

/** The profile record (the first element of the profile answer's "data"), its keys as sent. */
export class Profile {
  [key: string]: unknown;

  /** Any object gives its keys; anything else an empty profile. */
  static fromJson(json: unknown): Profile {
    return withKeysOf(new Profile(), json);
  }

  /** A value as a field or a line shows it: missing and null read as "". */
  textAt(key: string): string {
    return textOf(this[key], { absent: '' });
  }

  /** A payout detail as the forms show it ("" when missing, lists printed). */
  detailAt(key: string): string {
    return textOf(this[key], { absent: '', printed: true });
  }

  nameText(): string {
    return this.textAt('name');
  }

  phoneText(): string {
    return this.textAt('phonenumber');
  }

  emailText(): string {
    return this.textAt('email');
  }

  /** The photo's file name as it came. */
  photoName(): unknown {
    return this['photo'];
  }

  /** The referral code as it came. */
  referCode(): unknown {
    return this['referId'];
  }

  /** Payout details are present when all five keys hold a value. */
  hasBankDetails(): boolean {
    return PAYOUT_KEYS.every((k) => this[k] !== undefined && this[k] !== null);
  }
}
