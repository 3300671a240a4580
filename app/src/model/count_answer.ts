import { readWholeNumber, textOf, withKeysOf } from './json_read';

/**
 * A round counter answer, its keys as sent (empty when the counter could not
 * be read): "minutes" and "seconds" (whole numbers, as numbers or text),
 * "uniqueId" (the period id), and optionally the round's "endTime" with the
 * service's "serverTime" (milliseconds).
 */
export class CountAnswer {
  [key: string]: unknown;

  /** Any object gives its keys; anything else an empty answer. */
  static fromJson(json: unknown): CountAnswer {
    return withKeysOf(new CountAnswer(), json);
  }

  /** Seconds left in the round, or null when "minutes" or "seconds" does not read as a whole number. */
  secondsLeft(): number | null {
    const minutes = readWholeNumber(this['minutes']);
    const seconds = readWholeNumber(this['seconds']);
    if (minutes === null || seconds === null) return null;
    return minutes * 60 + seconds;
  }

  /** The period id as the clock compares it: a missing one reads as the text "null". */
  periodText(): string {
    return textOf(this['uniqueId']);
  }

  /** The period id as the clock shows it: "" when missing or null, else the value as it came. */
  periodShown(): unknown {
    const period = this['uniqueId'];
    return period === undefined || period === null ? '' : period;
  }

  /** The round end and the service's clock, when both are present as finite numbers. */
  roundEnd(): { endTime: number; serverTime: number } | null {
    const endTime = this['endTime'];
    const serverTime = this['serverTime'];
    if (typeof endTime !== 'number' || typeof serverTime !== 'number') return null;
    if (!Number.isFinite(endTime) || !Number.isFinite(serverTime)) return null;
    return { endTime, serverTime };
  }
}

/** The holders' and the round rules' name for a counter answer. */
export type CountMap = CountAnswer;
