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

/** One player's stakes in one round as round_stakes keeps them, with the player's group (linked.ts). */
export interface RoundStake {
  user_id: number;
  grp: number;
  staked_paise: number;
  at_risk_paise: number;
  /** JSON of paise per selection, keyed "number|type". */
  selections: string;
}

/**
 * The money at risk of linked players in one round: a group's is its own, its total staked
 * minus the smallest total it would get back over the ten digits, shared among its members in
 * proportion to their stakes (the largest stake takes the paise that do not divide). Two
 * accounts of one person on Big and on Small count what the pair can lose, not a stake each.
 * Answers the new figure of every member of a group of two or more; players alone keep theirs.
 */
export function groupAtRisk(rows: readonly RoundStake[]): Map<number, number> {
  const groups = new Map<number, RoundStake[]>();
  for (const r of rows) groups.set(r.grp, [...(groups.get(r.grp) ?? []), r]);
  const out = new Map<number, number>();
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const bets: StakedBet[] = members.flatMap((m) =>
      Object.entries(JSON.parse(m.selections) as Record<string, number>).map(([k, amount_paise]) => {
        const [number, type] = k.split('|');
        return { number, type, amount_paise };
      }),
    );
    const total = moneyAtRisk(bets);
    const staked = members.reduce((s, m) => s + m.staked_paise, 0);
    const ordered = [...members].sort((a, b) => b.staked_paise - a.staked_paise || a.user_id - b.user_id);
    let given = 0;
    for (const m of ordered.slice(1)) {
      const share = Math.floor((total * m.staked_paise) / staked);
      out.set(m.user_id, share);
      given += share;
    }
    out.set(ordered[0].user_id, total - given);
  }
  return out;
}
