import { ChangeNotifier } from './change_notifier';

/**
 * The round clock: seconds left in the current round and its period id.
 * Fields: `remainingSeconds` (0 at start), `periodId` ("" at start), `timer`
 * (the running one-second ticker, or null), `formattedTime` ("mm:ss").
 * Operations: `setPeriodId(value)`, `resetTimer(seconds)` (does not touch the
 * ticker), `startTimer()` (restarts the ticker; it stops itself at 0), `dispose()`.
 */
export class CountdownTimerProvider extends ChangeNotifier {
  remainingSeconds = 0;
  periodId = '';
  timer: ReturnType<typeof setInterval> | null = null;

  // The clock makes no requests; the argument keeps the holders' common shape.
  constructor(_api?: unknown) {
    super();
  }

  get formattedTime(): string {
    const total = Math.max(0, Math.trunc(this.remainingSeconds));
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.trunc(total / 60))}:${pad(total % 60)}`;
  }

  setPeriodId(value: unknown): void {
    this.periodId = String(value);
    this.notifyListeners();
  }

  resetTimer(seconds: number): void {
    this.remainingSeconds = seconds;
    this.notifyListeners();
  }

  startTimer(): void {
    this.cancelTimer();
    const handle = setInterval(() => {
      if (this.remainingSeconds < 1) {
        if (this.timer === handle) this.cancelTimer();
        else clearInterval(handle);
        return;
      }
      this.remainingSeconds -= 1;
      this.notifyListeners();
    }, 1000);
    this.timer = handle;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }
}
