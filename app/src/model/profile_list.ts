import { isJsonObject, jsonKind } from './json_read';
import { Profile } from './profile';

/** The profile answer's "data": a list whose first element is the player's profile record. */
export class ProfileList {
  private constructor(readonly data: readonly unknown[]) {}

  /** Reads "data" of the profile answer; a missing or non-list "data" fails. */
  static fromJson(json: unknown): ProfileList {
    const data = isJsonObject(json) ? json['data'] : undefined;
    if (!Array.isArray(data)) throw new TypeError(`The profile data is not a list (${jsonKind(data)})`);
    return new ProfileList(data);
  }

  /** The profile record of the first element; null when the list is empty, a failure when it is not an object. */
  first(): Profile | null {
    if (this.data.length === 0) return null;
    const first: unknown = this.data[0];
    if (!isJsonObject(first)) throw new TypeError(`The profile record is not an object (${jsonKind(first)})`);
    return Profile.fromJson(first);
  }

  /** The number a deposit is sent with: the first element's "phonenumber" when it is text, else null. */
  mobile(): string | null {
    const first: unknown = this.data[0];
    const phone = isJsonObject(first) ? first['phonenumber'] : undefined;
    return typeof phone === 'string' ? phone : null;
  }
}
