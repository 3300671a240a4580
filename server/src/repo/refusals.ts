// The refusals both stores answer with, each written once, so a player and an operator read the
// same code and words whichever store holds the data.
import { HELD_MESSAGE } from './payments.js';
import { Refusal } from './types.js';

export const refusals = {
  insufficient: () => new Refusal('insufficient', 'Insufficient balance'),
  /** A bet on a round whose betting time has passed or whose result is written. */
  bettingClosed: () => new Refusal('closed', 'Betting is closed for this period'),
  /** A bet whose session is unknown, ended or another player's (looked up in the bet's own write). */
  unauthorized: () => new Refusal('unauthorized', 'Unauthorized'),
  blocked: () => new Refusal('blocked', 'Your account is blocked.'),
  numberTaken: () => new Refusal('taken', 'Mobile number already registered'),
  unknownCheckout: () => new Refusal('unknown', 'Unknown checkout'),
  checkoutPaid: () => new Refusal('used', 'This checkout has already been paid'),
  checkoutExpired: () => new Refusal('expired', 'This checkout has expired; start the payment again'),
  /** A provider's notification that came after the checkout's late window. */
  noticeTooLate: () => new Refusal('expired', 'This checkout expired before the payment was confirmed'),
  amountDiffers: () => new Refusal('amount', 'The amount differs from the checkout'),
  noticeReplayed: () => new Refusal('replayed', 'This notification was already received'),
  checkoutsBusy: () => new Refusal('busy', 'Too many payments are open. Finish one or try again in 15 minutes.'),
  /** `why` is the wallet's own reason (withdrawalBlocker of wallet.ts). */
  withdrawalRefused: (why: string) => new Refusal('not_allowed', why),
  unknownWithdrawal: (transactionId: string) => new Refusal('unknown', `no withdrawal with order id ${transactionId}`),
  withdrawalHeld: (transactionId: string) => new Refusal('held', HELD_MESSAGE(transactionId)),
  withdrawalSettled: (transactionId: string, status: string) =>
    new Refusal('settled', `withdrawal ${transactionId} is already settled: ${status}`),
  /** An unknown code and an expired one answer alike. */
  unknownGift: () => new Refusal('400', 'Invalid gift code'),
  giftUsed: () => new Refusal('401', 'Gift code already used'),
  giftUsedUp: () => new Refusal('401', 'Gift code already used up'),
  awardClaimed: () => new Refusal('claimed', 'Award already received'),
  tierClaimed: () => new Refusal('claimed', 'Bonus already received'),
};

/**
 * Whether the live session's player `who` (undefined: no such session, or it has ended) may
 * place a bet that names `regid`: null if so, else the refusal, "unauthorized" or "blocked".
 */
export function sessionBetRefusal(who: { regid: string; status: string } | undefined, regid: string): Refusal | null {
  if (!who || who.regid !== regid) return refusals.unauthorized();
  if (who.status === 'blocked') return refusals.blocked();
  return null;
}
