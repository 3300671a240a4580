import {
  PLAY_LIMIT_NAMES,
  PlayRefusal,
  type BreakChoice,
  type PlayLimitName,
  type PlayState,
} from '../../../model/play_state';
import { ChangeNotifier } from '../../../provider/change_notifier';
import type { ApiServices } from '../../../services/api_services';
import { log } from '../../../utils/log';
import { durationText, indiaTime, minutesText, netText, rupeesText } from '../../../utils/play_words';

/** The calls of the service facade the Play limits screen makes. */
export type PlayCalls = Pick<ApiServices, 'playLimits' | 'setPlayLimit' | 'takePlayBreak' | 'askPlayResume'>;

/** How often the time since sign-in is brought up to date while the screen is open. */
export const SESSION_TICK_MS = 15_000;

export const LOAD_FAILED = 'Your play limits could not be loaded. Check your connection and try again.';
export const ACTION_FAILED = 'That did not go through. Check your connection and try again.';
export const NOT_A_NUMBER = 'Enter a whole number above 0.';
export const RESUME_ASKED = 'Done. Play comes back 24 hours from now.';

const LABELS: Record<PlayLimitName, { label: string; unit: 'rupees' | 'minutes' }> = {
  'deposit.day': { label: 'Deposits per day', unit: 'rupees' },
  'deposit.week': { label: 'Deposits per week', unit: 'rupees' },
  'deposit.month': { label: 'Deposits per month', unit: 'rupees' },
  'loss.day': { label: 'Losses per day', unit: 'rupees' },
  'loss.week': { label: 'Losses per week', unit: 'rupees' },
  'loss.month': { label: 'Losses per month', unit: 'rupees' },
  'session.minutes': { label: 'Session time', unit: 'minutes' },
  'reality.minutes': { label: 'Reminder of time and result every', unit: 'minutes' },
};

/** One limit as the screen lists it. */
export interface LimitRow {
  name: PlayLimitName;
  label: string;
  unit: 'rupees' | 'minutes';
  /** The limit in force ("₹1,000", "30 minutes"), or null when it is not set. */
  current: string | null;
  /** The change waiting, with when it applies; null when none waits. */
  pending: string | null;
}

/** A break the player can take, with what its confirmation says. */
export interface BreakOption {
  id: string;
  group: 'time-out' | 'exclusion';
  /** The button's text ("7 days", "Permanently"). */
  label: string;
  choice: BreakChoice;
  /** The confirmation's question and what it explains. */
  question: string;
  explanation: string;
  /** The button that starts it. */
  confirm: string;
}

const PAUSED = 'you cannot bet, deposit, use gift codes or claim rewards';
const STILL =
  'You can still sign in, look at your history and withdraw your cash. Your other signed-in devices are signed out.';

function timeOut(days: 1 | 7 | 30): BreakOption {
  const span = days === 1 ? '1 day' : `${days} days`;
  return {
    id: `time-out-${days}`,
    group: 'time-out',
    label: span,
    choice: { kind: 'cool-off', days },
    question: `Take a time-out of ${span}?`,
    explanation: `For ${span} ${PAUSED}. ${STILL} Once it has started, nobody can cancel it or make it shorter, not you and not us.`,
    confirm: 'Start the time-out',
  };
}

function exclusion(months: 6 | 12 | 60 | null): BreakOption {
  const span = months === null ? 'permanently' : months === 6 ? '6 months' : months === 12 ? '1 year' : '5 years';
  const explanation =
    months === null
      ? `From now on ${PAUSED} on this account, for good. ${STILL} This can never be undone, not by you and not by us.`
      : `For ${span} ${PAUSED}. ${STILL} Once it has started, nobody can cancel it or make it shorter, not you and not us. When it ends, play comes back only 24 hours after you ask for it on this screen.`;
  return {
    id: months === null ? 'exclusion-permanent' : `exclusion-${months}`,
    group: 'exclusion',
    label: months === null ? 'Permanently' : span,
    choice: months === null ? { kind: 'exclusion', permanent: true } : { kind: 'exclusion', months },
    question: months === null ? 'Exclude yourself permanently?' : `Exclude yourself for ${span}?`,
    explanation,
    confirm: 'Exclude me',
  };
}

export const BREAK_OPTIONS: readonly BreakOption[] = [
  timeOut(1),
  timeOut(7),
  timeOut(30),
  exclusion(6),
  exclusion(12),
  exclusion(60),
  exclusion(null),
];

/** The part of the screen an action belongs to: a limit, the breaks, or the ask to play again. */
export type ActionKey = PlayLimitName | 'break' | 'resume';

/** What an action said: the service's refusal as it worded it, or how it went. */
export interface Note {
  text: string;
  refused: boolean;
}

const amountText = (unit: 'rupees' | 'minutes', value: number) =>
  unit === 'rupees' ? rupeesText(value) : minutesText(value);

/**
 * The Play limits screen's state and rules, one instance per screen: it loads
 * the player's limits, breaks and session figures, sends each change and
 * keeps what the service said about it, one action at a time, and keeps the
 * time since sign-in up to date while the screen is open.
 */
export class PlayLimitsController extends ChangeNotifier {
  phase: 'loading' | 'failed' | 'ready' = 'loading';
  state: PlayState | null = null;
  /** The action under way, if any. */
  busy: ActionKey | null = null;
  notes: Partial<Record<ActionKey, Note>> = {};
  /** The time the session figures are read at. */
  now: number;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly api: PlayCalls,
    private readonly clock: () => number = () => Date.now(),
  ) {
    super();
    this.now = clock();
  }

  /** The screen opened: load, and keep the time since sign-in current. */
  open(): void {
    if (this.ticker === null) {
      this.ticker = setInterval(() => {
        this.now = this.clock();
        this.notifyListeners();
      }, SESSION_TICK_MS);
    }
    void this.load();
  }

  /** The screen closed: the time stops being brought up to date. */
  close(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  async load(): Promise<void> {
    this.phase = 'loading';
    this.notifyListeners();
    try {
      this.show(await this.api.playLimits());
      this.phase = 'ready';
    } catch (error) {
      log('Error loading play limits: ', error);
      this.phase = 'failed';
    }
    this.notifyListeners();
  }

  /** Sets or changes a limit from what the player typed: a whole number above 0. */
  async saveLimit(name: PlayLimitName, typed: string): Promise<boolean> {
    const text = typed.replaceAll('₹', '').replaceAll(',', '').trim();
    const value = /^\d+$/.test(text) ? Number(text) : 0;
    if (!Number.isSafeInteger(value) || value < 1) {
      this.note(name, { text: NOT_A_NUMBER, refused: true });
      return false;
    }
    return this.run(
      name,
      () => this.api.setPlayLimit(name, value),
      (state) => this.limitNote(state, name, value),
    );
  }

  async removeLimit(name: PlayLimitName): Promise<boolean> {
    return this.run(
      name,
      () => this.api.setPlayLimit(name, null),
      (state) => this.limitNote(state, name, null),
    );
  }

  async takeBreak(option: BreakOption): Promise<boolean> {
    return this.run(
      'break',
      () => this.api.takePlayBreak(option.choice),
      (state) => {
        const until = state.playBreak?.until;
        const what = option.group === 'time-out' ? 'Your time-out has started' : 'Your self-exclusion has started';
        return until == null ? `${what}.` : `${what}. It ends on ${indiaTime(until)}.`;
      },
    );
  }

  async askResume(): Promise<boolean> {
    return this.run(
      'resume',
      () => this.api.askPlayResume(),
      () => RESUME_ASKED,
    );
  }

  // ---- what the screen shows ----

  rows(): LimitRow[] {
    const state = this.state;
    return PLAY_LIMIT_NAMES.map((name) => {
      const { label, unit } = LABELS[name];
      const value = state?.limit(name) ?? null;
      const waiting = state?.pendingOf(name) ?? null;
      let pending: string | null = null;
      if (waiting) {
        pending =
          waiting.value === null
            ? `Removed on ${indiaTime(waiting.from)}`
            : `Goes up to ${amountText(unit, waiting.value)} on ${indiaTime(waiting.from)}`;
      }
      return { name, label, unit, current: value === null ? null : amountText(unit, value), pending };
    });
  }

  /** The break in force in words, or null when there is none. */
  breakText(): string | null {
    const b = this.state?.playBreak;
    if (!b) return null;
    if (b.ended && b.until !== null) {
      return `Your self-exclusion ended on ${indiaTime(b.until)}. Play comes back 24 hours after you ask for it.`;
    }
    if (b.until === null) return 'You have excluded yourself from play permanently.';
    return b.kind === 'cool-off'
      ? `You are on a time-out until ${indiaTime(b.until)}.`
      : `You have excluded yourself from play until ${indiaTime(b.until)}.`;
  }

  /** Whether the break is a self-exclusion that has ended and waits for the player's ask. */
  get canResume(): boolean {
    return this.state?.playBreak?.ended === true;
  }

  /** The time since sign-in and the net result since then, or null before the first load. */
  sessionTexts(): { since: string; net: string } | null {
    const s = this.state?.session;
    if (!s) return null;
    return { since: durationText(this.now - s.startedAt), net: netText(s.net) };
  }

  // ---- internals ----

  private show(state: PlayState): void {
    this.state = state;
    this.now = this.clock();
  }

  private note(key: ActionKey, note: Note): void {
    this.notes = { ...this.notes, [key]: note };
    this.notifyListeners();
  }

  private limitNote(state: PlayState, name: PlayLimitName, value: number | null): string {
    const waiting = state.pendingOf(name);
    if (waiting && waiting.value === value) {
      return value === null
        ? `The limit stays until ${indiaTime(waiting.from)}, then it is removed.`
        : `The new limit applies on ${indiaTime(waiting.from)}. Until then the current one stays.`;
    }
    return value === null ? 'Removed.' : 'Saved. It applies now.';
  }

  /** Runs one action (none while another runs); the new state is shown and the note says how it went. */
  private async run(key: ActionKey, call: () => Promise<PlayState>, done: (state: PlayState) => string) {
    if (this.busy !== null) return false;
    this.busy = key;
    this.notes = { ...this.notes, [key]: undefined };
    this.notifyListeners();
    let note: Note;
    let ok = false;
    try {
      const state = await call();
      this.show(state);
      note = { text: done(state), refused: false };
      ok = true;
    } catch (error) {
      log('Play limits action failed: ', error);
      note =
        error instanceof PlayRefusal ? { text: error.message, refused: true } : { text: ACTION_FAILED, refused: true };
    }
    this.busy = null;
    this.note(key, note);
    return ok;
  }
}
