import type { CountMap } from '../../../model/count_answer';
import type { DeclarationAnswer } from '../../../model/declaration_answer';
import type { DeclaredResult } from '../../../model/declared_result';
import type { CountdownTimerProvider } from '../../../provider/countdown_timer_provider';
import type { GameResultProvider } from '../../../provider/game_result_provider';
import type { HomeProvider } from '../../../provider/home_provider';
import type { ProfileProvider } from '../../../provider/profile_provider';
import type { NetworkAdapter, Unsubscribe } from '../../../platform';
import { log } from '../../../utils/log';
import { colorLabel, numberBand, type Band } from './bet_rules';
import { gameState } from './game_state';
import { placedBets } from './placed_bets';

/** How long the screen waits before asking again when the counter cannot be read at 00:00. */
export const ZERO_RETRY_MS = 2000;
/** The result dialog closes by itself after this long. */
export const RESULT_DIALOG_MS = 6000;
/** The declaration is sent this long after the clock reads 1. */
export const DECLARE_DELAY_MS = 1000;

/** The clock as the follower sets it. */
export interface RoundClock {
  resetTimer(seconds: number): void;
  startTimer(): void;
}

/**
 * Sets the round clock from a counter answer. With only the whole-second reading
 * the clock is reset and restarted at once. With the round's end time and the
 * service's clock, the offset between the service and this device is taken at
 * receipt, the clock shows the whole seconds left (rounded up) and its ticker is
 * restarted on the next true second boundary, so every later tick lands on one.
 */
export class ClockFollower {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly clock: RoundClock,
    private readonly now: () => number = () => Date.now(),
  ) {}

  setWhole(seconds: number): void {
    this.cancel();
    this.clock.resetTimer(seconds);
    this.clock.startTimer();
  }

  /** `receivedAt` is the device time at which the answer arrived. */
  setFromEnd(endTime: number, serverTime: number, receivedAt: number = this.now()): void {
    this.cancel();
    const offset = serverTime - receivedAt;
    const msLeft = endTime - (this.now() + offset);
    if (msLeft <= 0) {
      this.setWhole(0);
      return;
    }
    const seconds = Math.ceil(msLeft / 1000);
    this.clock.resetTimer(seconds);
    this.clock.startTimer();
    const untilBoundary = msLeft - (seconds - 1) * 1000;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.clock.resetTimer(seconds - 1);
      this.clock.startTimer();
    }, untilBoundary);
  }

  cancel(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}

/** An open result dialog, as the controller closes it. */
export interface ResultDialogHandle {
  isOpen(): boolean;
  close(): void;
}

/** What the controller needs from the screen and the app around it. */
export interface RoundScreen {
  clock: CountdownTimerProvider;
  home: Pick<
    HomeProvider,
    | 'getCountResponse'
    | 'getThreeMinute'
    | 'getFiveMinute'
    | 'getTenMinute'
    | 'countData'
    | 'threeMinuteCount'
    | 'fiveMinuteCount'
    | 'tenMinuteCount'
  >;
  results: Pick<GameResultProvider, 'getGameResult' | 'version'>;
  profile: Pick<ProfileProvider, 'fetchWallet' | 'version'>;
  /** Sends the result declaration for a game type (on a fresh facade). */
  declare(gameType: string): Promise<DeclarationAnswer>;
  /** Whether a dialog is open on the app's navigator. */
  isDialogOpen(): boolean;
  /** Opens the result dialog for the declared result D, its number's band and its colour label. */
  openResult(result: DeclaredResult, band: Band, label: string): ResultDialogHandle;
  /** The body's input lock changed. */
  setInputLocked(locked: boolean): void;
  /** The device's network report. */
  network: NetworkAdapter;
  /** Brings the player's own bets forward (for a result that came too late for its dialog). */
  showHistory(): void;
}

/** A round of one variant: its game type and period id. */
interface Round {
  gameType: string;
  periodId: string;
}

const roundKey = (gameType: string, periodId: string) => `${gameType}:${periodId}`;

/** Runs `fn` after the frame that is being drawn now. */
export const afterFrame = (fn: () => void) => setTimeout(fn, 0);

/**
 * The game screen's round rules, one instance per screen instance: it follows
 * the service's counter with the round clock, locks input in the last five
 * seconds, asks for the result one second after the clock reads 1 and opens
 * the result dialog. The screen calls `enter` and `leave` as it opens and
 * closes, `setShown` when it is covered or uncovered, `clockRedrawn` after each
 * redraw of the clock and `evaluate` once per redraw after the clock, the
 * wallet or the results notified. When the network comes back it catches up
 * with what the screen missed meanwhile (see `catchUp`).
 */
export class RoundController {
  /** The period id seen in the previous counter answer. */
  uniqueId = '';
  /** True when the latest counter answer named the same period as the one before it. */
  isHit = false;
  private mounted = false;
  private shown = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  // The clock's version right after an answer that only confirmed what the clock
  // already showed (same period, same second), and the versions last evaluated.
  private quietVersion = -1;
  private evaluated = { profile: -1, results: -1 };
  private readonly follower: ClockFollower;
  private online = true;
  private stopNetwork: Unsubscribe | null = null;
  // The round the clock was counting when the network went, and whether the
  // screen still has to catch up with it (it waits while covered).
  private offlineRound: Round | null = null;
  private catchUpDue = false;
  private catchUpRetry: ReturnType<typeof setTimeout> | null = null;
  // The round whose result dialog was opened last, so a catch-up does not open it twice.
  private lastShown = '';

  constructor(private readonly screen: RoundScreen) {
    this.follower = new ClockFollower(screen.clock);
  }

  /** Whether the screen is open and not covered by another page. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Entry: the wallet, the selected variant's counter, and the clock from 0 until it answers. */
  enter(shown: boolean): void {
    this.mounted = true;
    this.shown = shown;
    this.fetchWallet();
    this.updateCountdownValues(gameState.selectedColumn);
    this.screen.clock.resetTimer(0);
    this.screen.clock.startTimer();
    this.isHit = true;
    const network = this.screen.network;
    this.online = network.isOnline();
    if (!this.online) this.wentOffline();
    this.stopNetwork = network.subscribe((online) => this.networkChanged(online));
  }

  setShown(shown: boolean): void {
    this.shown = this.mounted && shown;
    if (this.shown) this.catchUp();
  }

  /** The screen closed: answers still in flight change nothing on it, and the retries stop. */
  leave(): void {
    this.mounted = false;
    this.shown = false;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    if (this.catchUpRetry !== null) clearTimeout(this.catchUpRetry);
    this.catchUpRetry = null;
    this.stopNetwork?.();
    this.stopNetwork = null;
  }

  fetchWallet(): void {
    this.screen.profile.fetchWallet().catch((error: unknown) => log('wallet: ', error));
  }

  /** Asks for the counter of variant `index` (0 to 3; anything else does nothing) and applies it when it arrives. */
  updateCountdownValues(index: number): void {
    void this.fetchCounter(index, true);
  }

  /**
   * Asks for the counter of variant `index` and gives the answer as the holder
   * stored it (null for an unknown variant or a failed load); `apply` sets the
   * clock from it first.
   */
  private fetchCounter(index: number, apply: boolean): Promise<CountMap | null> {
    const home = this.screen.home;
    const loads: Array<[() => Promise<void>, () => CountMap]> = [
      [() => home.getCountResponse(), () => home.countData],
      [() => home.getThreeMinute(), () => home.threeMinuteCount],
      [() => home.getFiveMinute(), () => home.fiveMinuteCount],
      [() => home.getTenMinute(), () => home.tenMinuteCount],
    ];
    const load = loads[index];
    if (!load) return Promise.resolve(null);
    return load[0]().then(
      () => {
        const map = load[1]();
        if (apply) this.applyCounter(map);
        return map;
      },
      (error: unknown) => {
        log('Error getting count data: ', error);
        return null;
      },
    );
  }

  /** Sets the clock and the period from a counter answer; an unreadable answer changes nothing. */
  applyCounter(map: CountMap): void {
    const clock = this.screen.clock;
    const seconds = map.secondsLeft();
    if (seconds === null) {
      // An unreadable answer does not redraw the clock, so at 00:00 nothing
      // would ask again: retry while the screen is shown.
      if (this.shown && clock.remainingSeconds === 0 && this.retry === null) {
        this.retry = setTimeout(() => {
          this.retry = null;
          if (this.shown && clock.remainingSeconds === 0) this.updateCountdownValues(gameState.selectedColumn);
        }, ZERO_RETRY_MS);
      }
      return;
    }
    const id = map.periodText();
    const quiet = id === this.uniqueId && seconds === clock.remainingSeconds;
    const end = map.roundEnd();
    if (end) this.follower.setFromEnd(end.endTime, end.serverTime);
    else this.follower.setWhole(seconds);
    log('isHit: ', this.isHit);
    if (id === this.uniqueId) {
      this.isHit = true;
    } else {
      this.uniqueId = id;
      this.isHit = false;
    }
    clock.setPeriodId(map.periodShown());
    if (quiet) this.quietVersion = clock.version;
  }

  /** Zero poll: each redraw of the clock at 00:00 asks for the counter again, after that frame. */
  clockRedrawn(): void {
    const clock = this.screen.clock;
    if (clock.remainingSeconds !== 0) return;
    afterFrame(() => {
      if (this.shown && clock.remainingSeconds === 0) this.updateCountdownValues(gameState.selectedColumn);
    });
  }

  /**
   * The round-end rules, once per redraw after the clock, the wallet or the
   * results notified. A counter answer that only confirmed the clock's reading
   * changes nothing, so it is not evaluated again: otherwise each such answer
   * in the last five seconds would ask once more (and at 1 declare once more),
   * as fast as the service answers.
   */
  evaluate(): void {
    const { clock, profile, results } = this.screen;
    const onlyConfirmed =
      clock.version === this.quietVersion &&
      profile.version === this.evaluated.profile &&
      results.version === this.evaluated.results;
    this.evaluated = { profile: profile.version, results: results.version };
    if (onlyConfirmed) return;
    const r = clock.remainingSeconds;
    if (r > 5) {
      if (this.shown) this.screen.setInputLocked(false);
      return;
    }
    if (r >= 1 && this.isHit) this.updateCountdownValues(gameState.selectedColumn);
    if (this.shown) this.screen.setInputLocked(true);
    if (r === 1) {
      log('remainingSeconds: ', r, ', declaring the result in 1 s');
      setTimeout(() => this.declareResult(), DECLARE_DELAY_MS);
    }
  }

  /** Selecting a variant, after the next frame and only while shown; `selected` redraws the selector. */
  selectColumn(index: number, selected: (index: number) => void): void {
    afterFrame(() => {
      if (!this.shown) return;
      gameState.selectedColumn = index;
      this.updateCountdownValues(index);
      void this.screen.results.getGameResult(String(index));
      selected(index);
    });
  }

  /**
   * Sends the declaration for the variant selected now. It is sent even if the
   * screen has closed; its answer is then ignored. The results are reloaded,
   * and, unless another dialog is open, reloaded once more and the dialog opens
   * for a result that concerns the player's bets.
   */
  declareResult(): void {
    const gameType = String(gameState.selectedColumn);
    this.screen
      .declare(gameType)
      .then((answer) => {
        if (!this.shown) return;
        const first = answer.firstResult();
        if (first === null) return;
        void this.screen.results.getGameResult(gameType);
        if (this.screen.isDialogOpen()) return;
        void this.screen.results.getGameResult(gameType);
        if (first.isChecked()) this.showResult(gameType, first);
      })
      .catch((error: unknown) => log('declare result failed: ', error));
  }

  private networkChanged(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (!online) {
      this.wentOffline();
      return;
    }
    this.catchUpDue = true;
    this.catchUp();
  }

  private wentOffline(): void {
    // A catch-up still waiting (the network came back while the screen was
    // covered) keeps the round it is for: that is the one the player may have missed.
    if (this.catchUpDue && this.offlineRound !== null) return;
    this.offlineRound = { gameType: String(gameState.selectedColumn), periodId: this.screen.clock.periodId };
  }

  /**
   * Back online, while the screen is shown: the wallet and the selected
   * variant's counter are asked for again. When the round the clock was
   * counting as the network went has ended meanwhile, the results are reloaded,
   * and if the player had a bet in that round its declaration is asked for.
   * The service declares only a variant's last ended round, so the result
   * dialog opens as it would have on time only when that round is still the
   * last ended one of the variant still selected; for a round further back (a
   * longer outage) or of a variant the player left meanwhile, the player's own
   * bets are shown instead. An unreadable counter leaves the catch-up due, and
   * it is tried again after a pause.
   */
  private catchUp(): void {
    if (!this.catchUpDue || !this.shown || !this.online) return;
    this.catchUpDue = false;
    if (this.catchUpRetry !== null) clearTimeout(this.catchUpRetry);
    this.catchUpRetry = null;
    const missed = this.offlineRound;
    this.fetchWallet();
    const selected = gameState.selectedColumn;
    const counter = this.fetchCounter(selected, true);
    if (missed === null) return;
    const sameVariant = missed.gameType === String(selected);
    void (sameVariant ? counter : this.fetchCounter(Number(missed.gameType), false)).then((map) => {
      if (!this.mounted) return;
      if (!this.shown || map === null || map.secondsLeft() === null) {
        this.catchUpDue = true;
        // Covered: it goes on when the screen is shown again.
        if (this.shown) {
          this.catchUpRetry = setTimeout(() => {
            this.catchUpRetry = null;
            this.catchUp();
          }, ZERO_RETRY_MS);
        }
        return;
      }
      if (this.offlineRound === missed) this.offlineRound = null;
      // Still the same round: its end is yet to come and is declared on time.
      if (map.periodText() === missed.periodId) return;
      void this.screen.results.getGameResult(String(gameState.selectedColumn));
      if (placedBets.has(missed.gameType, missed.periodId)) this.declareMissed(missed, sameVariant);
    });
  }

  private declareMissed(missed: Round, sameVariant: boolean): void {
    this.screen
      .declare(missed.gameType)
      .then((answer) => {
        if (!this.shown || this.screen.isDialogOpen()) return;
        const first = answer.firstResult();
        if (first === null) return;
        const onTime = sameVariant && first.cardTexts().periodid === missed.periodId;
        if (!onTime) {
          this.screen.showHistory();
          return;
        }
        if (this.lastShown === roundKey(missed.gameType, missed.periodId)) return;
        void this.screen.results.getGameResult(missed.gameType);
        if (first.isChecked()) this.showResult(missed.gameType, first);
      })
      .catch((error: unknown) => log('declare result failed: ', error));
  }

  /** Opens the result dialog; six seconds later, if it is still open, closes it and reloads results and wallet. */
  private showResult(gameType: string, result: DeclaredResult): void {
    this.lastShown = roundKey(gameType, result.cardTexts().periodid);
    const dialog = this.screen.openResult(result, numberBand(result.winningNumber()), colorLabel(result.color));
    setTimeout(() => {
      if (!dialog.isOpen()) return;
      dialog.close();
      void this.screen.results.getGameResult(String(gameState.selectedColumn));
      this.fetchWallet();
    }, RESULT_DIALOG_MS);
  }
}
