import type { PlayState } from '../../../model/play_state';
import { log } from '../../../utils/log';

/** While a dialog or sheet covers the game, a reminder that is due waits this long before it looks again. */
export const OVERLAY_WAIT_MS = 1000;

/** What the reminder needs from the game screen and the app around it. */
export interface RealityScreen {
  /** Reads the player's limits and this session's figures afresh. */
  fetchState(): Promise<PlayState>;
  /** Whether a dialog or a sheet is open on the app's navigator. */
  isOverlayOpen(): boolean;
  /** Opens the reminder with the session figures of `state`, read at `now`. */
  openCheck(state: PlayState, now: number): void;
}

/**
 * The reminder of time and result on the game screen, one instance per screen
 * instance. When the player's "reality.minutes" limit is N, it is due every N
 * minutes counted from the sign-in (`session.startedAt`): at startedAt + N,
 * + 2N, and so on. A due reminder is shown while the game screen is shown and
 * nothing covers it; one that falls due while another page or an overlay is
 * on top is shown once the game is uncovered (once, however many fell due).
 * Each reminder reads the figures afresh, and the limit is read again every
 * time the screen is shown, so a limit changed on another screen counts at
 * once. The screen calls `enter` and `leave` as it opens and closes, and
 * `setShown` when it is covered or uncovered.
 */
export class RealityCheckController {
  private mounted = false;
  private shown = false;
  private minutes: number | null = null;
  private startedAt = 0;
  /** A reminder fell due and has not been shown yet. */
  private owed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private overlayWait: ReturnType<typeof setTimeout> | null = null;
  private reading = false;
  /** Counts the screen's openings, so an answer that arrives after `leave` changes nothing. */
  private generation = 0;

  constructor(
    private readonly screen: RealityScreen,
    private readonly now: () => number = () => Date.now(),
  ) {}

  enter(shown: boolean): void {
    this.mounted = true;
    this.shown = shown;
    this.generation++;
    void this.read();
  }

  setShown(shown: boolean): void {
    const uncovered = this.mounted && shown && !this.shown;
    this.shown = this.mounted && shown;
    if (uncovered) void this.read();
  }

  leave(): void {
    this.mounted = false;
    this.shown = false;
    this.owed = false;
    this.generation++;
    this.clearTimers();
  }

  /** When the next reminder is due (epoch ms), or null when the limit is not set. */
  get nextDue(): number | null {
    if (this.minutes === null) return null;
    const period = this.minutes * 60_000;
    const passed = Math.max(0, Math.floor((this.now() - this.startedAt) / period));
    return this.startedAt + (passed + 1) * period;
  }

  /** Reads the limit and the figures; shows a reminder that is owed when the screen is free for it. */
  private async read(): Promise<void> {
    if (this.reading || !this.mounted) return;
    this.reading = true;
    const generation = this.generation;
    let state: PlayState;
    try {
      state = await this.screen.fetchState();
    } catch (error) {
      log('reality check: ', error);
      return;
    } finally {
      this.reading = false;
    }
    if (generation !== this.generation) return;
    this.minutes = state.limit('reality.minutes');
    this.startedAt = state.session.startedAt;
    if (this.minutes === null) this.owed = false;
    this.schedule();
    if (this.owed) this.showOwed(state);
  }

  private showOwed(state: PlayState): void {
    if (!this.shown) return;
    if (this.screen.isOverlayOpen()) {
      this.waitForOverlay();
      return;
    }
    this.owed = false;
    this.screen.openCheck(state, this.now());
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const due = this.nextDue;
    if (due === null || !this.mounted) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      // A timer may fire a little early; it is due only once its time has come.
      if (this.now() < due) {
        this.schedule();
        return;
      }
      this.owed = true;
      if (this.shown && !this.screen.isOverlayOpen()) void this.read();
      else {
        if (this.shown) this.waitForOverlay();
        this.schedule();
      }
    }, due - this.now());
  }

  private waitForOverlay(): void {
    if (this.overlayWait !== null) return;
    this.overlayWait = setTimeout(() => {
      this.overlayWait = null;
      if (!this.owed || !this.shown) return;
      if (this.screen.isOverlayOpen()) this.waitForOverlay();
      else void this.read();
    }, OVERLAY_WAIT_MS);
  }

  private clearTimers(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.overlayWait !== null) clearTimeout(this.overlayWait);
    this.timer = null;
    this.overlayWait = null;
  }
}
