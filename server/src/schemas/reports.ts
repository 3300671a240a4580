// The console's reports: a day's reconciliation (amounts integer paise, times epoch milliseconds).
import { Type } from 'typebox';

/**
 * Shared by counts, paise amounts and epoch times alike. It sets no minimum, so a negative sum or
 * difference passes.
 */
const INT = Type.Integer();
/**
 * Builds the count-and-sum pair used for both notification totals. The description sits on the
 * pair as a whole, because `entries` and `sumPaise` mean the same in each.
 */
const counted = (description: string) => Type.Object({ entries: INT, sumPaise: INT }, { description });

/**
 * The schema checks shapes only: nothing here ties `balanced` to `differencePaise`, or
 * `noticesMatch` to the two mismatch lists, so the code that fills the report must keep them in
 * step. With an opening of 100000, moves of -20000 and a closing of 80000, the difference is 80000
 * − 100000 + 20000 = 0. Lines whose `ledger` is false move no balance, so they don't belong in a
 * sum of moves. Both mismatch lists are capped, so a list of 1000 entries may not be the full
 * count. In `noticesWithoutDeposit`, a notification of 50000 against a deposit of 45000 carries
 * `depositPaise` 45000, while null means no deposit was found.
 */
export const RECONCILIATION = Type.Object({
  day: Type.String({ description: 'The India day, YYYY-MM-DD' }),
  from: INT,
  to: INT,
  checkout: Type.Union([Type.Literal('simulated'), Type.Literal('provider')], {
    description: "How this service completes checkouts now (`deposits` says how each of the day's did)",
  }),
  lines: Type.Array(
    Type.Object({
      key: Type.String({ description: 'The ledger kind, or "paid" / "rejected" for the withdrawals settled that day' }),
      label: Type.String(),
      entries: INT,
      sumPaise: Type.Integer({
        description: "A ledger kind's sum of deltas as signed in the ledger; a settlement line's amount settled",
      }),
      ledger: Type.Boolean({ description: 'False for the settlement lines, which move no balance' }),
    }),
  ),
  deposits: Type.Array(
    Type.Object({
      by: Type.Union([Type.Literal('simulated'), Type.Literal('provider'), Type.Literal('unknown')], {
        description: 'How the checkout completed; "unknown" for deposits from before it was kept',
      }),
      label: Type.String(),
      entries: INT,
      sumPaise: INT,
    }),
    { description: 'The deposit line split by how each checkout completed ("unknown" only on a day that has any)' },
  ),
  noticesCredited: counted("The provider's notifications received that day that credited, and their amount"),
  noticesRefused: counted(
    "The provider's notifications received that day refused for a known checkout (amount, paid already, late)",
  ),
  depositsWithoutNotice: Type.Array(
    Type.Object({ paymentId: INT, regid: Type.String(), amountPaise: INT, paidAt: INT }),
    { description: 'Deposits the provider completed that day with no notification kept (at most 1000)' },
  ),
  noticesWithoutDeposit: Type.Array(
    Type.Object({
      noticeId: Type.String(),
      paymentId: INT,
      amountPaise: INT,
      receivedAt: INT,
      depositPaise: Type.Union([INT, Type.Null()], {
        description: "The deposit's amount when it differs from the notification's; null for no deposit",
      }),
    }),
    {
      description:
        'Notifications that credited that day whose checkout the provider did not complete, or for another amount (at most 1000)',
    },
  ),
  noticesMatch: Type.Boolean({ description: 'True when neither list of mismatches has anything' }),
  openingPaise: INT,
  closingPaise: INT,
  movesPaise: INT,
  differencePaise: Type.Integer({ description: 'closing − opening − moves; 0 when balanced' }),
  balanced: Type.Boolean(),
});
