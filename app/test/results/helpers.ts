import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import { startLoopback, type Loopback, type LoopbackRoutes } from '../support/loopback';

/** A real service on loopback, set as the client's service root. */
export async function service(routes: LoopbackRoutes): Promise<Loopback> {
  const lb = await startLoopback(routes);
  settings.serviceRoot = lb.url;
  return lb;
}

/** An empty preference store, as on a fresh installation, plus the given texts. */
export async function freshStore(values: Record<string, string> = {}): Promise<PrefService> {
  const store = new PrefService();
  await store.clearAll();
  await PrefService.init();
  for (const [key, value] of Object.entries(values)) await store.setString(key, value);
  return store;
}

/** `n` declared results with period ids "p1".."pn". */
export function results(n: number, make: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: n }, (_, i) => ({
    periodid: `p${i + 1}`,
    number: '3',
    type: 'Big',
    color: ['green'],
    resultAmount: null,
    resultStatus: null,
    check: 0,
    ...make(i),
  }));
}

/** `n` bets with period ids "b1".."bn". */
export function bets(n: number, make: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    regid: 'r1',
    periodid: `b${i + 1}`,
    number: '1,3,5,7,9',
    type: 'green',
    amount: '10',
    timing: '00:30',
    status: 'Loss',
    ...make(i),
  }));
}

/** The debug lines written so far by a spy on console.debug. */
export function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => call.map(String).join(' '));
}
