/*
 * Exercises the preference store over localStorage, with a further call of PrefService.init()
 * standing for a restart of the app. Each test begins with an emptied localStorage followed by
 * init(), in that order, so that values from an earlier test are not answered. Instances share
 * their values, and the one-time code is the one entry that a restart loses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefService } from '../../src/services/pref_service';

const KEYS = ['regIdkKey', 'saveToken', 'mobileNoKey', 'userSessionKey', 'saveOtp', 'isDialogShown'];
/**
 * Answers in the order of KEYS. The two flags have getters of their own, reached when getString
 * finds nothing under their key.
 */
const readAll = (p: PrefService) =>
  KEYS.map(
    (k) =>
      p.getString(k) ?? (k === 'userSessionKey' ? p.getBool() : k === 'isDialogShown' ? p.getDialogShown() : undefined),
  );

async function signIn(p: PrefService) {
  await p.setString('regIdkKey', 'r1');
  await p.setString('saveToken', 'tok');
  await p.setString('mobileNoKey', '9000000001');
  await p.setBool();
  await p.setString('saveOtp', '123456');
  await p.setDialogShown(true);
}

describe('PrefService', () => {
  beforeEach(async () => {
    localStorage.clear();
    await PrefService.init();
  });

  it('reads every key as absent on a fresh install', () => {
    expect(readAll(new PrefService())).toEqual(KEYS.map(() => undefined));
  });

  it('answers a write at once, from any instance', () => {
    const writer = new PrefService();
    // The promise is not awaited, so the reads below must see the value before the write has
    // settled.
    void writer.setString('saveToken', 'tok');
    void writer.setBool();
    expect([new PrefService().getString('saveToken'), new PrefService().getBool()]).toEqual(['tok', true]);
  });

  it('keeps everything but the one-time code across a restart', async () => {
    await signIn(new PrefService());
    expect(JSON.stringify(localStorage)).not.toContain('123456');
    await PrefService.init();
    expect(readAll(new PrefService())).toEqual(['r1', 'tok', '9000000001', true, undefined, true]);
  });

  it('clears every key on sign-out, also after a restart', async () => {
    const prefs = new PrefService();
    await signIn(prefs);
    expect(await prefs.clearAll()).toBe(true);
    expect(readAll(prefs)).toEqual(KEYS.map(() => undefined));
    await PrefService.init();
    expect(readAll(new PrefService())).toEqual(KEYS.map(() => undefined));
    // Reading the known keys would miss an entry left under another name; the length does not.
    expect(localStorage.length).toBe(0);
  });
});
