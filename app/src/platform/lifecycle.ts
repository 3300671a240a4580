import type { LifecycleState } from './types';

/** The order a phone's app passes through on its way to the background, and back in reverse. */
const CHAIN: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Turns "the app is now in front / behind" into the states a phone reports on
 * the way: going behind gives inactive, hidden, paused; coming back gives
 * hidden, inactive, resumed. A repeat of the current state gives nothing, so
 * each move reports the player's activity once.
 */
export function lifecycleSteps(
  cb: (state: LifecycleState) => void,
  start: 'resumed' | 'paused' = 'resumed',
): (target: 'resumed' | 'paused') => void {
  let at = CHAIN.indexOf(start);
  return (target) => {
    const to = CHAIN.indexOf(target);
    const step = to > at ? 1 : -1;
    while (at !== to) {
      at += step;
      cb(CHAIN[at]);
    }
  };
}
