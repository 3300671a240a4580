import { settings } from '../../src/services/settings';
import { startLoopback, type Loopback, type LoopbackHandler } from '../support/loopback';
import type { ServiceAnswer } from '../support/service_answers';

export type PlayWire = ServiceAnswer<'/api/play-limits'>;

/** 3 Jan 2027, 14:00 India time. */
export const SIGNED_IN_AT = Date.UTC(2027, 0, 3, 8, 30);
const HOUR = 3_600_000;

/** A play state as the service answers it: nothing set, no break, a session that started at SIGNED_IN_AT. */
export function playWire(over: Partial<PlayWire> = {}): PlayWire {
  return { limits: [], pending: [], break: null, session: { startedAt: SIGNED_IN_AT, net: 0 }, ...over };
}

/** A deposit limit of ₹1,000 a day with a raise to ₹2,500 waiting, a 30-minute reminder and a time-out. */
export const BUSY_STATE = playWire({
  limits: [
    { name: 'deposit.day', value: 1000, since: SIGNED_IN_AT - 48 * HOUR },
    { name: 'reality.minutes', value: 30, since: SIGNED_IN_AT - HOUR },
  ],
  pending: [{ name: 'deposit.day', value: 2500, from: SIGNED_IN_AT + 24 * HOUR }],
  break: { kind: 'cool-off', until: SIGNED_IN_AT + 7 * 24 * HOUR },
  session: { startedAt: SIGNED_IN_AT, net: -42.5 },
});

/** A loopback service answering every request through `handler`, set as the client's service root. */
export async function serveHandler(handler: LoopbackHandler): Promise<Loopback> {
  const lb = await startLoopback(handler);
  settings.serviceRoot = lb.url;
  return lb;
}
