/*
 * Runs the state holders against a local HTTP service and checks what they store, when they notify
 * and how they page, count down and share a loading flag. Tests put answers into `answers` under
 * the request path, and may hold a path back with `gate`, before starting a load. The `loads`
 * table pairs each load with a small model of its expected result, and two generic tests run every
 * row, one with random JSON and one with a server error. The remaining suites cover behaviour
 * peculiar to one holder, mostly by recording a snapshot at each notification.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRewardModel } from '../../src/model/activity_reward_model';
import { AddAmountModel } from '../../src/model/add_amount_model';
import { Banner } from '../../src/model/banner';
import { GameResultModel } from '../../src/model/game_result_model';
import { GiftModel } from '../../src/model/gift_model';
import { InvitationModel } from '../../src/model/invitation_model';
import { MyHistoryModel } from '../../src/model/my_history_model';
import { RebateModel } from '../../src/model/rebate_model';
import { ReferralFigures } from '../../src/model/referral_figures';
import { SupportModel } from '../../src/model/support_model';
import { WithdrawModel } from '../../src/model/withdraw_model';
import { ActivityProvider } from '../../src/provider/activity_provider';
import { AddAmountProvider } from '../../src/provider/add_amount_provider';
import type { ChangeNotifier } from '../../src/provider/change_notifier';
import { CountdownTimerProvider } from '../../src/provider/countdown_timer_provider';
import { GameResultProvider } from '../../src/provider/game_result_provider';
import { HistoryProvider } from '../../src/provider/history_provider';
import { HomeProvider } from '../../src/provider/home_provider';
import { PrefProvider } from '../../src/provider/pref_provider';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ReferralProvider } from '../../src/provider/referral_provider';
import { ApiServices } from '../../src/services/api_services';
import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import { startLoopback, type Loopback, type LoopbackAnswer } from '../support/loopback';

/**
 * Shared by all tests here. The request handler looks up `answers` and `gates` by variable at
 * request time, so replacing the objects between tests takes effect without restarting the
 * service.
 */
let service: Loopback;
let answers: Record<string, LoopbackAnswer> = {};
let gates: Record<string, Promise<void>> = {};

beforeAll(async () => {
  service = await startLoopback(async (req) => {
    // Awaiting a missing gate yields undefined and goes straight on. The answer is looked up only
    // after the gate opens, so a held request gets whatever is registered at that moment.
    await gates[req.pathname];
    return answers[req.pathname] ?? { status: 404, body: { message: 'Not found' } };
  });
});
afterAll(() => service.close());
beforeEach(async () => {
  // Order matters: storage is emptied first, the preference service is then initialised on the
  // empty store, and only after that is the id written. Fresh `answers` and `gates` objects keep
  // one test's setup out of the next.
  localStorage.clear();
  await PrefService.init();
  await new PrefService().setString('regIdkKey', 'r1');
  settings.serviceRoot = service.url;
  answers = {};
  gates = {};
});

const api = () => new ApiServices();
const json = (body: unknown): LoopbackAnswer => ({ body: JSON.stringify(body) });
/**
 * Model lists are compared through `toJson()`, the same form in which `tryList` and
 * `withdrawPrefix` build their expectations.
 */
const records = (list: unknown) => (list as { toJson(): unknown }[]).map((r) => r.toJson());

/** Collects what a watcher sees at each notification. */
function watch<T extends ChangeNotifier, S>(holder: T, snapshot: (h: T) => S): S[] {
  // The returned array is live: it is empty at first and grows as the holder notifies. The
  // snapshot is taken inside the listener, so it shows the state a real watcher would read at that
  // instant, not the final one.
  const seen: S[] = [];
  holder.addListener(() => seen.push(snapshot(holder)));
  return seen;
}

function gate(path: string): () => void {
  // The promise executor runs synchronously, so `open` is assigned before it is returned, which is
  // why the `!` holds. Call this before the load starts, and call the returned function later, or
  // the request stays unanswered.
  let open!: () => void;
  gates[path] = new Promise<void>((resolve) => (open = resolve));
  return open;
}

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out by hand. JSON bodies
 * such as `[]` therefore count as "not a map" in the expectations below.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * All or nothing: one record that cannot be read makes the whole result undefined, as does data
 * that is no array. An empty array is a valid list and gives `[]`, so callers must use `??` and
 * not test for length.
 */
const tryList = (data: unknown, read: (j: unknown) => { toJson(): unknown }) => {
  if (!Array.isArray(data)) return undefined;
  try {
    return data.map((d) => read(d).toJson());
  } catch {
    return undefined;
  }
};
/**
 * A unique symbol cannot collide with anything parsed from JSON, so "keep the old data" stays
 * distinct from a stored null, `{}` or `[]`.
 */
const SAME = Symbol('previous data kept');

/** Arbitrary answers that often have the shape of a list answer. */
const keys = [
  'id',
  'regid',
  'status',
  'amount',
  'type',
  'activity_type',
  'periodid',
  'number',
  'color',
  'check',
  'minutes',
  'uniqueId',
];
/**
 * The dictionary branch uses real field names with values of mixed types, so some records are
 * readable and others fail inside `fromJson`. The second branch adds elements that need not be
 * objects at all, such as numbers or null.
 */
const element = fc.oneof(
  fc.dictionary(
    fc.constantFrom(...keys),
    fc.oneof(
      fc.string({ maxLength: 4 }),
      fc.constant(null),
      fc.integer(),
      fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
    ),
    { maxKeys: 4 },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * Purely random JSON would rarely contain a `data` key, hence the second branch. Its empty
 * `requiredKeys` lets `data` be missing as well as null, a list or something else.
 */
const answerBody = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.record(
    { data: fc.oneof(fc.constant(null), fc.array(element, { maxLength: 3 }), fc.jsonValue({ maxDepth: 2 })) },
    { requiredKeys: [] },
  ),
);

/**
 * One load under test. `seed` puts recognisable old data where `read` looks, so that keeping,
 * replacing and emptying can be told apart. `path` must equal the requested pathname exactly,
 * double slash included, because it is the key into `answers`; a mismatch would be answered with
 * 404.
 */
interface LoadRow {
  name: string;
  path: string;
  make: (a: ApiServices) => ChangeNotifier & { isLoading?: boolean };
  run: (h: any) => Promise<void>;
  read: (h: any) => unknown;
  seed: (h: any) => void;
  /** What the data becomes for a body: SAME when the previous data stays. */
  expected: (body: unknown) => unknown;
  /** Whether the load itself fails towards its caller. */
  rejects?: (body: unknown) => boolean;
  /** The data after a transport failure, when it is not the previous data. */
  afterFailure?: unknown;
}

const data = (b: unknown) => (isObject(b) ? b.data : undefined);
/**
 * For loads that need a list: `{data: []}` empties the old one, while null, missing or unreadable
 * data leaves it in place.
 */
const requiredList = (read: (j: unknown) => { toJson(): unknown }) => (b: unknown) => tryList(data(b), read) ?? SAME;
/**
 * Differs from `requiredList` only where the answer says "nothing": a null body, or an object
 * whose `data` is null or absent, empties the list. A body such as 5 is not an object, and `{data:
 * 5}` has data of the wrong kind, so both keep the previous records.
 */
const optionalList = (read: (j: unknown) => { toJson(): unknown }) => (b: unknown) =>
  b === null || (isObject(b) && data(b) == null) ? [] : (tryList(data(b), read) ?? SAME);
/**
 * A list of one record built from `{}`. Having length one, it cannot be mistaken for the empty
 * list that some loads store.
 */
const oldRecord = (Model: { fromJson(j: unknown): unknown }) => [Model.fromJson({})];
/**
 * Stores the whole body when it is an object, and otherwise the fallback: SAME to keep the old
 * map, or `{}` to clear it.
 */
const mapOr = (fallback: unknown) => (b: unknown) => (isObject(b) ? b : fallback);
/**
 * Only the first element counts. `{data: [5, {…}]}` keeps the old data even though a usable object
 * follows, and so does an empty list.
 */
const firstObject = (b: unknown) => {
  const d = data(b);
  return Array.isArray(d) && isObject(d[0]) ? d[0] : SAME;
};
const firstFigures = (b: unknown) => {
  const first = firstObject(b);
  return first === SAME ? SAME : ReferralFigures.fromJson(first);
};
/**
 * Unlike `tryList`, this keeps the records read before the first failure: good, bad, good yields
 * one record. Data that is no array yields an empty list, so old withdrawals never survive this
 * load, whatever the body.
 */
const withdrawPrefix = (b: unknown) => {
  const d = data(b);
  const out: unknown[] = [];
  if (!Array.isArray(d)) return out;
  for (const e of d) {
    try {
      out.push(WithdrawModel.fromJson(e).toJson());
    } catch {
      break;
    }
  }
  return out;
};
/**
 * There is no catch here, unlike in `tryList`: the property relies on `Banner.fromJson` accepting
 * every generated element.
 */
const banners = (b: unknown) => {
  const d = data(b);
  return d == null || !Array.isArray(d) ? SAME : d.map((e) => Banner.fromJson(e));
};

const loads: LoadRow[] = [
  {
    name: 'ProfileProvider.fetchWallet',
    path: '/api//getprofile.php',
    make: (a) => new ProfileProvider(a),
    run: (h) => h.fetchWallet(),
    read: (h) => h.walletMap,
    seed: (h) => (h.walletMap = { old: 1 }),
    expected: mapOr(SAME),
    // The one row whose load fails towards its caller: a body that is not an object rejects, and
    // the old wallet map stays as it was.
    rejects: (b) => !isObject(b),
  },
  {
    name: 'ProfileProvider.fetchProfile',
    path: '/api//getprofile.php',
    make: (a) => new ProfileProvider(a),
    run: (h) => h.fetchProfile(),
    read: (h) => h.profileMap,
    seed: (h) => (h.profileMap = { old: 1 }),
    expected: firstObject,
  },
  {
    name: 'ProfileProvider.fetchAmount',
    path: '/api//totalEartAmount.php',
    make: (a) => new ProfileProvider(a),
    run: (h) => h.fetchAmount(),
    read: (h) => h.winningAmountMap,
    seed: (h) => (h.winningAmountMap = { old: 1 }),
    // The old map is not kept for any body: anything but an object, null included, leaves `{}`.
    // `afterFailure` expects the same after a server error.
    expected: (b) => (b === null ? {} : mapOr({})(b)),
    afterFailure: {},
  },
  {
    name: 'ProfileProvider.questionAnswer',
    path: '/api//getSupport.php',
    make: (a) => new ProfileProvider(a),
    run: (h) => h.questionAnswer(),
    read: (h) => records(h.supportList),
    seed: (h) => (h.supportList = oldRecord(SupportModel)),
    expected: requiredList(SupportModel.fromJson),
  },
  {
    name: 'HistoryProvider.getMyHistory',
    path: '/api//gameHistory.php',
    make: (a) => new HistoryProvider(a),
    run: (h) => h.getMyHistory(),
    read: (h) => records(h.historyList),
    seed: (h) => (h.historyList = oldRecord(MyHistoryModel)),
    expected: requiredList(MyHistoryModel.fromJson),
  },
  {
    name: 'GameResultProvider.getGameResult',
    path: '/api//winningHistory.php',
    make: (a) => new GameResultProvider(a),
    run: (h) => h.getGameResult('0'),
    read: (h) => records(h.gameList),
    seed: (h) => (h.gameList = oldRecord(GameResultModel)),
    expected: requiredList(GameResultModel.fromJson),
  },
  {
    name: 'AddAmountProvider.addAmountHistory',
    path: '/api//getHistory.php',
    make: (a) => new AddAmountProvider(a),
    run: (h) => h.addAmountHistory(),
    read: (h) => records(h.addAmountList),
    seed: (h) => (h.addAmountList = oldRecord(AddAmountModel)),
    expected: requiredList(AddAmountModel.fromJson),
  },
  {
    name: 'AddAmountProvider.withdrawHistory',
    path: '/api//getWithdraw.php',
    make: (a) => new AddAmountProvider(a),
    run: (h) => h.withdrawHistory(),
    read: (h) => records(h.withdrawList),
    // This seeded record must be gone after a server error too, which `afterFailure` states as an
    // empty list; the other list loads keep theirs.
    seed: (h) => (h.withdrawList = oldRecord(WithdrawModel)),
    expected: withdrawPrefix,
    afterFailure: [],
  },
  {
    name: 'AddAmountProvider.getGift',
    path: '/api//giftcodehistory.php',
    make: (a) => new AddAmountProvider(a),
    run: (h) => h.getGift(),
    read: (h) => records(h.giftList),
    seed: (h) => (h.giftList = oldRecord(GiftModel)),
    expected: requiredList(GiftModel.fromJson),
  },
  {
    name: 'ActivityProvider.getActivityAward',
    path: '/api//activityAwards.php',
    make: (a) => new ActivityProvider(a),
    run: (h) => h.getActivityAward(),
    read: (h) => records(h.awardList),
    seed: (h) => (h.awardList = oldRecord(ActivityRewardModel)),
    expected: optionalList(ActivityRewardModel.fromJson),
  },
  {
    name: 'ActivityProvider.getInvitation',
    path: '/api//invitationBonus.php',
    make: (a) => new ActivityProvider(a),
    run: (h) => h.getInvitation(),
    read: (h) => records(h.invitationList),
    seed: (h) => (h.invitationList = oldRecord(InvitationModel)),
    expected: optionalList(InvitationModel.fromJson),
  },
  {
    name: 'ActivityProvider.getRebateHistory',
    path: '/api//showBonusHistory.php',
    make: (a) => new ActivityProvider(a),
    run: (h) => h.getRebateHistory(),
    read: (h) => records(h.rebateList),
    seed: (h) => (h.rebateList = oldRecord(RebateModel)),
    expected: optionalList(RebateModel.fromJson),
  },
  {
    name: 'HomeProvider.getCountResponse',
    path: '/api//countDown.php',
    make: (a) => new HomeProvider(a),
    run: (h) => h.getCountResponse(),
    read: (h) => h.countData,
    // Seeding a non-empty map matters here, since the expected outcome of a bad body or a failure
    // is `{}`, which an untouched holder could show by chance.
    seed: (h) => (h.countData = { old: 1 }),
    expected: mapOr({}),
    afterFailure: {},
  },
  {
    name: 'HomeProvider.getTenMinute',
    path: '/api//tenminutecountdown.php',
    make: (a) => new HomeProvider(a),
    run: (h) => h.getTenMinute(),
    read: (h) => h.tenMinuteCount,
    seed: (h) => (h.tenMinuteCount = { old: 1 }),
    expected: mapOr({}),
    afterFailure: {},
  },
  {
    name: 'HomeProvider.getTopBanners',
    path: '/api//gettopbanner.php',
    make: (a) => new HomeProvider(a),
    run: (h) => h.getTopBanners(),
    read: (h) => h.topBanners,
    seed: (h) => (h.topBanners = [Banner.fromJson({ image: 'old' })]),
    expected: banners,
  },
  {
    name: 'HomeProvider.getBottomBanners',
    path: '/api//getbottombanner.php',
    make: (a) => new HomeProvider(a),
    run: (h) => h.getBottomBanners(),
    read: (h) => h.bottomBanners,
    seed: (h) => (h.bottomBanners = [Banner.fromJson({ image: 'old' })]),
    expected: banners,
  },
  {
    name: 'ReferralProvider.getReferral',
    path: '/api//referratCount.php',
    make: (a) => new ReferralProvider(a),
    run: (h) => h.getReferral(),
    read: (h) => h.referralData,
    seed: (h) => (h.referralData = ReferralFigures.fromJson({ totalAmount: 'old' })),
    expected: firstFigures,
  },
];

describe.each(loads)('$name fed arbitrary JSON', (row) => {
  it('stores what it should, or keeps its data, and always ends with the flag cleared', async () => {
    await fc.assert(
      fc.asyncProperty(answerBody, async (body) => {
        // The property body runs many times within one test, without `beforeEach` in between, so
        // every run sets its own answer and builds a new holder.
        answers[row.path] = json(body);
        const holder = row.make(api());
        row.seed(holder);
        // Seeding and reading come before the watcher is attached, so `seen` holds only what the
        // load itself causes.
        const before = row.read(holder);
        const seen = watch(holder, () => holder.isLoading);
        // Turns a rejection into a plain boolean, so that a failing load can be compared with
        // `rejects` instead of ending the run.
        const failed = await row.run(holder).then(
          () => false,
          () => true,
        );
        expect(failed).toBe(row.rejects?.(body) ?? false);
        // The model must see the body as the client does after the trip over HTTP. JSON text loses
        // some details, for example -0 is written as 0, and `toEqual` tells those two apart.
        const expected = row.expected(JSON.parse(JSON.stringify(body)));
        expect(row.read(holder)).toEqual(expected === SAME ? before : expected);
        // Holders differ in how often they notify, so only "at least once" is common to all rows.
        // Exact counts are checked in the suites further down.
        expect(seen.length).toBeGreaterThan(0);
        // Not every holder has this flag; `make` types it as optional.
        if ('isLoading' in holder) expect(holder.isLoading).toBe(false);
      }),
      { numRuns: 40 },
    );
  });

  it('keeps its data on a transport failure', async () => {
    answers[row.path] = { status: 500, body: { message: 'down' } };
    const holder = row.make(api());
    row.seed(holder);
    const before = row.read(holder);
    // Whether the load rejects is not judged here, only the data it leaves behind, so a rejection
    // is swallowed.
    await row.run(holder).catch(() => {});
    // The presence of the key decides, not its value, so a row can expect `{}` or `[]` without any
    // special marker.
    expect(row.read(holder)).toEqual('afterFailure' in row ? row.afterFailure : before);
  });
});

describe('ProfileProvider', () => {
  it.each<[string, (h: ProfileProvider) => Promise<void>, (h: ProfileProvider) => unknown, unknown[]]>([
    // Every change of the flag notifies, and a stored result notifies once more.
    [
      'fetchWallet',
      (h) => h.fetchWallet(),
      (h) => h.walletMap.total_amount,
      [
        [true, undefined],
        [false, 150.5],
        [false, 150.5],
      ],
    ],
    [
      'fetchProfile',
      (h) => h.fetchProfile(),
      (h) => h.profileMap.name,
      [
        [true, undefined],
        [true, undefined],
        [false, 'Asha'],
        [false, 'Asha'],
        [false, 'Asha'],
        [false, 'Asha'],
      ],
    ],
  ])('%s shows the new value to a watcher once loading has ended', async (_n, run, value, expected) => {
    // One body serves both fetches: the wallet test reads `total_amount` from the top level, and
    // the profile test reads `name` from the first element of `data`.
    answers['/api//getprofile.php'] = json({ total_amount: 150.5, regBonus: true, data: [{ name: 'Asha' }] });
    const holder = new ProfileProvider(api());
    // Flag and value are captured together, so an entry of `[false, undefined]` would reveal a
    // holder that announces the end of loading before its data can be read.
    const seen = watch(holder, (h) => [h.isLoading, value(h)]);
    await run(holder);
    expect(seen).toEqual(expected);
  });

  it('shares one loading flag: the first fetch to end clears it', async () => {
    answers['/api//getprofile.php'] = json({ data: [{ name: 'A' }], total_amount: 1 });
    answers['/api//totalEartAmount.php'] = json({ WinAmount: 5 });
    // Holds back the amount so that `fetchAmount`, started first, is still pending when
    // `fetchProfile` ends. The flag then reads false with a request in flight; it is not a count
    // of open loads.
    const release = gate('/api//totalEartAmount.php');
    const holder = new ProfileProvider(api());
    const amount = holder.fetchAmount();
    await holder.fetchProfile();
    expect([holder.isLoading, holder.profileMap]).toEqual([false, { name: 'A' }]);
    await holder.fetchWallet();
    release();
    await amount;
    // The late answer is still stored, although the flag was cleared long before it arrived.
    expect(holder.winningAmountMap).toEqual({ WinAmount: 5 });
  });
});

describe('GameResultProvider pages', () => {
  // Period ids are numbered from `p0`, so a page's content reveals its offset: with 17 results the
  // last one is `p16`.
  const results = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ periodid: `p${i}` })) });

  it('splits 17 results into 3 pages of 8, 8 and 1 and stops at both ends', async () => {
    answers['/api//winningHistory.php'] = json(results(17));
    const holder = new GameResultProvider(api());
    await holder.getGameResult('0');
    // Attached after the load, so the notes contain page changes only.
    const notes = watch(holder, (h) => h.currentPage);
    // Already on page 0, so this must neither move nor notify. The same holds for the third
    // `goToNextPage` below, on page 2 of 0 to 2. That is why four calls leave just the notes 1 and
    // 2.
    holder.goToPreviousPage();
    const pages = [holder.paginatedGameList.map((r) => r.periodid)];
    holder.goToNextPage();
    pages.push(holder.paginatedGameList.map((r) => r.periodid));
    holder.goToNextPage();
    pages.push(holder.paginatedGameList.map((r) => r.periodid));
    holder.goToNextPage();
    expect(holder.pageCount).toBe(3);
    expect(pages.map((p) => p.length)).toEqual([8, 8, 1]);
    expect(pages[2]).toEqual(['p16']);
    expect(notes).toEqual([1, 2]);
  });

  it('keeps the page through a reload and has no pages when empty', async () => {
    answers['/api//winningHistory.php'] = json(results(17));
    const holder = new GameResultProvider(api());
    await holder.getGameResult('0');
    holder.goToNextPage();
    answers['/api//winningHistory.php'] = json(results(0));
    await holder.getGameResult('1');
    // The page index is not clamped: it stays 1 while `pageCount` drops to 0, and the slice for
    // that page is simply empty. Page 1 becomes meaningful again once enough results arrive.
    expect([holder.currentPage, holder.pageCount, holder.paginatedGameList]).toEqual([1, 0, []]);
  });
});

describe('HistoryProvider', () => {
  it('counts pages of six and keeps the page set', async () => {
    answers['/api//gameHistory.php'] = json({ data: Array.from({ length: 13 }, (_, i) => ({ id: String(i) })) });
    const holder = new HistoryProvider(api());
    // Set before the watcher is attached, so its own notification, if there is one, stays out of
    // `seen`. With 13 records at six a page there are pages 0 to 2, making 2 the last.
    holder.setCurrentPage(2);
    const seen = watch(holder, (h) => h.isLoading);
    await holder.getMyHistory();
    expect([holder.pageCount, holder.currentPage, seen]).toEqual([3, 2, [true, false]]);
  });
});

describe('CountdownTimerProvider', () => {
  // Some tests here install fake timers; restoring them after each test keeps later ones, which
  // wait for real HTTP answers, on the real clock.
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, '00:00'],
    [45, '00:45'],
    [65, '01:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    const clock = new CountdownTimerProvider();
    clock.resetTimer(seconds);
    // Minutes are not carried into hours: 6000 seconds are 100 full minutes, hence the three
    // digits.
    expect(clock.formattedTime).toBe(text);
  });

  it('ticks once a second down to 0 and then stops by itself', () => {
    vi.useFakeTimers();
    const clock = new CountdownTimerProvider();
    clock.resetTimer(3);
    const seen = watch(clock, (c) => c.remainingSeconds);
    clock.startTimer();
    clock.startTimer(); // a restart replaces the ticker instead of adding one
    // Far longer than the three seconds set, so a ticker that ran on past 0 would show up as extra
    // entries, and a second ticker as a value reached too early or twice.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([2, 1, 0]);
    expect(clock.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the ticker alone on reset and stops it on dispose', () => {
    vi.useFakeTimers();
    const clock = new CountdownTimerProvider();
    clock.startTimer();
    // Resetting while running changes only the seconds: the ticker goes on from 59, and two ticks
    // later 57 remain. The period id is given as a number and read back as a string.
    clock.resetTimer(59);
    clock.setPeriodId(20260101);
    vi.advanceTimersByTime(2000);
    expect([clock.remainingSeconds, clock.formattedTime, clock.periodId]).toEqual([57, '00:57', '20260101']);
    clock.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ActivityProvider', () => {
  it('derives the three sections by exact type, in order, together with the list', async () => {
    // Ids are the positions in this list, so 'Daily Mission' at 0 and 4 gives `['0', '4']`. The
    // lower-case variant, 'Other' and null fall into no section but still count towards the seven
    // awards.
    const types = ['Daily Mission', 'Weekly Tasks', 'daily mission', 'Weekly Deposit', 'Daily Mission', 'Other', null];
    answers['/api//activityAwards.php'] = json({ data: types.map((t, i) => ({ id: String(i), activity_type: t })) });
    const holder = new ActivityProvider(api());
    const seen = watch(holder, (h) => [h.isLoading, h.awardList.length, h.dailyMissions.map((a) => a.id)]);
    await holder.getActivityAward();
    // List and sections change within the same notification, so a watcher never sees seven awards
    // next to outdated daily missions.
    expect(seen).toEqual([
      [true, 0, []],
      [false, 7, ['0', '4']],
    ]);
    expect(holder.weeklyTasks.map((a) => a.id)).toEqual(['1']);
    expect(holder.weeklyDeposits.map((a) => a.id)).toEqual(['3']);
  });

  it('keeps all four award lists when one award is malformed', async () => {
    answers['/api//activityAwards.php'] = json({ data: [{ id: '1', activity_type: 'Daily Mission' }] });
    const holder = new ActivityProvider(api());
    await holder.getActivityAward();
    // The numeric id is what makes this award malformed; the earlier answer used a string.
    // Sections must stay in step with the list, so neither is replaced.
    answers['/api//activityAwards.php'] = json({ data: [{ id: 2, activity_type: 'Daily Mission' }] });
    await holder.getActivityAward();
    expect([holder.awardList.length, holder.dailyMissions.length, holder.isLoading]).toEqual([1, 1, false]);
  });

  it('shares one loading flag between overlapping loads', async () => {
    answers['/api//invitationBonus.php'] = json({ data: [] });
    answers['/api//showBonusHistory.php'] = json({ data: [] });
    const release = gate('/api//showBonusHistory.php');
    const holder = new ActivityProvider(api());
    const rebate = holder.getRebateHistory();
    await holder.getInvitation();
    expect(holder.isLoading).toBe(false);
    release();
    // Waiting for the held load keeps its request from running on into the next test.
    await rebate;
  });
});

describe('notifications', () => {
  it.each<[string, () => ChangeNotifier, (h: any) => Promise<void> | void, number]>([
    [
      'AddAmountProvider sets its flag silently and notifies once',
      () => new AddAmountProvider(api()),
      (h) => h.getGift(),
      1,
    ],
    [
      'ReferralProvider notifies at start and end, even for empty data',
      () => new ReferralProvider(api()),
      (h) => h.getReferral(),
      2,
    ],
    ['HomeProvider counters notify at start and end', () => new HomeProvider(api()), (h) => h.getFiveMinute(), 2],
    [
      'PrefProvider notifies on every read',
      () => new PrefProvider(),
      (h) => void [h.getTokenId(), h.getRegId(), h.getUserSession()],
      3,
    ],
  ])('%s', async (_name, make, run, count) => {
    // All three answers are registered for every row, as each row requests at most the one it
    // needs. The `PrefProvider` row makes three synchronous reads and discards their results with
    // `void`.
    answers['/api//giftcodehistory.php'] = json({ data: [] });
    answers['/api//referratCount.php'] = json({ data: [] });
    answers['/api//fiveminuteCount.php'] = json({ minutes: 4 });
    const holder = make();
    // Only the number of notifications matters here, so the snapshot is a constant.
    const seen = watch(holder, () => 1);
    await run(holder);
    expect(seen).toHaveLength(count);
  });
});

describe('PrefProvider', () => {
  it('reads absent values as "" and false', () => {
    // `beforeEach` has already stored an id, so storage is emptied again and the service
    // initialised anew before reading. Returning the promise makes the runner wait for the
    // expectation inside `then`.
    localStorage.clear();
    return PrefService.init().then(() => {
      const holder = new PrefProvider();
      expect([holder.getTokenId(), holder.getRegId(), holder.getUserSession()]).toEqual(['', '', false]);
    });
  });
});
