// The client's facade and holders driven end to end against the real reference service,
// running in this process over loopback HTTP with its own SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../server/src/admin';
import { buildApp } from '../../../server/src/app';
import { testConfig } from '../../../server/src/config';
import { DEMO_GIFT_CODE } from '../../../server/src/seed';
import { MemorySms } from '../../../server/src/sms';
import { RebateModel } from '../../src/model/rebate_model';
import { ActivityProvider } from '../../src/provider/activity_provider';
import { AddAmountProvider } from '../../src/provider/add_amount_provider';
import { CountdownTimerProvider } from '../../src/provider/countdown_timer_provider';
import { GameResultProvider } from '../../src/provider/game_result_provider';
import { HistoryProvider } from '../../src/provider/history_provider';
import { HomeProvider } from '../../src/provider/home_provider';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ReferralProvider } from '../../src/provider/referral_provider';
import { ApiServices } from '../../src/services/api_services';
import { PrefKeys, PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';

/**
 * An answer or map whose fields are not known to the type checker, so each use needs a cast or a
 * matcher.
 */
type Json = Record<string, unknown>;
type Service = Awaited<ReturnType<typeof buildApp>>;

// 1-minute rounds last 12 s; betting closes 5 s before the end.
const ROUND_SCALE = 0.2;
/**
 * Used by register() and signIn() by default. The password test changes it for the main player, so
 * a later sign-in of that player would have to pass the new one.
 */
const PASSWORD = 'secret42';
/**
 * atob gives a string with one character per byte; taking the character codes turns it into raw
 * bytes that can go into a File.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Set in beforeAll and left undefined if the setup fails before that point, which is why the
 * clean-up checks both variables.
 */
let service: Service;
let dataDir: string;
const prefs = new PrefService();
/**
 * A new facade for every call, so a test cannot come to depend on what one instance holds. The
 * session passes between calls through the stored preferences.
 */
const api = () => new ApiServices();
/**
 * Negative waits become 0, since a round's end may already have passed by the time the wait is
 * worked out.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
/**
 * A cast without a check: a null answer passes here and fails at the first property read.
 */
const asObject = (value: unknown) => value as Json;
/** The first element of an answer's "data", as the game screen reads it. */
const firstOf = (answer: unknown) => (asObject(answer).data as Json[])[0];

/**
 * `regid` is filled in by the first test. The later ones rely on it and on the money, bets and
 * messages left behind by those before, so the tests must run together and in this order.
 */
const player = { phone: '9812345670', regid: '' };
/**
 * One set for the whole run. A holder keeps its last answer between tests, so a test has to fetch
 * again before it reads a value that may have changed.
 */
const holders = {
  profile: new ProfileProvider(),
  home: new HomeProvider(),
  results: new GameResultProvider(),
  history: new HistoryProvider(),
  money: new AddAmountProvider(),
  activity: new ActivityProvider(),
  referral: new ReferralProvider(),
  clock: new CountdownTimerProvider(),
};

/** Sends a code and registers with it, as the registration screen does. */
async function register(phone: string): Promise<void> {
  const sent = asObject(await api().senOtp(phone));
  expect(String(sent.status)).toBe('200');
  // The code is taken from the preferences, so this has to come after the awaited request. The
  // pattern check catches a missing code here rather than as a puzzling refusal of the
  // registration.
  const code = prefs.getString(PrefKeys.otp);
  expect(code).toMatch(/^[0-9]{6}$/);
  const created = asObject(await api().userRegister(phone, PASSWORD, '', code));
  expect(created).toMatchObject({ status: '201', message: expect.any(String) });
}

/** Signs in and stores the session exactly as the sign-in screen does. */
async function signIn(phone: string, password = PASSWORD): Promise<Json> {
  const answer = asObject(await api().userLogin(phone, password));
  expect(String(answer.message).toLowerCase()).not.toContain('invalid');
  // The status is compared as text because answers may carry it as a number or as a string.
  expect(String(answer.status)).toBe('200');
  const data = asObject(answer.data);
  expect(data.status).toBe('active');
  // Checked before storing, because the casts below would let a missing value through to the
  // preferences.
  for (const key of ['regid', 'token', 'phonenumber']) expect(typeof data[key]).toBe('string');
  await prefs.setString(PrefKeys.regId, data.regid as string);
  await prefs.setString(PrefKeys.token, data.token as string);
  await prefs.setString(PrefKeys.mobileNo, data.phonenumber as string);
  await prefs.setBool();
  await api().isUserActive(true);
  return data;
}

/** Seconds left as the round clock reads the counter: text forms read as whole numbers. */
function secondsOf(counter: Json): number {
  // The patterns turn away signs, fractions and a missing value, which would read "undefined".
  // Minutes "1" and seconds "05" give 65.
  const minutes = String(counter.minutes);
  const seconds = String(counter.seconds);
  expect(minutes).toMatch(/^[0-9]+$/);
  expect(seconds).toMatch(/^[0-9]+$/);
  return Number(minutes) * 60 + Number(seconds);
}

/** Applies the 1-minute counter to the clock, waiting for a fresh round when betting is about to close. */
async function openRound(): Promise<Json> {
  for (;;) {
    await holders.home.getCountResponse();
    const counter = holders.home.countData;
    const left = secondsOf(counter);
    // Betting closes 5 seconds before the end, so more than 7 leaves over 2 seconds to place the
    // bets. A 12-second round with 9 seconds left is taken; one with 6 left is not.
    if (left > 7) {
      holders.clock.resetTimer(left);
      holders.clock.setPeriodId(counter.uniqueId);
      return counter;
    }
    // Both times come from the service, so their difference is the time left in the round. The
    // extra 200 ms put the next read inside the following round.
    await sleep((counter.endTime as number) - (counter.serverTime as number) + 200);
  }
}

beforeAll(async () => {
  // Cleared before the preferences are loaded, so that no session of an earlier run is picked up.
  localStorage.clear();
  await PrefService.init();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumeska-client-'));
  service = await buildApp(
    testConfig(dataDir, {
      roundScale: ROUND_SCALE,
      demoSeed: true,
      otpPerAddress: 1000,
      signInsPerAddress: 1000,
      sms: new MemorySms(),
    }),
  );
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The trailing slash
  // goes because the paths added to this root begin with one.
  settings.serviceRoot = (await service.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
});

afterAll(async () => {
  for (const holder of Object.values(holders)) holder.dispose();
  // The service is closed before its directory is deleted, as the database file in there is open
  // until then. The optional call covers a setup that failed early.
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the client against the reference service', () => {
  it('registers with a sent code, signs in and is neither blocked nor refused', async () => {
    await register(player.phone);
    const data = await signIn(player.phone);
    player.regid = data.regid as string;
    expect(data.phonenumber).toBe(player.phone);
    expect(await api().isUserBlocked()).toBe(false);

    // Repeats the registration of a known number. The refusal arrives as an ordinary answer with a
    // status and a message, not as a thrown error.
    const again = asObject(await api().userRegister(player.phone, PASSWORD, '', '000000'));
    expect(again.status).toBe('400');
    expect(again.message).toEqual(expect.any(String));
  });

  it('reads every round counter with its period and the home banners', async () => {
    const { home } = holders;
    // The four requests overlap, and each must still land in its own field; the loop then checks
    // them one by one.
    await Promise.all([home.getCountResponse(), home.getThreeMinute(), home.getFiveMinute(), home.getTenMinute()]);
    for (const counter of [home.countData, home.threeMinuteCount, home.fiveMinuteCount, home.tenMinuteCount]) {
      expect(secondsOf(counter)).toBeGreaterThan(0);
      expect(String(counter.uniqueId)).toMatch(/^[0-9]+$/);
      expect(typeof counter.endTime).toBe('number');
      expect(typeof counter.serverTime).toBe('number');
    }
    await Promise.all([home.getTopBanners(), home.getBottomBanners()]);
    for (const banner of [...home.topBanners, ...home.bottomBanners]) {
      expect(banner).toMatchObject({ image: expect.any(String), link: expect.any(String) });
    }
    // The loop above passes on empty lists too, so this makes sure that at least one banner was
    // really checked.
    expect(home.topBanners.length).toBeGreaterThan(0);
  });

  it('deposits through the payment page and records the deposit once', async () => {
    await holders.profile.fetchProfile();
    // A player without a referrer sends the word "null" in the address, and the payment page has
    // to accept that.
    const referId = holders.profile.profileMap.referId ?? 'null';
    const page = await fetch(
      `${settings.serviceRoot}/api/payment/?regid=${player.regid}&amount=1000.0&referId=${String(referId)}`,
    );
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('Pay ₹1000.0');
    // The page hands out a one-time form value of 64 hex digits, and the payment is completed by
    // posting it back. If the page lacks it, the post carries "undefined" and the success check
    // below fails.
    const checkout = /name="checkout" value="([0-9a-f]{64})"/.exec(html)?.[1];
    const done = await fetch(`${settings.serviceRoot}/api/payment/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `checkout=${checkout}`,
    });
    // The page carries the message as a quoted script string, so the comparison uses the same
    // quoting.
    expect(await done.text()).toContain(JSON.stringify('Payment of ₹1000.00 successful'));

    expect(await api().addAmount('1000.0', '')).toMatchObject({
      status: '200',
      message: '₹1000.00 added to your wallet',
    });
    // The same payment is claimed a second time. The refusal shows that one payment is credited
    // once, and the wallet total of 1199 below confirms it.
    expect((await api().addAmount('1000.0', '')).status).toBe('400');

    await holders.profile.fetchWallet();
    // the deposit and its first-deposit bonus of ₹199; the registration bonus no longer applies
    expect(holders.profile.walletMap).toMatchObject({ total_amount: 1000 + 199, regBonus: false });
    await holders.money.addAmountHistory();
    expect(holders.money.addAmountList.map((r) => r.toJson())).toEqual([
      expect.objectContaining({
        regid: player.regid,
        amount: '1000.00',
        payment_status: 'Success',
        formattedDate: expect.any(String),
      }),
    ]);
  });

  it('keeps bank and USDT details and refuses withdrawals until their rules hold', async () => {
    // The order matters: 169.99 fails on the minimum although no bank details exist either, while
    // 200 passes the minimum and so reaches the bank check.
    const refusals: [string, string][] = [
      ['169.99', 'You cannot withdraw less than ₹170.'],
      ['200', 'Please add your bank details.'],
    ];
    for (const [amount, message] of refusals) expect((await api().withdraw(amount)).message).toBe(message);

    expect((await api().addBank('Asha Rao', '123456789012', 'sbin0001234', 'State Bank', 'Pune')).message).toBe(
      'Bank details saved',
    );
    expect((await api().uploadUsdt('TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE')).message).toBe('USDT details saved');
    await holders.profile.fetchProfile();
    // The bank code was sent in lower case and is expected back in capitals, so the service
    // normalises it before saving.
    expect(holders.profile.profileMap).toMatchObject({
      phonenumber: player.phone,
      accountHoldername: 'Asha Rao',
      accountnumber: '123456789012',
      ifscCode: 'SBIN0001234',
      bankname: 'State Bank',
      branch: 'Pune',
      usdt: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
    });

    // Nothing of the deposit has been played yet.
    await holders.profile.fetchAmount();
    expect(holders.profile.winningAmountMap).toMatchObject({ WinAmount: 0, DepositAmount: 1000 });
    expect(String(holders.profile.winningAmountMap.withdralstatus)).toBe('false');
    expect((await api().withdraw('200')).message).toBe('Play through your deposits before withdrawing.');
    // The refused attempts above must not leave entries in the withdrawal list.
    expect(await api().getWithdraw()).toEqual([]);
  });

  it("bets on the clock's period, declares the round after its end and lists the outcome", async () => {
    const counter = await openRound();
    const period = holders.clock.periodId;
    expect(period).toBe(String(counter.uniqueId));
    // Red and green together cover every digit, so the round always pays something.
    for (const [number, type] of [
      ['0,2,4,6,8', 'red'],
      ['1,3,5,7,9', 'green'],
    ]) {
      // Two bets of 500 put the whole deposit of 1000 on one round. The period and the time come
      // from the clock, which openRound() has just set from the counter.
      const bet = await api().colorGame(period, number, type, '500', holders.clock.formattedTime, '0');
      expect(bet).toEqual({ status: 200, message: 'Bet placed successfully' });
    }
    // The service runs in this process and shares its clock, so endTime can be compared with
    // Date.now(). The 300 ms make sure the round is over before its result is asked for.
    await sleep((counter.endTime as number) - Date.now() + 300);

    const declared = firstOf(await api().updateResult('0'));
    expect(declared.periodid).toBe(period);
    expect(String(declared.check)).toBe('1');
    expect(String(declared.number)).toMatch(/^[0-9]$/);
    // One of the two bets may lose, yet the round as a whole counts as a win because the other one
    // pays.
    expect(declared.resultStatus).toBe('Win');
    expect(declared.resultAmount).toBeGreaterThan(0);

    await holders.results.getGameResult('0');
    const result = holders.results.gameList.find((r) => r.periodid === period);
    // The result list must agree with the declaration on digit, colours and amount. Digits 5 to 9
    // are "Big" and 0 to 4 "Small", so a 7 gives "Big".
    expect(result?.toJson()).toEqual({
      periodid: period,
      number: declared.number,
      type: Number(declared.number) >= 5 ? 'Big' : 'Small',
      color: declared.color,
      resultAmount: declared.resultAmount,
      resultStatus: 'Win',
      check: 1,
    });

    await holders.history.getMyHistory();
    const bets = holders.history.historyList.map((b) => b.toJson());
    expect(bets).toHaveLength(2);
    for (const bet of bets) {
      expect(bet).toMatchObject({
        regid: player.regid,
        periodid: period,
        amount: '500.00',
        timing: expect.stringMatching(/^[0-9]{2}:[0-9]{2}$/),
      });
      expect(['Win', 'Loss']).toContain(bet.status);
    }
    // Sorted because either bet may be listed first; what matters is that both are there.
    expect(bets.map((b) => b.type).sort()).toEqual(['green', 'red']);
  }, 45_000);

  it('opens withdrawals once the deposit has been put at risk and lists the pending request', async () => {
    // The hedge on red and green could lose only ₹265 of its ₹1000, so the deposit is not played through.
    await holders.profile.fetchAmount();
    expect(String(holders.profile.winningAmountMap.withdralstatus)).toBe('false');
    // At worst 265 of the 1000 staked is lost, so at least 735 comes back as winnings.
    expect(holders.profile.winningAmountMap.WinAmount).toBeGreaterThanOrEqual(735);

    // A single bet counts whole: ₹735 more at risk plays the deposit through, win or lose. The
    // operator's own credit (cash, unlike a gift code) leaves enough cash to withdraw after a
    // lost round.
    expect(await runAdmin(['credit', player.phone, '1000'], dataDir, () => {})).toBe(0);
    // 265 at risk from the hedge and 735 from this bet add up to the 1000 deposited. One rupee
    // less would leave withdrawals closed.
    const counter = await openRound();
    const bet = await api().colorGame(
      holders.clock.periodId,
      '5,6,7,8,9',
      'blue',
      '735',
      holders.clock.formattedTime,
      '0',
    );
    expect(bet).toEqual({ status: 200, message: 'Bet placed successfully' });
    await sleep((counter.endTime as number) - Date.now() + 300);
    await api().updateResult('0');

    await holders.profile.fetchAmount();
    expect(String(holders.profile.winningAmountMap.withdralstatus)).toBe('true');
    await holders.profile.fetchWallet();
    // Read after the round has been settled, so the difference checked at the end comes from the
    // withdrawal alone.
    const before = holders.profile.walletMap.total_amount as number;

    // The leading zero is deliberate input: the amount is read as a number and shows up as ₹170.00
    // in the message and in the list.
    const answer = await api().withdraw('0170');
    expect(answer.status).toBe('200');
    expect(answer.message).toMatch(/^Withdrawal of ₹170\.00 requested/);
    // the first-deposit bonus is not played through yet: withdrawing gives it up
    const forfeited = /Bonus money of ₹(\d+\.\d\d) that was still to be played through is forfeited\.$/.exec(
      String(answer.message),
    );
    expect(forfeited?.[1]).toBe('199.00');
    await holders.money.withdrawHistory();
    expect(holders.money.withdrawList.map((w) => w.toJson())).toEqual([
      expect.objectContaining({
        amount: '170.00',
        payment_status: 'Pending',
        transactionId: expect.stringMatching(/^WD/),
      }),
    ]);

    await holders.profile.fetchWallet();
    // Two amounts leave the wallet: the 170 requested and the 199 of forfeited bonus, 369
    // together. The request is still pending, so the money is taken when asking and not when
    // paying out.
    expect(holders.profile.walletMap.total_amount).toBe(before - 170 - 199);
  }, 45_000);

  it('redeems the gift code once and lists it', async () => {
    // The message of an accepted code is the bare amount, not a sentence. A used code and an empty
    // one are refused with different statuses, 401 and 400.
    expect(await api().redeemCode(DEMO_GIFT_CODE)).toMatchObject({ accepted: true, message: '50' });
    expect((await api().redeemCode(DEMO_GIFT_CODE)).status).toBe('401');
    expect((await api().redeemCode('')).status).toBe('400');
    await holders.money.getGift();
    expect(holders.money.giftList.map((g) => g.toJson())).toEqual([
      { id: expect.any(String), regid: player.regid, giftcode: DEMO_GIFT_CODE, amount: '50' },
    ]);
  });

  it('keeps support messages with their replies', async () => {
    expect((await api().userSupport('Where is my withdrawal?')).message).toBe('Submitted your request successfully');
    await holders.profile.questionAnswer();
    const [message] = holders.profile.supportList;
    expect(message.toJson()).toMatchObject({
      regid: player.regid,
      mobile: player.phone,
      description: 'Where is my withdrawal?',
      replay: '',
    });

    // The reply is written from outside the client, so the list has to be fetched again. Until
    // then `replay` is the empty text checked above.
    expect(await runAdmin(['reply', message.id!, 'On its way'], dataDir, () => {})).toBe(0);
    await holders.profile.questionAnswer();
    expect(holders.profile.supportList[0].replay).toBe('On its way');
  });

  it('changes the password and uploads a profile picture that the profile then names', async () => {
    expect((await api().changePassword('newpass42')).status).toBe('200');
    // Trying the old password as well shows that it was replaced and that the new one was not
    // merely added.
    expect(String(asObject(await api().userLogin(player.phone, PASSWORD)).message).toLowerCase()).toContain('invalid');
    expect(String(asObject(await api().userLogin(player.phone, 'newpass42')).status)).toBe('200');

    // The name contains a folder part, as a picked photo's may. The stored picture is expected to
    // keep the .png ending.
    const photo = new File([PNG], 'camera/IMG_0001.png');
    expect(JSON.parse(await api().updateProfile(photo, 'Asha', 'asha@example.com'))).toMatchObject({ status: 200 });
    await holders.profile.fetchProfile();
    const profile = holders.profile.profileMap;
    expect(profile).toMatchObject({ name: 'Asha', email: 'asha@example.com', photo: expect.stringMatching(/\.png$/) });
    // The two parts join with a double slash after "api", and the service must answer that address
    // as well.
    const picture = await fetch(`${settings.serviceRoot}/api/` + `/image/profile/${String(profile.photo)}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('loads the promotions and the referral figures, and pays a finished mission once', async () => {
    const { activity, referral } = holders;
    await activity.getActivityAward();
    expect(activity.dailyMissions.length).toBeGreaterThan(0);
    expect(activity.weeklyTasks.length).toBeGreaterThan(0);
    expect(activity.weeklyDeposits.length).toBeGreaterThan(0);
    // The day's stakes (₹1000) finish the first daily mission.
    const mission = activity.dailyMissions[0];
    expect(mission.status).toBe('Active');
    const claim = await api().claimActivityAward(String(mission.award_amount), String(mission.id));
    expect(claim.status).toBe('200');
    expect(claim.message).toContain(String(mission.award_amount));
    // The same mission is claimed again with the same values. The list is reloaded afterwards,
    // because claiming does not change what the holder has already read.
    const again = await api().claimActivityAward(String(mission.award_amount), String(mission.id));
    expect([again.status, again.message]).toEqual(['400', 'Award already received']);
    await activity.getActivityAward();
    expect(activity.dailyMissions[0].status).toBe('Received');

    await activity.getInvitation();
    expect(activity.invitationList.length).toBeGreaterThan(0);
    const tier = activity.invitationList[0];
    expect(tier.status).toBe('Unfinished');
    // A tier that is not finished can be named in a claim, so the service has to refuse it by
    // itself.
    expect((await api().claimInvitation(String(tier.amount), String(tier.id))).status).toBe('400');

    // No day has finished yet, so there is no rebate; an earlier list is replaced by the empty one.
    activity.rebateList = [RebateModel.fromJson({})];
    await activity.getRebateHistory();
    expect(activity.rebateList).toEqual([]);

    await referral.getReferral();
    expect(referral.referralData).toMatchObject({
      totalAmount: expect.any(String),
      yesterdayTotalAmount: expect.any(String),
      teamRegister: { teamRegister: expect.anything() },
      totalregister: { totalRegister: expect.anything() },
    });
    expect(referral.referralData.todayRegister).toBeDefined();
  });

  it('reports a player blocked by the operators as blocked', async () => {
    // A second account, because blocking the main player would spoil the tests that use it.
    // signIn() replaces the stored session, so anything added after this point would act as the
    // blocked player.
    const phone = '9812345671';
    await register(phone);
    await signIn(phone);
    expect(await runAdmin(['block', phone], dataDir, () => {})).toBe(0);
    expect(await api().isUserBlocked()).toBe(true);
    const login = asObject(await api().userLogin(phone, PASSWORD));
    // Signing in still answers 200 for a blocked account; the block shows in the status inside
    // `data`, which is why signIn() checks that field too.
    expect(String(login.status)).toBe('200');
    expect(asObject(login.data).status).not.toBe('active');
  });
});
