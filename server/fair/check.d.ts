/**
 * Declares the shapes that checkRounds takes in, one game variant's rounds and chains in any
 * order, and the verdicts it answers, oldest first.
 */
export interface PublishedRound {
  periodid: string;
  commitment: string | null;
  seed: string | null;
  number: string;
}
export interface PublishedChain {
  chain: number;
  firstPeriod: string;
  /**
   * With firstPeriod 100, 5 rounds cover periods 100 to 104.
   */
  rounds: number;
  anchor: string;
}
export interface Verdict {
  periodid: string;
  verdict: 'verified' | 'failed' | 'unchecked';
  /**
   * Empty only when verified; an unchecked round carries its reason here too.
   */
  problems: string[];
}

/**
 * Throws on upper-case digits or an odd length.
 */
export function fromHex(hex: string): Uint8Array;
export function toHex(bytes: ArrayBuffer | Uint8Array): string;
export function sha256Hex(hex: string, times?: number): Promise<string>;
export function digitOf(seedHex: string, periodId: string): Promise<number>;
export function checkRounds(published: {
  rounds: PublishedRound[];
  chains: PublishedChain[];
  since: string | null;
}): Promise<{ verdicts: Verdict[]; chainProblems: string[] }>;
