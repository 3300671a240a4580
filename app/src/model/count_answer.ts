import { readWholeNumber, textOf, type JsonObject } from './json_read';

/**
 * Readings of a round counter answer ({} when the counter could not be read):
 * "minutes" and "seconds" (whole numbers, as numbers or text), "uniqueId" (the
 * period id), and optionally the round's "endTime" with the service's
 * "serverTime" (milliseconds).
 */
export type CountMap = JsonObject;

/** Seconds left in the round, or null when "minutes" or "seconds" does not read as a whole number. */
export function counterSeconds(map: CountMap | null | undefined): number | null {
  if (!map) return null;
  const minutes = readWholeNumber(map['minutes']);
  const seconds = readWholeNumber(map['seconds']);
  if (minutes === null || seconds === null) return null;
  return minutes * 60 + seconds;
}

/** The period id as the clock compares it: a missing one reads as the text "null". */
export function counterPeriodText(map: CountMap): string {
  return textOf(map['uniqueId']);
}

/** The period id as the clock shows it: "" when missing or null, else the value as it came. */
export function counterPeriod(map: CountMap): unknown {
  const period = map['uniqueId'];
  return period === undefined || period === null ? '' : period;
}

/** The round end and the service's clock, when both are present as finite numbers. */
export function counterEndTime(map: CountMap | null | undefined): { endTime: number; serverTime: number } | null {
  if (!map) return null;
  const endTime = map['endTime'];
  const serverTime = map['serverTime'];
  if (typeof endTime !== 'number' || typeof serverTime !== 'number') return null;
  if (!Number.isFinite(endTime) || !Number.isFinite(serverTime)) return null;
  return { endTime, serverTime };
}
