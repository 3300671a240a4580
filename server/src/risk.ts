// What a player's bets in one round can lose. Promotions and the withdrawal play-through count
// this, not the amount staked: Big and Small together cover every digit, so a player staking on
// both gets back 98 % whatever is drawn and has put only 2 % at risk.
import type { Selection } from './game.js';
import { parseSelection, payoutPaise } from './game.js';

export interface StakedBet {
  number: string;
  type: string;
  amount_paise: number;
}

/**
 * The money at risk of one player's bets in one round: the total staked minus the smallest
 * total the player would get back over the ten digits. A single bet counts whole (some digit
 * pays it nothing); a hedge counts for what it can lose.
 */
export function moneyAtRisk(bets: readonly StakedBet[]): number {
  const placed: { sel: Selection; paise: number }[] = [];
  let staked = 0;
  for (const b of bets) {
    const sel = parseSelection(b.number, b.type);
    if (!sel) throw new Error(`bet ${b.number}/${b.type} names no selection`);
    placed.push({ sel, paise: b.amount_paise });
    staked += b.amount_paise;
  }
  if (placed.length === 0) return 0;
  let leastBack = Infinity;
  for (let digit = 0; digit <= 9; digit++) {
    let back = 0;
    for (const p of placed) back += payoutPaise(p.paise, p.sel, digit);
    leastBack = Math.min(leastBack, back);
  }
  return Math.max(0, staked - leastBack);
}
