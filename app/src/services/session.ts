import { PrefKeys, PrefService } from './pref_service';

/**
 * The session values of this device, behind named functions, so that no screen
 * or holder names a preference key. Reads are synchronous (the store is loaded
 * at start-up); writes persist before they resolve.
 */
export interface SessionValues {
  regid: string;
  token: string;
  phonenumber: string;
}

const store = new PrefService();

export const session = {
  /** The signed-in player's regid ("regIdkKey"), or undefined. */
  regid(): string | undefined {
    return store.getString(PrefKeys.regId);
  },

  /** The bearer token ("saveToken", kept in the secure store on a phone), or undefined. */
  token(): string | undefined {
    return store.getString(PrefKeys.token);
  },

  /** The signed-in player's mobile number ("mobileNoKey"), or undefined. */
  phone(): string | undefined {
    return store.getString(PrefKeys.mobileNo);
  },

  /** The session flag ("userSessionKey"), or undefined when never set. */
  flag(): boolean | undefined {
    return store.getBool();
  },

  /** A stored token and regid: what the splash gate treats as signed in. */
  hasCredentials(): boolean {
    return !!store.getString(PrefKeys.token) && !!store.getString(PrefKeys.regId);
  },

  /** The last one-time code the service echoed, held in memory only. */
  savedOtp(): string | undefined {
    return store.getString(PrefKeys.otp);
  },

  saveOtp(code: string): Promise<boolean> {
    return store.setString(PrefKeys.otp, code);
  },

  /** Stores a new session in the order sign-in writes it: regid, token, number, then the flag. */
  async start(values: SessionValues): Promise<void> {
    await store.setString(PrefKeys.regId, values.regid);
    await store.setString(PrefKeys.token, values.token);
    await store.setString(PrefKeys.mobileNo, values.phonenumber);
    await store.setBool();
  },

  /** Sign-out: removes every stored value, the token and the one-time code included. */
  clear(): Promise<boolean> {
    return store.clearAll();
  },

  /** Whether the home page's welcome picture has been shown ("isDialogShown"). */
  dialogShown(): boolean {
    return store.getDialogShown() === true;
  },

  setDialogShown(): Promise<boolean> {
    return store.setDialogShown(true);
  },
};
