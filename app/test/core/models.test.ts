/*
 * Checks the record classes against one table that lists, per class, its keys in output order and
 * the kind of value each accepts. From that table a property test builds arbitrary JSON, predicts
 * whether fromJson should accept it, and compares the outcome and the toJson output with the
 * prediction. Further tests cover the text of a failure, the printed form of a game result, and
 * two classes that keep the keys of their answer instead of a fixed set.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ActivityRewardModel } from '../../src/model/activity_reward_model';
import { CountAnswer } from '../../src/model/count_answer';
import { AddAmountModel } from '../../src/model/add_amount_model';
import { GameResultModel } from '../../src/model/game_result_model';
import { GiftModel } from '../../src/model/gift_model';
import { InvitationModel } from '../../src/model/invitation_model';
import { MyHistoryModel } from '../../src/model/my_history_model';
import { RebateModel } from '../../src/model/rebate_model';
import { SupportModel } from '../../src/model/support_model';
import { Wallet } from '../../src/model/wallet';
import { WithdrawModel } from '../../src/model/withdraw_model';

/**
 * 'any' accepts whatever JSON can hold, 'texts' is an array of strings and 'int' a whole number.
 * Null and a missing key fit each of the four.
 */
type Kind = 'text' | 'any' | 'texts' | 'int';
/**
 * The static side of a model class, since the table holds the classes themselves. Without the
 * underscore the name would hide TypeScript's built-in Record, which the method's return type
 * uses.
 */
interface Record_ {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

/**
 * The seven text keys that AddAmountModel and WithdrawModel both start with. They are spread in
 * first, so they also come first in the key order that the property test expects.
 */
const money: [string, Kind][] = ['id', 'regid', 'amount', 'date', 'time', 'paymentStatus', 'giftStatus'].map((k) => [
  k,
  'text',
]);
/**
 * The order of the pairs matters, because the keys of toJson are compared with them as a list. The
 * name has to be the one the model uses in its error text, since a later test matches on it.
 */
const records: [string, Record_, [string, Kind][]][] = [
  [
    'GameResultModel',
    GameResultModel,
    [
      ['periodid', 'any'],
      ['number', 'any'],
      ['type', 'any'],
      ['color', 'texts'],
      ['resultAmount', 'any'],
      ['resultStatus', 'text'],
      ['check', 'int'],
    ],
  ],
  [
    'MyHistoryModel',
    MyHistoryModel,
    ['id', 'regid', 'periodid', 'number', 'type', 'amount', 'timing', 'status'].map((k) => [k, 'text']),
  ],
  [
    'AddAmountModel',
    AddAmountModel,
    [
      ...money,
      ['bonuStatus', 'any'],
      ['referId', 'any'],
      ['payment_type', 'text'],
      ['payment_status', 'text'],
      ['periodid', 'any'],
      ['formattedDate', 'text'],
    ],
  ],
  [
    'WithdrawModel',
    WithdrawModel,
    [
      ...money,
      ['bonuStatus', 'any'],
      ['referId', 'any'],
      ['payment_type', 'text'],
      ['payment_status', 'text'],
      ['periodid', 'any'],
      ['transactionId', 'any'],
      ['formattedDate', 'text'],
    ],
  ],
  ['GiftModel', GiftModel, ['id', 'regid', 'giftcode', 'amount'].map((k) => [k, 'text'])],
  [
    'ActivityRewardModel',
    ActivityRewardModel,
    [
      ['id', 'text'],
      ['activity_type', 'text'],
      ['amount', 'any'],
      ['award_amount', 'text'],
      ['play_amount', 'any'],
      ['status', 'text'],
    ],
  ],
  [
    'InvitationModel',
    InvitationModel,
    [
      ['id', 'text'],
      ['no_of_invites', 'text'],
      ['no_of_referral', 'any'],
      ['amount', 'text'],
      ['recharge_amount', 'text'],
      ['no_of_deposite', 'any'],
      ['status', 'text'],
    ],
  ],
  [
    'RebateModel',
    RebateModel,
    [
      ['amount', 'text'],
      ['bonusPer', 'text'],
      ['bonusAmount', 'any'],
      ['Time', 'text'],
      ['status', 'text'],
    ],
  ],
  ['SupportModel', SupportModel, ['id', 'regid', 'mobile', 'description', 'replay'].map((k) => [k, 'text'])],
];

/**
 * Absent and null are accepted before the kind is looked at. For 'int', 1 passes and 1.5 does not;
 * for 'texts', an empty array passes and ['red', 2] does not.
 */
const fits = (kind: Kind, v: unknown) => {
  if (v === undefined || v === null || kind === 'any') return true;
  if (kind === 'text') return typeof v === 'string';
  if (kind === 'int') return typeof v === 'number' && Number.isInteger(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
};

/** Objects whose record keys hold anything from fitting values to wrong types. */
const candidate = (fields: [string, Kind][]) =>
  fc.oneof(
    fc.jsonValue(),
    fc.record(
      Object.fromEntries(
        fields.map(([k]) => [
          k,
          fc.oneof(
            fc.string(),
            fc.constant(null),
            fc.integer(),
            fc.array(fc.string(), { maxLength: 3 }),
            fc.jsonValue(),
          ),
        ]),
      ),
      { requiredKeys: [] },
    ),
  );

describe.each(records)('%s', (name, Model, fields) => {
  it('reads any JSON, failing with a TypeError exactly when a key has the wrong type', () => {
    fc.assert(
      fc.property(candidate(fields), (json) => {
        // Arrays, strings, numbers, booleans and null count as invalid input for a record,
        // although an array is an object to typeof.
        const isObject = typeof json === 'object' && json !== null && !Array.isArray(json);
        const valid = isObject && fields.every(([k, kind]) => fits(kind, (json as Record<string, unknown>)[k]));
        let record: { toJson(): Record<string, unknown> };
        try {
          record = Model.fromJson(json);
        } catch (error) {
          // Both checks are needed: the error must be a TypeError, and the input must be one the
          // table calls wrong, so refusing a valid record fails as well.
          expect(error).toBeInstanceOf(TypeError);
          expect(valid).toBe(false);
          // An expected refusal ends this run; the code below would otherwise use a record that
          // was not assigned.
          return;
        }
        // Reached when nothing was thrown, so accepting a value of the wrong type fails here.
        expect(valid).toBe(true);
        const out = record.toJson();
        expect(Object.keys(out)).toEqual(fields.map(([k]) => k));
        // A key missing from the input must come out as null, not be left out.
        for (const [k] of fields) expect(out[k]).toEqual((json as Record<string, unknown>)[k] ?? null);
      }),
      { numRuns: 300 },
    );
  });

  it('names the record and key in its failure', () => {
    // Picks the first key with a checked kind, because an 'any' key cannot fail. For
    // GameResultModel that is color, so the wrong value is ['red', 2]; for the other records it is
    // a text key and the wrong value is 5.
    const [key, kind] = fields.find(([, k]) => k !== 'any')!;
    const wrong = kind === 'text' ? 5 : kind === 'int' ? 1.5 : ['red', 2];
    expect(() => Model.fromJson({ [key]: wrong })).toThrow(new RegExp(`${name}.*"${key}"`));
    expect(Model.fromJson({}).toJson()).toEqual(Object.fromEntries(fields.map(([k]) => [k, null])));
  });
});

describe('GameResultModel', () => {
  it('prints its fields in order', () => {
    const r = GameResultModel.fromJson({
      periodid: 'p1',
      number: '5',
      type: 'Big',
      color: ['green', '#591792'],
      check: 1,
    });
    expect(String(r)).toBe(
      'GameResultModel(periodid: p1, number: 5, type: Big, color: [green, #591792], resultAmount: null, resultStatus: null, check: 1)',
    );
  });
});

describe("records that keep their answer's keys", () => {
  it('keep "__proto__" as a plain key and let no key hide a reading', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype, so the input has to be given as text.
    const counter = CountAnswer.fromJson(
      JSON.parse('{"__proto__": {"x": 1}, "secondsLeft": 5, "minutes": 1, "seconds": 2}'),
    );
    expect(counter).toBeInstanceOf(CountAnswer);
    // The answer's secondsLeft is dropped because it would hide the method of that name. The
    // method then works from the kept keys: 1 minute and 2 seconds give 62, not 5.
    expect(Object.keys(counter)).toEqual(['__proto__', 'minutes', 'seconds']);
    expect(counter.secondsLeft()).toBe(62);
    const wallet = Wallet.fromJson(JSON.parse('{"lineText": "x", "total_amount": 5, "constructor": 1}'));
    // Spreading copies own properties, so this shows that the answer's lineText was dropped while
    // total_amount and constructor stayed as data.
    expect([wallet.lineText(), { ...wallet }]).toEqual(['₹5.00', { total_amount: 5, constructor: 1 }]);
  });
});
