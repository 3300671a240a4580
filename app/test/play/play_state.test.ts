/*
 * Checks how play state and refusals are read from the service's answers, and how times, durations
 * and amounts are worded. The main test generates JSON that is mostly well formed and compares
 * PlayState.fromJson with `expected`, a second and independent statement of the same reading
 * rules. A change to those rules therefore has to be made in both places. The remaining tests pin
 * down chosen examples, such as the wording of errors and the edges of rounding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PLAY_LIMIT_NAMES, PlayRefusal, PlayState } from '../../src/model/play_state';
import { durationText, indiaTime, minutesText, netText, rupeesText } from '../../src/utils/play_words';
import { BUSY_STATE, SIGNED_IN_AT } from './play_fixtures';

type Json = Record<string, unknown>;
/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown) => typeof v === 'number';
/**
 * A missing key and a null are treated alike; 0, false and '' count as present.
 */
const absent = (v: unknown) => v === undefined || v === null;
const known = (name: unknown) => (PLAY_LIMIT_NAMES as readonly unknown[]).includes(name);

/** A value mostly of the right kind, now and then of a wrong one (or missing, or null). */
const anyOf = (...right: fc.Arbitrary<unknown>[]) =>
  fc.oneof(
    ...right.map((arbitrary) => ({ arbitrary, weight: 30 })),
    fc.string(),
    fc.constant(null),
    fc.boolean(),
    fc.jsonValue(),
  );
/**
 * With no required keys, a record may lack its name, value or time. The two names outside
 * PLAY_LIMIT_NAMES exercise the rule that unknown limits are skipped.
 */
const entry = (valueKey: 'value', timeKey: 'since' | 'from', nullable: boolean) =>
  fc.record(
    {
      name: anyOf(fc.constantFrom(...PLAY_LIMIT_NAMES), fc.constantFrom('deposit.year', 'other')),
      [valueKey]: nullable ? anyOf(fc.integer(), fc.constant(null)) : anyOf(fc.integer()),
      [timeKey]: anyOf(fc.integer()),
    },
    { requiredKeys: [] },
  );
/**
 * Six candidates in seven have the outer shape of an answer. Inside, `anyOf` with one right kind
 * picks it 30 times in 34, so valid answers and single wrong keys both turn up often. `session` is
 * required because an answer without it is invalid whatever else it holds.
 */
const candidate = fc.oneof(fc.jsonValue(), {
  weight: 6,
  arbitrary: fc.record(
    {
      limits: anyOf(fc.array(anyOf(entry('value', 'since', false)), { maxLength: 4 })),
      pending: anyOf(fc.array(anyOf(entry('value', 'from', true)), { maxLength: 4 })),
      break: anyOf(
        fc.record(
          {
            kind: anyOf(fc.constantFrom('cool-off', 'exclusion', 'holiday')),
            until: anyOf(fc.integer()),
            ended: fc.oneof(fc.constant(true), fc.jsonValue()),
          },
          { requiredKeys: [] },
        ),
      ),
      session: anyOf(
        fc.record(
          { startedAt: anyOf(fc.integer()), net: anyOf(fc.double({ noNaN: true, noDefaultInfinity: true })) },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: ['session'] },
  ),
});

/** What a valid answer reads as (toJson's form), or null when some key has the wrong kind. */
function expected(json: unknown): Json | null {
  if (!isObject(json)) return null;
  // Gives [] for an absent list but null for a malformed one. The check at the end relies on that
  // difference, as an empty array is truthy and passes.
  const list = (key: string, valueOk: (v: unknown) => boolean, timeKey: string) => {
    const value = json[key];
    if (absent(value)) return [];
    if (!Array.isArray(value)) return null;
    const out: Json[] = [];
    for (const e of value) {
      if (!isObject(e) || typeof e.name !== 'string') return null;
      // Comes before the value and time checks, so { name: 'other', value: 'x' } is skipped
      // without failing, whereas a name that is not a string fails the whole answer.
      if (!known(e.name)) continue;
      if (!valueOk(e.value) || !isNumber(e[timeKey])) return null;
      // A pending change without a value reads as null, the form that stands for a removal.
      out.push({ name: e.name, value: e.value ?? null, [timeKey]: e[timeKey] });
    }
    return out;
  };
  const limits = list('limits', isNumber, 'since');
  const pending = list('pending', (v) => absent(v) || isNumber(v), 'from');
  const b = json.break;
  let playBreak: Json | null = null;
  if (!absent(b)) {
    if (!isObject(b) || (b.kind !== 'cool-off' && b.kind !== 'exclusion')) return null;
    if (!absent(b.until) && !isNumber(b.until)) return null;
    // `ended` is kept when it is exactly true. Another value, such as 1 or 'yes', is dropped and
    // does not make the answer invalid.
    playBreak = { kind: b.kind, until: b.until ?? null, ...(b.ended === true ? { ended: true } : {}) };
  }
  const s = json.session;
  if (!limits || !pending || !isObject(s) || !isNumber(s.startedAt) || !isNumber(s.net)) return null;
  return { limits, pending, break: playBreak, session: { startedAt: s.startedAt, net: s.net } };
}

describe('PlayState', () => {
  it('reads any JSON, failing with a TypeError exactly when a key has the wrong kind', () => {
    fc.assert(
      fc.property(candidate, (json) => {
        const want = expected(json);
        let state: PlayState;
        // Just the parsing is inside the try, so a failed expectation cannot be caught and
        // mistaken for a parsing error.
        try {
          state = PlayState.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(want).toBeNull();
          return;
        }
        // Covers the other direction as well: if parsing succeeds where `expected` gave null, this
        // comparison fails.
        expect(state.toJson()).toEqual(want);
      }),
      { numRuns: 1000 },
    );
  });

  it('names the key in its failure, and reads the limits and changes by name', () => {
    expect(() => PlayState.fromJson({ ...BUSY_STATE, session: { startedAt: '1', net: 0 } })).toThrow(
      /PlayState: "session"\."startedAt" must be a number/,
    );
    // Numbers in text form are not converted: '5' fails, and the message gives the index of the
    // entry.
    expect(() => PlayState.fromJson({ ...BUSY_STATE, limits: [{ name: 'loss.day', value: '5', since: 1 }] })).toThrow(
      /"limits"\[0\]\."value"/,
    );
    const state = PlayState.fromJson(BUSY_STATE);
    expect([state.limit('deposit.day'), state.limit('loss.day'), state.pendingOf('deposit.day')?.value]).toEqual([
      1000,
      null,
      2500,
    ]);
    expect(state.toJson()).toEqual(BUSY_STATE);
  });
});

describe('PlayRefusal.read', () => {
  // A null in the last column means that `read` finds no refusal. It does so without throwing,
  // even for a body that is not JSON, such as 'Bad Request'.
  it.each<[number, string, string | null]>([
    [
      409,
      '{"message":"You are taking a time-out until 10 Jan 2027, 14:05 (India time)."}',
      'You are taking a time-out until 10 Jan 2027, 14:05 (India time).',
    ],
    [400, '{"message":"There is no limit named \\"x\\"."}', 'There is no limit named "x".'],
    // Only the two refusal codes, and only a text message, are the service's words for the player.
    [500, '{"message":"boom"}', null],
    [401, '{"status":401,"message":"Unauthorized"}', null],
    [400, '{"message":5}', null],
    [400, '{"message":""}', null],
    [400, 'Bad Request', null],
    [409, '["message"]', null],
  ])('%i %s', (status, body, message) => {
    const refusal = PlayRefusal.read(status, body);
    expect(refusal?.message ?? null).toBe(message);
    // String(refusal) is the bare message, without the "Error: " prefix that an Error normally
    // adds.
    if (refusal) expect([refusal.statusCode, String(refusal)]).toEqual([status, message]);
  });
});

describe('play words', () => {
  // Rounding decides several rows: 12.5 minutes reads as 12, while -1234.567 rounds to 1,234.57.
  // -0.004 rounds to zero and so counts as even, not down. Rupees are grouped the Indian way, by
  // three digits and then by twos, which turns 250000 into 2,50,000.
  it.each<[string, string, string]>([
    ['indiaTime', indiaTime(SIGNED_IN_AT), '03 Jan 2027, 14:00 (India time)'],
    // India time is 5 h 30 min ahead of UTC: 20:00 UTC is 01:30 the next day.
    ['indiaTime past midnight', indiaTime(Date.UTC(2027, 0, 9, 20, 0)), '10 Jan 2027, 01:30 (India time)'],
    ['rupeesText', rupeesText(250000), '₹2,50,000'],
    ['minutesText, one', minutesText(1), '1 minute'],
    ['minutesText', minutesText(90), '90 minutes'],
    ['durationText, seconds', durationText(59_999), 'under a minute'],
    ['durationText, before the start', durationText(-5_000), 'under a minute'],
    ['durationText, minutes', durationText(12 * 60_000 + 30_000), '12 minutes'],
    ['durationText, an hour and a minute', durationText(61 * 60_000), '1 hour 1 minute'],
    ['durationText, whole hours', durationText(120 * 60_000), '2 hours'],
    ['netText, up', netText(12.5), '₹12.50 up'],
    ['netText, down', netText(-1234.567), '₹1,234.57 down'],
    ['netText, even', netText(0), '₹0.00, even'],
    ['netText, less than a paisa', netText(-0.004), '₹0.00, even'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});
