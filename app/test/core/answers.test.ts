/*
 * Checks how the answer records read parsed JSON, without any network. Most tests are tables: a
 * row gives a body, the record is built with fromJson, and its readings are compared with the
 * row's expected values. Two kinds of bad input are kept apart throughout, those read as null or a
 * default and those that raise a TypeError, which several tables write as the text 'error'. A
 * property test at the end feeds random JSON to the same records and accepts no other kind of
 * error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Banner } from '../../src/model/banner';
import { CountAnswer } from '../../src/model/count_answer';
import { DeclarationAnswer } from '../../src/model/declaration_answer';
import { DeclaredResult } from '../../src/model/declared_result';
import { LoginAnswer } from '../../src/model/login_answer';
import { MessageAnswer } from '../../src/model/message_answer';
import { OtpAnswer } from '../../src/model/otp_answer';
import { ProfileList } from '../../src/model/profile_list';
import { ReferralAnswer } from '../../src/model/referral_answer';
import { VersionAnswer } from '../../src/model/version_answer';

describe('MessageAnswer', () => {
  // The two status readings differ in strictness. statusReads compares the text form, so 200 and
  // '200' both match '200', while statusIsText also demands that the value came as text. The two
  // message readings differ on null: shownMessage gives null, so there is nothing to show, and
  // messageText gives the word 'null'.
  it.each<[string, unknown, boolean, boolean, string | null, string]>([
    // body, status reads "200", status is the text "201", the toast, the text form of the message
    ['a numeric status', { status: 200, message: 'ok' }, true, false, 'ok', 'ok'],
    ['a text status', { status: '201', message: 7 }, false, true, '7', '7'],
    ['a numeric 201 is not the text "201"', { status: 201 }, false, false, null, 'null'],
    ['a null message', { status: '200', message: null }, true, false, null, 'null'],
    ['not an object', [200], false, false, null, 'null'],
  ])('%s', (_name, body, reads200, is201, shown, text) => {
    const answer = MessageAnswer.fromJson(body);
    expect([
      answer.statusReads('200'),
      answer.statusIsText('201'),
      answer.shownMessage(),
      answer.messageText(),
    ]).toEqual([reads200, is201, shown, text]);
  });

  it('keeps its keys as they came, a missing one absent and a null one present', () => {
    const answer = MessageAnswer.fromJson({ status: 200, message: null, extra: 1 });
    // toEqual treats a key holding undefined like a missing one, so the has() checks below are
    // what tells an absent key from one that is present with null. The unknown key "extra" is
    // dropped.
    expect(answer).toEqual({ status: 200, message: null });
    expect([answer.has('message'), answer.has('data')]).toEqual([true, false]);
  });
});

describe('LoginAnswer', () => {
  // The rows below spread this accepted answer and change one thing, so a failure can only come
  // from that change.
  const ok = {
    status: 200,
    message: 'Welcome',
    data: { status: 'active', regid: 'r1', token: 't', phonenumber: '98' },
  };

  it('reads the session of an accepted, active account', () => {
    const answer = LoginAnswer.fromJson(ok);
    expect([answer.accepted(), answer.saysInvalid(), answer.accountActive()]).toEqual([true, false, true]);
    expect(answer.session()).toEqual({ regid: 'r1', token: 't', phonenumber: '98' });
  });

  it.each([
    ['a non-text regid', { ...ok, data: { ...ok.data, regid: 5 } }],
    ['a missing token', { ...ok, data: { status: 'active', regid: 'r1', phonenumber: '98' } }],
    ['"data" that is not an object', { ...ok, data: 'r1' }],
  ])('fails on %s before anything can be stored', (_name, body) => {
    // Building and reading are wrapped together, so the test holds whichever of the two steps
    // throws. What matters is that no partly filled session is returned.
    expect(() => LoginAnswer.fromJson(body).session()).toThrow(TypeError);
  });

  it('fails on an answer that is not an object, and reads "invalid" in any case', () => {
    expect(() => LoginAnswer.fromJson('ok')).toThrow(TypeError);
    expect(LoginAnswer.fromJson({ message: 'INVALID password' }).saysInvalid()).toBe(true);
    // Unlike the search for "invalid", the account status is compared exactly: 'Active' does not
    // count as 'active'.
    expect(LoginAnswer.fromJson({ ...ok, data: { ...ok.data, status: 'Active' } }).accountActive()).toBe(false);
  });
});

describe('OtpAnswer', () => {
  // code() gives whatever code the answer carries, while codeToStore() also requires the status to
  // read as 200. The row with status 400 shows the difference: it carries '999999' but stores
  // nothing. A code that comes as text keeps its leading zeros, as in '000777'.
  it.each<[unknown, string | null, string | null]>([
    [{ status: 200, data: { otp: 123456 } }, '123456', '123456'],
    [{ status: '200', data: { otp: '000777' } }, '000777', '000777'],
    [{ status: 200, data: {} }, null, null],
    [{ status: 400, data: { otp: '999999' } }, '999999', null],
    [{ status: 200, data: null }, null, null],
  ])('%j carries %j and stores %j', (body, code, stored) => {
    const answer = OtpAnswer.fromJson(body);
    expect([answer.code(), answer.codeToStore()]).toEqual([code, stored]);
  });
});

describe('DeclarationAnswer and the declared result', () => {
  // An empty list, a missing list and a first element that is not an object all give null instead
  // of an error. Only the first element counts, so '8' is never seen.
  it.each<[unknown, unknown]>([
    [{ data: [{ number: '7' }, { number: '8' }] }, { number: '7' }],
    [{ data: [] }, null],
    [{ data: null }, null],
    [{ data: [[1]] }, null],
    [null, null],
  ])('%j has the first result %j', (body, first) => {
    const result = DeclarationAnswer.fromJson(body).firstResult();
    // objectContaining lets the record hold further keys besides the one the row names.
    expect(result).toEqual(first === null ? null : expect.objectContaining(first));
  });

  // 'white' is the fallback for a number that is null or absent. A '0' is a real result and must
  // not fall into it, so a plain truthiness test on a converted number would break the second row.
  // The check flag counts as set for both 1 and '1'.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ number: 7, check: 1 }, '7', true],
    [{ number: '0', check: '1' }, '0', true],
    [{ number: null, check: 0 }, 'white', false],
    [{}, 'white', false],
  ])('%j: number %s, checked %s', (json, number, checked) => {
    const result = DeclaredResult.fromJson(json);
    expect([result.winningNumber(), result.isChecked()]).toEqual([number, checked]);
  });
});

describe('ProfileList', () => {
  const profile = { name: 'Asha', phonenumber: '9000000001' };
  // The shape of the list is checked when the record is built, but its first element only when
  // first() is called. mobile() does not throw even where first() does: it gives null unless the
  // number is text, so the numeric 9000000001 is not converted.
  it.each<[string, unknown, unknown, string | null]>([
    // answer, the profile of the first element ('error' when it fails), the deposit's number
    ['a profile first', { data: [profile, { name: 'B' }] }, profile, '9000000001'],
    ['an empty list', { data: [] }, null, null],
    ['a numeric number', { data: [{ phonenumber: 9000000001 }] }, { phonenumber: 9000000001 }, null],
    ['a first element that is not an object', { data: ['x'] }, 'error', null],
  ])('%s', (_name, answer, first, mobile) => {
    const list = ProfileList.fromJson(answer);
    let got: unknown;
    try {
      got = list.first();
    } catch (error) {
      // A TypeError becomes the text 'error' so that it fits the expected column. Any other error
      // is kept as it is, which makes the comparison fail and show it.
      got = error instanceof TypeError ? 'error' : error;
    }
    expect([got, list.mobile()]).toEqual([first, mobile]);
  });

  it.each([{}, { data: {} }, { data: null }, null, [[]]])('fails on %j, which has no "data" list', (answer) => {
    expect(() => ProfileList.fromJson(answer)).toThrow(TypeError);
  });
});

describe('ReferralAnswer', () => {
  // An empty list is a normal answer without figures, whereas a wrong shape is an error. With two
  // entries only the first is read, so 12 and 13 give '12' and not their sum.
  it.each<[string, unknown, unknown]>([
    // answer, the figures' total commission (null: no figures, 'error': the reading fails)
    ['figures first', { data: [{ totalAmount: 12 }, { totalAmount: 13 }] }, '12'],
    ['an empty list', { data: [] }, null],
    ['a missing "data"', {}, 'error'],
    ['an object as "data"', { data: { totalAmount: 12 } }, 'error'],
    ['a first element that is not an object', { data: [[12]] }, 'error'],
    ['an answer that is not an object', [{ totalAmount: 12 }], 'error'],
  ])('%s', (_name, answer, total) => {
    let got: unknown;
    try {
      // The optional call and the fallback bring "no figures" down to null, the value the table
      // uses for it.
      got = ReferralAnswer.fromJson(answer).figures()?.totalAmountText() ?? null;
    } catch (error) {
      got = error instanceof TypeError ? 'error' : error;
    }
    expect(got).toEqual(total);
  });
});

describe('counter readings', () => {
  // The reading is minutes times 60 plus seconds, with numeric text accepted: '10' and '0' give
  // 600, and ' 2' with 5 gives 2 * 60 + 5 = 125. A fraction, a word or a missing part gives null,
  // so the clock never starts from a guessed value.
  it.each<[Record<string, unknown>, number | null]>([
    [{ minutes: 0, seconds: 45 }, 45],
    // the service's answer as it comes, with keys the clock does not read
    [
      { minutes: 0, seconds: 45, uniqueId: '29963350', endTime: 2_000, serverTime: 1_000, commitment: 'ab'.repeat(32) },
      45,
    ],
    [{ minutes: '10', seconds: '0' }, 600],
    [{ minutes: ' 2', seconds: 5 }, 125],
    [{ minutes: 1.5, seconds: 0 }, null],
    [{ minutes: 'x', seconds: 0 }, null],
    [{ seconds: 3 }, null],
  ])('%j reads as %j seconds', (map, seconds) => {
    expect(CountAnswer.fromJson(map).secondsLeft()).toBe(seconds);
  });

  // periodShown keeps the type it was given and turns null into an empty text, while periodText
  // always converts, so an absent period becomes 'null'. roundEnd needs both times as numbers; a
  // text '5000' makes the whole reading null.
  it('reads the period and the end time as the clock uses them', () => {
    expect([
      CountAnswer.fromJson({ uniqueId: 20260101 }).periodShown(),
      CountAnswer.fromJson({ uniqueId: 20260101 }).periodText(),
    ]).toEqual([20260101, '20260101']);
    expect([CountAnswer.fromJson({ uniqueId: null }).periodShown(), CountAnswer.fromJson({}).periodText()]).toEqual([
      '',
      'null',
    ]);
    expect(CountAnswer.fromJson({ endTime: 5000, serverTime: 1000 }).roundEnd()).toEqual({
      endTime: 5000,
      serverTime: 1000,
    });
    expect(CountAnswer.fromJson({ endTime: '5000', serverTime: 1000 }).roundEnd()).toBeNull();
  });
});

describe('banner and version readings', () => {
  // A banner has no failing input here: null, a missing key or a body that is not an object gives
  // empty texts, and a number is converted, so 5 becomes '5'.
  it.each<[unknown, string, string]>([
    [{ image: 'b/1.png', link: 'https://x.test' }, 'b/1.png', 'https://x.test'],
    [{ image: null }, '', ''],
    [{ image: 5 }, '5', ''],
    [['image'], '', ''],
    ['b.png', '', ''],
  ])('banner %j: image %j, link %j', (banner, image, link) => {
    const read = Banner.fromJson(banner);
    expect([read.imageText(), read.linkText()]).toEqual([image, link]);
  });

  // A missing or null part means there is no version to offer and gives null. A part that is
  // present with the wrong type, such as the number 120 or a list as the address, is an error.
  it.each<[unknown, unknown]>([
    [
      { version: '1.2.0', updateUrl: 'https://x.test/app' },
      { version: '1.2.0', updateUrl: 'https://x.test/app' },
    ],
    [{ version: '1.2.0' }, null],
    [{ version: null, updateUrl: 'u' }, null],
    ['1.2.0', null],
    [{ version: 120, updateUrl: 'u' }, 'error'],
    [{ version: '1', updateUrl: ['u'] }, 'error'],
  ])('version answer %j reads as %j', (body, expected) => {
    let got: unknown;
    try {
      got = VersionAnswer.fromJson(body);
    } catch (error) {
      got = error instanceof TypeError ? 'error' : error;
    }
    expect(got).toEqual(expected);
  });
});

describe('answer records fed arbitrary JSON', () => {
  it('read without failing, except where a reading is documented to fail with a TypeError', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (json) => {
        // Each reading is a separate function, so a TypeError in one does not keep the others from
        // running on the same document.
        const readings = [
          () => MessageAnswer.fromJson(json).shownMessage(),
          () => OtpAnswer.fromJson(json).codeToStore(),
          () => DeclarationAnswer.fromJson(json).firstResult()?.cardTexts(),
          () => DeclaredResult.fromJson(json).cardTexts(),
          () => Banner.fromJson(json).imageText(),
          () => ProfileList.fromJson(json).first(),
          () => ReferralAnswer.fromJson(json).figures()?.teamRegisterText(),
          () => LoginAnswer.fromJson(json).session(),
          () => VersionAnswer.fromJson(json),
        ];
        for (const read of readings) {
          try {
            read();
          } catch (error) {
            // Rejecting a body with a TypeError is allowed. Any other error fails the property,
            // and fast-check then shrinks the document to a small example that still fails.
            expect(error).toBeInstanceOf(TypeError);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
