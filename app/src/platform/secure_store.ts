import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Storage for the bearer token. On a phone it is the platform's protected
 * credential storage (keychain / keystore). A browser has no protected store,
 * so on the web the token lives in the same preferences as the other keys
 * (local storage) — anyone with access to the browser profile can read it.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const webStore: SecureStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  // Clearing the preferences as a whole (sign-out) removes the token too.
  async clear() {},
};

async function nativePlugin() {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

const nativeStore: SecureStore = {
  async get(key) {
    return (await nativePlugin()).getItem(key);
  },
  async set(key, value) {
    await (await nativePlugin()).setItem(key, value);
  },
  async remove(key) {
    await (await nativePlugin()).removeItem(key);
  },
  async clear() {
    await (await nativePlugin()).clear();
  },
};

export const secureStore: SecureStore = Capacitor.isNativePlatform() ? nativeStore : webStore;
