/**
 * The rounds in which the service accepted a bet of this player during this
 * run, by game type and period id. The game screen reads it when the network
 * comes back, to tell whether a round that ended meanwhile concerned the
 * player. Only the latest few rounds are kept: a round further back can no
 * longer be declared to the player anyway.
 */
export class PlacedBets {
  static readonly kept = 16;
  private rounds: string[] = [];

  private static key(gameType: string, periodId: string): string {
    return `${gameType}:${periodId}`;
  }

  record(gameType: string, periodId: string): void {
    const key = PlacedBets.key(gameType, periodId);
    this.rounds = [...this.rounds.filter((k) => k !== key), key].slice(-PlacedBets.kept);
  }

  has(gameType: string, periodId: string): boolean {
    return this.rounds.includes(PlacedBets.key(gameType, periodId));
  }

  clear(): void {
    this.rounds = [];
  }
}

/** The one record of the app run, like the selected variant. */
export const placedBets = new PlacedBets();
