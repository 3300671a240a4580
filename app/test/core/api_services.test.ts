/*
 * Calls ApiServices over real HTTP against a loopback service and checks both directions: the
 * requests that go out and the values read from the answers. The service looks up each path in
 * `answers`, which is refilled before each test, so a test can replace an entry and then make its
 * call. Requests pile up in `service.requests`, emptied at the same point, which lets a test
 * compare the complete list. The regid, token and mobile number come from stored preferences
 * rather than arguments, so they are written before each call. One large table covers the ordinary
 * answers; the later groups cover the upload, odd answers, the stored id and the play limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Banner } from '../../src/model/banner';
import type { PlayRefusal, PlayState } from '../../src/model/play_state';
import { ApiServices } from '../../src/services/api_services';
import { ApiException, NetworkCalls } from '../../src/services/network_cell';
import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import { startLoopback, type Loopback, type LoopbackAnswer, type LoopbackRequest } from '../support/loopback';
import { multipartParts as multipart } from '../support/multipart';
import { wire } from '../support/service_answers';
import { playWire, SIGNED_IN_AT } from '../play/play_fixtures';

let service: Loopback;
/** Canned answers by path; a test may replace any of them. */
let answers: Record<string, LoopbackAnswer>;
/**
 * ApiServices is not handed this instance, yet it uses the values written here, and the code it
 * saves can be read back here. Stored values are therefore shared between PrefService instances.
 */
const prefs = new PrefService();

/**
 * Serves three operations: getWallet returns the whole body, getProfile just its `data`, and
 * addAmount takes the mobile number from the first record.
 */
const profileAnswer = {
  status: 200,
  total_amount: 150.5,
  regBonus: true,
  data: [{ name: 'Asha', phonenumber: '9000000001' }],
};
const support = { id: '1', regid: 'r1', mobile: '9000000001', description: 'help', replay: null };
/**
 * Numbers and texts are mixed on purpose of the comparison: the record must come back from
 * toJson() with the same types, so `resultAmount` stays the number 20 and `number` stays the text
 * '3'.
 */
const result = {
  periodid: 'p9',
  number: '3',
  type: 'Small',
  color: ['green'],
  resultAmount: 20,
  resultStatus: 'Win',
  check: 1,
};
const bet = {
  id: '7',
  regid: 'r1',
  periodid: 'p9',
  number: '3',
  type: 'green',
  amount: '10',
  timing: '00:45',
  status: 'Win',
};
/**
 * Leaves out several fields of a deposit record. The addHistory row expects those back as null,
 * for example `date` and `payment_type`, while `periodid` stays the number 5.
 */
const deposit = { id: '1', regid: 'r1', amount: '500', bonuStatus: 1, referId: null, periodid: 5 };
const withdrawal = { id: '2', regid: 'r1', amount: '300', transactionId: 998877 };
const gift = { id: '3', regid: 'r1', giftcode: 'G1', amount: '50' };
const award = {
  id: 'a1',
  activity_type: 'Daily Mission',
  amount: 100,
  award_amount: '10',
  play_amount: '40',
  status: 'Active',
};
const tier = {
  id: 'b1',
  no_of_invites: '3',
  no_of_referral: 1,
  amount: '50',
  recharge_amount: '200',
  no_of_deposite: 0,
  status: 'Active',
};
const rebate = { amount: '100', bonusPer: '0.5', bonusAmount: 0.5, Time: '2026-01-01 10:00', status: 'Paid' };
/**
 * Each counter route gets its own values, so a call that read another route's answer would fail:
 * counter(3) gives 3 minutes and the id 'u3', counter(10) gives 10 and 'u10'.
 */
const counter = (n: number) => ({ minutes: n, seconds: 5, uniqueId: `u${n}` });

/**
 * Builds a new table at each call, so an entry replaced by one test is gone in the next. The keys
 * are compared with the request path as plain text, double slash included; a key written with a
 * single slash would not match such a request, and the service would answer 404.
 */
function defaultAnswers(): Record<string, LoopbackAnswer> {
  const ok = (body: unknown): LoopbackAnswer => ({ body: body as object });
  return {
    '/api//activeStatus.php': ok({ status: 200 }),
    '/api//authenticate.php': ok({ data: true }),
    '/api//login.php': ok({
      status: 200,
      message: 'ok',
      data: { status: 'active', regid: 'r1', token: 'tok', phonenumber: '9' },
    }),
    '/api//signup.php': ok({ status: '201', message: 'created' }),
    '/api/sendOTP.php': ok({ status: 200, message: 'sent', data: { otp: 123456 } }),
    '/api//forgotPassword.php': ok({ message: 'changed' }),
    '/api//getprofile.php': ok(profileAnswer),
    '/api//totalEartAmount.php': wire('/api//totalEartAmount.php', {
      WinAmount: 10,
      DepositAmount: 500,
      withdralstatus: false,
    }),
    '/api//getSupport.php': ok({ data: [support] }),
    '/api//countDown.php': ok(counter(1)),
    '/api//threeminuteCount.php': ok(counter(3)),
    '/api//fiveminuteCount.php': ok(counter(5)),
    '/api//tenminutecountdown.php': ok(counter(10)),
    '/api//colorprediction.php': ok({ message: 'Bet placed' }),
    '/api//declared-result.php': ok({ data: [result] }),
    '/api//winningHistory.php': ok({ data: [result, { ...result, color: null, check: null }] }),
    '/api//gameHistory.php': ok({ data: [bet] }),
    '/api//gettopbanner.php': ok({ data: [{ image: 't.png', link: 'https://example.test' }] }),
    '/api//getbottombanner.php': ok({ data: [{ image: 'b.png' }] }),
    '/api//addamount.php': ok({ message: 'added' }),
    '/api//usdt.php': ok({ message: 'saved' }),
    '/api//getHistory.php': ok({ data: [deposit] }),
    '/api//withDraw.php': ok({ message: 'requested' }),
    '/api//addbankDetail.php': ok({ message: 'bank saved' }),
    '/api//getWithdraw.php': ok({ data: [withdrawal] }),
    '/api//giftCode.php': ok({ status: 200, message: 'redeemed' }),
    '/api//giftcodehistory.php': ok({ data: [gift] }),
    '/api//changePassword.php': ok({ message: 'done' }),
    '/api//logout.php': ok({ status: 200, message: 'Signed out' }),
    '/api//editprofile.php': { headers: { 'Content-Type': 'text/plain' }, body: 'Profile updated' },
    '/api//support.php': ok({ message: 'thanks' }),
    '/api//activityAwards.php': ok({ data: [award] }),
    '/api//insertActivityAwards.php': ok({ message: 'claimed' }),
    '/api//invitationBonus.php': ok({ data: [tier] }),
    '/api//insertInviteBonus.php': ok({ message: 'claimed' }),
    '/api//showBonusHistory.php': ok({ data: [rebate] }),
    '/api//referratCount.php': ok({ data: [{ totalAmount: 12 }] }),
  };
}

beforeAll(async () => {
  // The handler looks at the variable `answers` when a request arrives, not when the service
  // starts. That is why one service can run for the whole suite while beforeEach assigns a new
  // table and tests replace entries. A path without an entry gets a 404.
  service = await startLoopback((req) => answers[req.pathname] ?? { status: 404, body: { message: 'Not found' } });
});
afterAll(() => service.close());
beforeEach(async () => {
  // Storage is cleared before PrefService.init(), so values left by the previous test are not
  // there to be loaded; the signed-in values are written after that.
  localStorage.clear();
  await PrefService.init();
  await prefs.setString('regIdkKey', 'r1');
  await prefs.setString('saveToken', 'tk');
  await prefs.setString('mobileNoKey', '9000000001');
  settings.serviceRoot = service.url;
  answers = defaultAnswers();
  // Emptied in place, because the running service goes on adding to this same array.
  service.requests.length = 0;
});

/**
 * Reads banners through their methods, which is how the bottomBanner row can show that a record
 * without a link reads as an empty text.
 */
const bannerTexts = (list: unknown) => (list as Banner[]).map((b) => [b.imageText(), b.linkText()]);
/**
 * Works on records that have toJson(), so it also fails when an operation returns plain values or
 * null instead of a list of records.
 */
const asJson = (list: unknown) => (list as { toJson(): unknown }[]).map((r) => r.toJson());
/**
 * Used on both sides of the comparison: it writes the expected requests and cuts the recorded ones
 * down to the same three fields. The form is a list of pairs rather than an object, so the order
 * of the fields counts too.
 */
const req = (method: string, path: string, form: [string, string][] = []) => ({ method, path, form });

describe('every operation', () => {
  // A row holds the test name, the call, the requests expected in their order, and a check of the
  // value returned. An empty check stands where a neighbouring row already checks the same answer.
  type Row = [string, (api: ApiServices) => Promise<unknown>, ReturnType<typeof req>[], (value: unknown) => void];
  // Returned values can differ from the answer: userLogout turns the number 200 into the text
  // '200', while redeemCode gives a null status for that same number. addAmount is the row with
  // two requests, since it reads the mobile number from the profile before it posts.
  // getReferralCommission sends its parameter as `regId`, where the other queries use `regid`. An
  // optional code that is not given leaves out the `otp` field, but an empty referral id is still
  // sent as an empty `referId`.
  const rows: Row[] = [
    [
      'isUserActive(true)',
      (a) => a.isUserActive(true),
      [
        req('POST', '/api//activeStatus.php', [
          ['regid', 'r1'],
          ['isStatus', 'true'],
        ]),
      ],
      (v) => expect(v).toEqual({ status: 200 }),
    ],
    [
      'isUserActive(false)',
      (a) => a.isUserActive(false),
      [
        req('POST', '/api//activeStatus.php', [
          ['regid', 'r1'],
          ['isStatus', 'false'],
        ]),
      ],
      () => {},
    ],
    [
      'userLogout',
      (a) => a.userLogout(),
      [req('POST', '/api//logout.php', [['regid', 'r1']])],
      (v) => expect(v).toMatchObject({ status: '200', message: 'Signed out' }),
    ],
    [
      'isUserBlocked',
      (a) => a.isUserBlocked(),
      [req('GET', '/api//authenticate.php?regid=r1')],
      (v) => expect(v).toBe(true),
    ],
    [
      'userLogin',
      (a) => a.userLogin('9876543210', 'pw 1'),
      [
        req('POST', '/api//login.php', [
          ['phonenumber', '9876543210'],
          ['password', 'pw 1'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ status: 200, data: { token: 'tok' } }),
    ],
    [
      'userRegister without code',
      (a) => a.userRegister('98', 'pw', ''),
      [
        req('POST', '/api//signup.php', [
          ['phonenumber', '98'],
          ['password', 'pw'],
          ['referId', ''],
        ]),
      ],
      (v) => expect(v).toEqual({ status: '201', message: 'created' }),
    ],
    [
      'userRegister with code',
      (a) => a.userRegister('98', 'pw', 'R7', '654321'),
      [
        req('POST', '/api//signup.php', [
          ['phonenumber', '98'],
          ['password', 'pw'],
          ['referId', 'R7'],
          ['otp', '654321'],
        ]),
      ],
      () => {},
    ],
    [
      'senOtp',
      (a) => a.senOtp('98'),
      [req('POST', '/api/sendOTP.php', [['phonenumber', '98']])],
      (v) => expect(v).toMatchObject({ message: 'sent' }),
    ],
    [
      'forgetPassword without code',
      (a) => a.forgetPassword('98', 'np'),
      [
        req('POST', '/api//forgotPassword.php', [
          ['phonenumber', '98'],
          ['password', 'np'],
        ]),
      ],
      (v) => expect(v).toEqual({ message: 'changed' }),
    ],
    [
      'forgetPassword with code',
      (a) => a.forgetPassword('98', 'np', '111222'),
      [
        req('POST', '/api//forgotPassword.php', [
          ['phonenumber', '98'],
          ['password', 'np'],
          ['otp', '111222'],
        ]),
      ],
      () => {},
    ],
    [
      'getWallet',
      (a) => a.getWallet(),
      [req('GET', '/api//getprofile.php?regid=r1')],
      (v) => expect(v).toEqual(profileAnswer),
    ],
    [
      'getProfile',
      (a) => a.getProfile(),
      [req('GET', '/api//getprofile.php?regid=r1')],
      (v) => expect(v).toEqual({ data: profileAnswer.data }),
    ],
    [
      'getWiningAmount',
      (a) => a.getWiningAmount(),
      [req('GET', '/api//totalEartAmount.php?regid=r1')],
      (v) => expect(v).toMatchObject({ WinAmount: 10 }),
    ],
    [
      'supportAnswer',
      (a) => a.supportAnswer(),
      [req('GET', '/api//getSupport.php?regid=r1')],
      (v) => expect(asJson(v)).toEqual([support]),
    ],
    ['getCount', (a) => a.getCount(), [req('GET', '/api//countDown.php')], (v) => expect(v).toEqual(counter(1))],
    [
      'threeMinuteCount',
      (a) => a.threeMinuteCount(),
      [req('GET', '/api//threeminuteCount.php')],
      (v) => expect(v).toEqual(counter(3)),
    ],
    [
      'fiveMinuteCount',
      (a) => a.fiveMinuteCount(),
      [req('GET', '/api//fiveminuteCount.php')],
      (v) => expect(v).toEqual(counter(5)),
    ],
    [
      'tenMinuteCount',
      (a) => a.tenMinuteCount(),
      [req('GET', '/api//tenminutecountdown.php')],
      (v) => expect(v).toEqual(counter(10)),
    ],
    [
      'colorGame',
      (a) => a.colorGame('p9', '0,2,4,6,8', 'red', '50', '00:45', '0'),
      [
        req('POST', '/api//colorprediction.php', [
          ['regid', 'r1'],
          ['periodid', 'p9'],
          ['number', '0,2,4,6,8'],
          ['type', 'red'],
          ['amount', '50'],
          ['timing', '00:45'],
          ['gameType', '0'],
        ]),
      ],
      (v) => expect(v).toEqual({ message: 'Bet placed' }),
    ],
    [
      'updateResult',
      (a) => a.updateResult('2'),
      [req('GET', '/api//declared-result.php?gameType=2&regid=r1')],
      (v) => expect(v).toEqual({ data: [result] }),
    ],
    [
      'gameResult',
      (a) => a.gameResult('1'),
      [req('GET', '/api//winningHistory.php?gameType=1&regid=r1')],
      (v) => expect(asJson(v)).toEqual([result, { ...result, color: null, check: null }]),
    ],
    [
      'myHistory',
      (a) => a.myHistory(),
      [req('GET', '/api//gameHistory.php?regid=r1')],
      (v) => expect(asJson(v)).toEqual([bet]),
    ],
    [
      'topBanner',
      (a) => a.topBanner(),
      [req('GET', '/api//gettopbanner.php')],
      (v) => expect(bannerTexts(v)).toEqual([['t.png', 'https://example.test']]),
    ],
    [
      'bottomBanner',
      (a) => a.bottomBanner(),
      [req('GET', '/api//getbottombanner.php')],
      (v) => expect(bannerTexts(v)).toEqual([['b.png', '']]),
    ],
    [
      'addAmount',
      (a) => a.addAmount('500.0', 'REF1'),
      [
        req('GET', '/api//getprofile.php?regid=r1'),
        req('POST', '/api//addamount.php', [
          ['regid', 'r1'],
          ['amount', '500.0'],
          ['referId', 'REF1'],
          ['mobile', '9000000001'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ message: 'added' }),
    ],
    [
      'uploadUsdt',
      (a) => a.uploadUsdt('TXaddr'),
      [
        req('POST', '/api//usdt.php', [
          ['regid', 'r1'],
          ['usdt', 'TXaddr'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ message: 'saved' }),
    ],
    [
      'addHistory',
      (a) => a.addHistory(),
      [req('GET', '/api//getHistory.php?regid=r1')],
      (v) =>
        expect(asJson(v)).toEqual([
          {
            id: '1',
            regid: 'r1',
            amount: '500',
            date: null,
            time: null,
            paymentStatus: null,
            giftStatus: null,
            bonuStatus: 1,
            referId: null,
            payment_type: null,
            payment_status: null,
            periodid: 5,
            formattedDate: null,
          },
        ]),
    ],
    [
      'withdraw',
      (a) => a.withdraw('300'),
      [
        req('POST', '/api//withDraw.php', [
          ['regid', 'r1'],
          ['amount', '300'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ message: 'requested' }),
    ],
    [
      'addBank',
      (a) => a.addBank('A B', '123', 'IFSC0', 'Bank', 'Main'),
      [
        req('POST', '/api//addbankDetail.php', [
          ['accountHoldername', 'A B'],
          ['accountnumber', '123'],
          ['ifscCode', 'IFSC0'],
          ['bankname', 'Bank'],
          ['branch', 'Main'],
          ['regid', 'r1'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ message: 'bank saved' }),
    ],
    [
      'getWithdraw',
      (a) => a.getWithdraw(),
      [req('GET', '/api//getWithdraw.php?regid=r1')],
      (v) =>
        expect(asJson(v)).toEqual([expect.objectContaining({ id: '2', transactionId: 998877, formattedDate: null })]),
    ],
    [
      'redeemCode',
      (a) => a.redeemCode('G1'),
      [
        req('POST', '/api//giftCode.php', [
          ['regid', 'r1'],
          ['giftcode', 'G1'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ status: null, message: 'redeemed' }),
    ],
    [
      'gifHistory',
      (a) => a.gifHistory(),
      [req('GET', '/api//giftcodehistory.php?regid=r1')],
      (v) => expect(asJson(v)).toEqual([gift]),
    ],
    [
      'changePassword',
      (a) => a.changePassword('new pw'),
      [
        req('POST', '/api//changePassword.php', [
          ['regid', 'r1'],
          ['password', 'new pw'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ message: 'done', status: null }),
    ],
    [
      'userSupport',
      (a) => a.userSupport('help me'),
      [
        req('POST', '/api//support.php', [
          ['regid', 'r1'],
          ['mobile', '9000000001'],
          ['description', 'help me'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ message: 'thanks' }),
    ],
    [
      'getActivityReward',
      (a) => a.getActivityReward(),
      [req('GET', '/api//activityAwards.php?regid=r1')],
      (v) => expect(asJson(v)).toEqual([award]),
    ],
    [
      'claimActivityAward',
      (a) => a.claimActivityAward('10', 'a1'),
      [
        req('POST', '/api//insertActivityAwards.php', [
          ['regid', 'r1'],
          ['amount', '10'],
          ['activity_id', 'a1'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ status: null, message: 'claimed', body: { message: 'claimed' } }),
    ],
    [
      'invitationData',
      (a) => a.invitationData(),
      [req('GET', '/api//invitationBonus.php?regid=r1')],
      (v) => expect(asJson(v)).toEqual([tier]),
    ],
    [
      'claimInvitation',
      (a) => a.claimInvitation('50', 'b1'),
      [
        req('POST', '/api//insertInviteBonus.php', [
          ['regid', 'r1'],
          ['amount', '50'],
          ['bonus_id', 'b1'],
        ]),
      ],
      (v) => expect(v).toMatchObject({ status: null, message: 'claimed', body: { message: 'claimed' } }),
    ],
    [
      'rebateHistory',
      (a) => a.rebateHistory(),
      [req('GET', '/api//showBonusHistory.php?regid=r1')],
      (v) => expect(asJson(v)).toEqual([rebate]),
    ],
    [
      'getReferralCommission',
      (a) => a.getReferralCommission(),
      [req('GET', '/api//referratCount.php?regId=r1')],
      (v) => expect(v).toEqual({ data: [{ totalAmount: 12 }] }),
    ],
  ];

  it.each(rows)('%s', async (_name, call, expected, check) => {
    check(await call(new ApiServices(new NetworkCalls())));
    // Compares the complete list, so an additional, absent or reordered request fails the row, not
    // just a wrong field.
    expect(service.requests.map((r) => req(r.method, r.path, r.form))).toEqual(expected);
    // Holds for login, registration and the counters as well: the stored token goes along even
    // where the row has no regid to send.
    for (const r of service.requests) expect(r.headers.authorization).toBe('Bearer tk');
  });
});

describe('updateProfile', () => {
  it('uploads the photo, then the fields, with the bearer token', async () => {
    // The bytes 0x89 and 0xff are not valid UTF-8 where they stand here, and 0x00 is a NUL, so a
    // body that passed through text conversion would arrive changed. The expected value below has
    // one character per byte.
    const photo = new File([new Uint8Array([0x89, 0x50, 0x00, 0xff])], 'me.png');
    expect(await new ApiServices().updateProfile(photo, 'Asha K', 'a@x.test')).toBe('Profile updated');
    const [r] = service.requests;
    expect([r.method, r.path, r.headers.authorization]).toEqual(['POST', '/api//editprofile.php', 'Bearer tk']);
    // The order of the parts is checked along with their content: the file first, then name, email
    // and regid. The answer is plain text and is returned as it came, not parsed as JSON.
    expect(multipart(r)).toEqual([
      {
        head: 'Content-Disposition: form-data; name="pro_pic"; filename="me.png"\r\nContent-Type: application/octet-stream',
        value: '\x89\x50\x00\xff',
      },
      { head: 'Content-Disposition: form-data; name="name"', value: 'Asha K' },
      { head: 'Content-Disposition: form-data; name="email"', value: 'a@x.test' },
      { head: 'Content-Disposition: form-data; name="regid"', value: 'r1' },
    ]);
  });

  it('sends no file part without a photo, and fails on any status but 200', async () => {
    // 201 counts as success in HTTP, which makes it a sharper test than an error status: the
    // upload must still be rejected.
    answers['/api//editprofile.php'] = { status: 201, body: { message: 'created' } };
    // The catch turns the rejection into a value, so that its class and its text can both be
    // checked. If the upload resolved instead, the instance check would fail on the returned
    // value.
    const error = await new ApiServices().updateProfile(null, '', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException: Status Code 201, Message: {"message":"created"}');
    // With a null photo the file part is left out altogether, not sent with empty content. The
    // empty name and email do not stop the request.
    expect(multipart(service.requests[0]).map((p) => p.head)).not.toContainEqual(expect.stringContaining('pro_pic'));
  });
});

describe('answer readings', () => {
  // Gives a new client for each call, so whatever one call leaves for the next must lie in the
  // stored values and not in the instance.
  const api = () => new ApiServices();

  // Here 'error' stands for a rejected call. The text 'true' is truthy in JavaScript, so a loose
  // test would report the player as blocked; the call must reject instead. The last case is a list
  // at the top level, which has no `data` to read.
  it.each([
    [{ data: false }, false],
    [{ data: 'true' }, 'error'],
    [{ data: null }, 'error'],
    [[true], 'error'],
  ])('isUserBlocked reads only a JSON boolean: %j', async (body, expected) => {
    answers['/api//authenticate.php'] = { body };
    const got = await api()
      .isUserBlocked()
      .catch(() => 'error');
    expect(got).toBe(expected);
  });

  it('senOtp stores the code of a "200" answer in memory and keeps it on a refusal', async () => {
    await api().senOtp('98');
    // The default answer carries the code as the number 123456; it is stored as text.
    expect(prefs.getString('saveOtp')).toBe('123456');
    // Here both the status and the code are texts, so '200' must be accepted just as the number
    // 200 was before.
    answers['/api/sendOTP.php'] = { body: { status: '200', data: { otp: '777000' } } };
    await api().senOtp('98');
    expect(prefs.getString('saveOtp')).toBe('777000');
    // The refusal is told by the status inside the body, and the body carries a code as well.
    // Storing it would replace 777000, the last code that came with a good answer, by 999999.
    answers['/api/sendOTP.php'] = { body: { status: 400, message: 'Too many', data: { otp: '999999' } } };
    await api().senOtp('98');
    expect(prefs.getString('saveOtp')).toBe('777000');
    // The code can be read through PrefService but must not reach localStorage, so it does not
    // outlive the running page.
    expect(JSON.stringify(localStorage)).not.toContain('777000');
  });

  // Covers three kinds of failure: an error status, a body that is not JSON and a request that
  // gets no answer. Callers receive null for each of them and need no catch of their own.
  it('turns every counter failure into no value', async () => {
    answers['/api//countDown.php'] = { status: 500, body: { message: 'down' } };
    answers['/api//threeminuteCount.php'] = { body: '' };
    answers['/api//fiveminuteCount.php'] = { hang: true };
    expect(await api().getCount()).toBeNull();
    expect(await api().threeMinuteCount()).toBeNull();
    // The hanging request ends by the client's own time limit, so a limit of 30 ms is given here
    // to keep the test short.
    expect(await new ApiServices(new NetworkCalls({ timeoutMs: 30 })).fiveMinuteCount()).toBeNull();
  });

  // For these five lists an answer without a proper `data` is a failure, kept apart from an empty
  // list. A caller can thus tell "no records" from "the records could not be read". The next group
  // follows a different rule.
  it.each<[string, (a: ApiServices) => Promise<unknown>, string]>([
    ['gameResult', (a) => a.gameResult('0'), '/api//winningHistory.php'],
    ['myHistory', (a) => a.myHistory(), '/api//gameHistory.php'],
    ['addHistory', (a) => a.addHistory(), '/api//getHistory.php'],
    ['gifHistory', (a) => a.gifHistory(), '/api//giftcodehistory.php'],
    ['supportAnswer', (a) => a.supportAnswer(), '/api//getSupport.php'],
  ])('%s fails on a missing or non-list "data" and reads an empty one', async (_n, call, path) => {
    for (const body of [{}, { data: {} }, { data: null }, null]) {
      // Sent as text, so that the last entry reaches the client as a JSON body of null.
      answers[path] = { body: JSON.stringify(body) };
      await expect(call(api())).rejects.toThrow(TypeError);
    }
    answers[path] = { body: { data: [] } };
    expect(await call(api())).toEqual([]);
  });

  // Unlike the five lists above, these three read an absent or null `data`, and even a null body,
  // as no records. A value of the wrong type is still an error.
  it.each<[string, (a: ApiServices) => Promise<unknown>, string]>([
    ['getActivityReward', (a) => a.getActivityReward(), '/api//activityAwards.php'],
    ['invitationData', (a) => a.invitationData(), '/api//invitationBonus.php'],
    ['rebateHistory', (a) => a.rebateHistory(), '/api//showBonusHistory.php'],
  ])('%s reads a null body or "data" as empty and fails on other shapes', async (_n, call, path) => {
    for (const body of ['null', '{"data":null}', '{}']) {
      answers[path] = { body };
      expect(await call(api())).toEqual([]);
    }
    // The shapes are an object in place of the list, a list in place of the whole body, a record
    // whose status is a number, and an element that is no record. The last two show that a single
    // bad record fails the whole call; it is not skipped.
    for (const body of ['{"data":{}}', '[1]', '{"data":[{"status":5}]}', '{"data":[7]}']) {
      answers[path] = { body };
      await expect(call(api())).rejects.toThrow(TypeError);
    }
  });

  // The third rule for lists: a failure is not passed on to the caller, not even a 500. An empty
  // result here can therefore mean either no withdrawals or an answer that could not be read.
  it('getWithdraw never fails and keeps the records read before a bad one', async () => {
    const cases: [LoopbackAnswer, unknown[]][] = [
      [{ body: {} }, []],
      [{ body: 'null' }, []],
      [{ body: { data: null } }, []],
      [{ body: { data: 'x' } }, []],
      [{ status: 500, body: { message: 'down' } }, []],
      [{ body: { data: [withdrawal, { id: 5 }, withdrawal] } }, [expect.objectContaining({ id: '2' })]],
    ];
    // In the last case the numeric id 5 stops the reading at the second record. The first is kept,
    // and the third is dropped although it is valid, so one record comes back out of three.
    for (const [answer, expected] of cases) {
      answers['/api//getWithdraw.php'] = answer;
      expect(asJson(await api().getWithdraw())).toEqual(expected);
    }
  });

  // addAmount needs the mobile number from the profile before it can post the deposit. Each of
  // these profiles must make the call reject, and a number such as 9000000001 sent as a JSON
  // number is refused, not converted to text.
  it.each([
    ['no record', { data: [] }],
    ['no mobile number', { data: [{ name: 'A' }] }],
    ['a numeric mobile number', { data: [{ phonenumber: 9000000001 }] }],
    ['no data', {}],
  ])('addAmount sends nothing when the profile has %s', async (_n, body) => {
    answers['/api//getprofile.php'] = { body };
    await expect(api().addAmount('500.0', 'R')).rejects.toThrow();
    // Just the profile request was made, so the failure came before the deposit was posted.
    expect(service.requests.map((r) => r.pathname)).toEqual(['/api//getprofile.php']);
  });

  it('banners and referral figures give null when "data" is missing', async () => {
    answers['/api//gettopbanner.php'] = { body: {} };
    // This answer does have a `data`, but an object where the table's row had a list.
    // getReferralCommission hands it on unchanged, without checking its shape, so its reader has
    // to cope with either.
    answers['/api//referratCount.php'] = { body: { data: { odd: 1 } } };
    expect(await api().topBanner()).toBeNull();
    expect((await api().getReferralCommission()).data).toEqual({ odd: 1 });
  });
});

describe('the stored regid in requests', () => {
  it('is encoded as a query component, so it cannot add parameters or paths', async () => {
    // Holds the characters that carry meaning in an address. Put in raw, '&gameType=9' would add a
    // second gameType and '#' would cut off the rest as a fragment. Encoded, '&' becomes %26, '/'
    // becomes %2F, '#' becomes %23, and 'ü' becomes its two UTF-8 bytes, %C3%BC.
    await prefs.setString('regIdkKey', 'a&gameType=9/../x#y ü');
    await new ApiServices().updateResult('0');
    const [r] = service.requests;
    expect(r.path).toBe('/api//declared-result.php?gameType=0&regid=a%26gameType%3D9%2F..%2Fx%23y%20%C3%BC');
    // Decoded again, the query still has two parameters: gameType stays '0' and the regid comes
    // back whole.
    expect(r.query).toEqual([
      ['gameType', '0'],
      ['regid', 'a&gameType=9/../x#y ü'],
    ]);
  });

  // Queries and forms differ when no regid is stored. A query is still sent with the word null as
  // its value, while a form rejects with an error that names regid.
  it('reads as "null" in a query when absent, and stops a form before sending', async () => {
    localStorage.clear();
    await PrefService.init();
    await new ApiServices().myHistory();
    await expect(new ApiServices().isUserActive(true)).rejects.toThrow('regid');
    await expect(new ApiServices().updateProfile(null, 'n', 'e')).rejects.toThrow('regid');
    // One request for three calls: the two forms were stopped before anything went out.
    expect(service.requests.map((r) => r.path)).toEqual(['/api//gameHistory.php?regid=null']);
  });
});

describe('play limits', () => {
  // The same state answers each call of the table below, so those tests prove how a state is read,
  // not that a call changed it.
  const state = playWire({ limits: [{ name: 'loss.week', value: 900, since: SIGNED_IN_AT }] });
  // Gives null for an absent content type, so a request without a body can be told from one that
  // sends JSON.
  const json = (r: LoopbackRequest) => [r.method, r.path, r.headers['content-type'] ?? null, r.body];

  // The last column is the exact body text, or null for a request without one. Setting a limit to
  // null must send {"value":null}: the field stays in the JSON and is not dropped. askPlayResume
  // has nothing to say but still sends an empty object.
  it.each<[string, (api: ApiServices) => Promise<PlayState>, string, string, string | null]>([
    ['playLimits', (a) => a.playLimits(), 'GET', '/api/play-limits', null],
    ['setPlayLimit', (a) => a.setPlayLimit('loss.week', 900), 'PUT', '/api/play-limits/loss.week', '{"value":900}'],
    [
      'setPlayLimit(null)',
      (a) => a.setPlayLimit('deposit.day', null),
      'PUT',
      '/api/play-limits/deposit.day',
      '{"value":null}',
    ],
    [
      'takePlayBreak',
      (a) => a.takePlayBreak({ kind: 'exclusion', permanent: true }),
      'POST',
      '/api/play-break',
      '{"kind":"exclusion","permanent":true}',
    ],
    ['askPlayResume', (a) => a.askPlayResume(), 'POST', '/api/play-resume', '{}'],
  ])('%s sends JSON with the bearer token and reads the state', async (_name, call, method, path, body) => {
    // The answer is built for /api/play-limits whichever call is tested, since they are all
    // answered with the same state; it is then filed under the path that the call uses.
    answers[path] = wire('/api/play-limits', state);
    const got = await call(new ApiServices());
    // Converting the result back must give the state exactly as it was sent, so a field lost or
    // altered in reading fails here.
    expect(got.toJson()).toEqual(state);
    const [r] = service.requests;
    expect(json(r)).toEqual([method, path, body === null ? null : 'application/json; charset=utf-8', body ?? '']);
    expect(r.headers.authorization).toBe('Bearer tk');
  });

  // A PlayRefusal needs two things: a 400 or 409 status and a message in the body. A 500 stays an
  // ApiException even with a message, and so does a 409 without one. A successful answer that
  // cannot be read as a state rejects with a TypeError.
  it.each<[string, LoopbackAnswer, string]>([
    ['a 409 with a message', { status: 409, body: { message: 'A new break must not end sooner.' } }, 'PlayRefusal'],
    ['a 400 with a message', { status: 400, body: { message: 'Send a whole number.' } }, 'PlayRefusal'],
    ['a 500', { status: 500, body: { message: 'boom' } }, 'ApiException'],
    ['a 409 without one', { status: 409, body: { status: 409 } }, 'ApiException'],
    ['an answer that is not a state', { body: { limits: 'none' } }, 'TypeError'],
  ])('%s rejects as a %s', async (_name, answer, kind) => {
    answers['/api/play-break'] = answer;
    const error = await new ApiServices().takePlayBreak({ kind: 'cool-off', days: 7 }).catch((e: unknown) => e);
    // Compared by name, because PlayRefusal is imported here as a type and so does not exist at
    // run time for an instanceof check. Had the call resolved, the name would not match either.
    expect((error as Error).name).toBe(kind);
    // The service's own sentence must reach the caller unchanged, without the status text that an
    // ApiException puts around it.
    if (kind === 'PlayRefusal')
      expect((error as PlayRefusal).message).toBe((answer.body as { message: string }).message);
  });
});
