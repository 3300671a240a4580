// Checks published rounds without trusting the service: the same code runs in the browser on the
// service's /fair/ page and in scripts/verify_rounds.mjs. Only Web Crypto is used.
//
// A round's seed is 32 bytes (64 hex digits). Its commitment is SHA-256(seed); inside a chain the
// seed of each round hashes to the seed of the round before it, and the first round's commitment
// is the chain's anchor. The digit is the first byte below 250 of
// HMAC-SHA-256(seed, "<period id>:<c>") for c = 0, 1, ..., taken mod 10.

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();

export function fromHex(hex) {
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) throw new Error(`not hex: ${hex}`);
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function toHex(bytes) {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the bytes a hex text stands for, applied `times` times, as hex. */
export async function sha256Hex(hex, times = 1) {
  let bytes = fromHex(hex);
  for (let i = 0; i < times; i++) bytes = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return toHex(bytes);
}

/** The digit a seed (hex) gives the round with this period id. */
export async function digitOf(seedHex, periodId) {
  const key = await subtle.importKey('raw', fromHex(seedHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  for (let c = 0; ; c++) {
    const mac = new Uint8Array(await subtle.sign('HMAC', key, encoder.encode(`${periodId}:${c}`)));
    for (const b of mac) if (b < 250) return b % 10;
  }
}

const isSeed = (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);

/**
 * Checks declared rounds of one variant against the chains they belong to. `rounds` are the
 * published rounds ({periodid, commitment, seed, number}), `chains` the published chains
 * ({chain, firstPeriod, rounds, anchor}), `since` the first period of the variant's first chain
 * (rounds before it were declared before there were chains). Answers one verdict per round,
 * oldest first: "verified", "failed" (with its problems) or "unchecked" (before the first chain),
 * and the problems of the chains themselves.
 */
export async function checkRounds({ rounds, chains, since }) {
  const sorted = [...rounds].sort((a, b) => Number(a.periodid) - Number(b.periodid));
  const ordered = [...chains].sort((a, b) => a.chain - b.chain);
  const chainProblems = [];
  for (let i = 1; i < ordered.length; i++) {
    const before = ordered[i - 1];
    const end = Number(before.firstPeriod) + before.rounds;
    if (ordered[i].chain === before.chain + 1 && Number(ordered[i].firstPeriod) < end) {
      chainProblems.push(
        `chain ${ordered[i].chain} begins at ${ordered[i].firstPeriod}, before chain ${before.chain} is used up at ${end}`,
      );
    }
  }
  const chainOf = (n) => ordered.find((c) => n >= Number(c.firstPeriod) && n < Number(c.firstPeriod) + c.rounds);
  const lastSeen = new Map(); // chain number -> the last checked round of it {n, seed}
  const verdicts = [];
  for (const r of sorted) {
    const n = Number(r.periodid);
    const chain = chainOf(n);
    if (!chain && (since === null || since === undefined || n < Number(since))) {
      verdicts.push({ periodid: r.periodid, verdict: 'unchecked', problems: ['declared before the first chain'] });
      continue;
    }
    const problems = [];
    if (!chain) problems.push('declared outside every published chain');
    if (!isSeed(r.seed)) problems.push('no seed revealed');
    if (!isSeed(r.commitment)) problems.push('no commitment published');
    if (problems.length === 0) {
      const position = n - Number(chain.firstPeriod);
      if ((await sha256Hex(r.seed)) !== r.commitment) problems.push('the seed does not hash to the commitment');
      if (position === 0 && r.commitment !== chain.anchor)
        problems.push(`the commitment is not the anchor of chain ${chain.chain}`);
      const previous = lastSeen.get(chain.chain);
      if (previous) {
        if ((await sha256Hex(r.seed, n - previous.n)) !== previous.seed)
          problems.push(`the seed does not hash to the seed of ${previous.periodid}`);
      } else if ((await sha256Hex(r.seed, position + 1)) !== chain.anchor) {
        problems.push(`the seed does not lead to the anchor of chain ${chain.chain}`);
      }
      const digit = await digitOf(r.seed, r.periodid);
      if (String(digit) !== String(r.number)) problems.push(`the digit is ${r.number}, the seed gives ${digit}`);
      if (problems.length === 0) lastSeen.set(chain.chain, { n, seed: r.seed, periodid: r.periodid });
    }
    verdicts.push({ periodid: r.periodid, verdict: problems.length === 0 ? 'verified' : 'failed', problems });
  }
  return { verdicts, chainProblems };
}
