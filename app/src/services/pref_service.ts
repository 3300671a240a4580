import { Preferences } from '@capacitor/preferences';
import { secureStore } from '../platform/secure_store';
import { log } from '../utils/log';

/** The stored keys, spelt as they are stored. */
export const PrefKeys = {
  regId: 'regIdkKey',
  token: 'saveToken',
  mobileNo: 'mobileNoKey',
  userSession: 'userSessionKey',
  otp: 'saveOtp',
  dialogShown: 'isDialogShown',
} as const;

type Stored = string | boolean;

// One process-wide copy of the store, filled by `PrefService.init`. Reads are
// answered from it synchronously; writes change it at once and persist after.
const memory = new Map<string, Stored>();

function encode(value: Stored): string {
  return JSON.stringify(value);
}

function decode(raw: string): Stored {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'string' || typeof parsed === 'boolean') return parsed;
  } catch {
    // A value written by something else: keep it as text.
  }
  return raw;
}

/**
 * The key/value preference store. Instances hold no state of their own.
 * - "saveToken" goes to the secure store (see platform/secure_store.ts);
 * - "saveOtp" is kept in memory only and is never persisted or logged;
 * - every other key lives in the plain preferences.
 */
export class PrefService {
  /** Opens the store and loads every key into memory. Called once at start-up. */
  static async init(): Promise<PrefService> {
    memory.clear();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (key === PrefKeys.token || key === PrefKeys.otp) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) memory.set(key, decode(value));
    }
    try {
      const token = await secureStore.get(PrefKeys.token);
      if (token !== null) memory.set(PrefKeys.token, token);
    } catch (error) {
      log('Could not read the stored token: ', error);
    }
    return new PrefService();
  }

  getString(key: string): string | undefined {
    const value = memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<boolean> {
    memory.set(key, value);
    if (key === PrefKeys.otp) return true;
    try {
      if (key === PrefKeys.token) await secureStore.set(key, value);
      else await Preferences.set({ key, value: encode(value) });
      return true;
    } catch (error) {
      log('Could not store ', key, ': ', error);
      return false;
    }
  }

  /** Sets "userSessionKey" to true. */
  setBool(): Promise<boolean> {
    return this.writeBool(PrefKeys.userSession, true);
  }

  /** Reads "userSessionKey". */
  getBool(): boolean | undefined {
    return this.readBool(PrefKeys.userSession);
  }

  /** Whether the home page's welcome picture has been shown ("isDialogShown"). */
  getDialogShown(): boolean | undefined {
    return this.readBool(PrefKeys.dialogShown);
  }

  setDialogShown(value: boolean): Promise<boolean> {
    return this.writeBool(PrefKeys.dialogShown, value);
  }

  /** Sign-out: removes every key, the token and the one-time code included. */
  async clearAll(): Promise<boolean> {
    memory.clear();
    let ok = true;
    try {
      await Preferences.clear();
    } catch (error) {
      log('Could not clear the preferences: ', error);
      ok = false;
    }
    try {
      await secureStore.remove(PrefKeys.token);
      await secureStore.clear();
    } catch (error) {
      log('Could not clear the secure store: ', error);
      ok = false;
    }
    return ok;
  }

  private readBool(key: string): boolean | undefined {
    const value = memory.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  private async writeBool(key: string, value: boolean): Promise<boolean> {
    memory.set(key, value);
    try {
      await Preferences.set({ key, value: encode(value) });
      return true;
    } catch (error) {
      log('Could not store ', key, ': ', error);
      return false;
    }
  }
}
