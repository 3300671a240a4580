// What a ledger row is for, written the same by both stores: a payment, a withdrawal, a claim.
// A first-deposit bonus and an inviter's reward are kept to one row each by their reference
// (the unique index ledger_once), so these texts never change.
export const ledgerRef = {
  payment: (paymentId: number) => `payment:${paymentId}`,
  /** A bet's stake, and its payout when it wins. */
  bet: (betId: number | bigint) => `bet:${betId}`,
  firstDeposit: (userId: number) => `first-deposit:${userId}`,
  referral: (inviteeId: number) => `referral:${inviteeId}`,
  /** The withdrawal's debit, and its refund when it is rejected. */
  withdrawal: (withdrawalId: number | bigint) => `withdrawal:${withdrawalId}`,
  gift: (redemptionId: number | bigint) => `gift:${redemptionId}`,
  award: (awardId: number, periodKey: string) => `award:${awardId}:${periodKey}`,
  tier: (tierId: number) => `tier:${tierId}`,
  rebate: (day: string) => `rebate:${day}`,
  /** A play-through ended by the round's settlement: its bonus money unlocked, or forfeited beyond what was credited. */
  round: (gameType: number, roundIdx: number) => `round:${gameType}:${roundIdx}`,
};
