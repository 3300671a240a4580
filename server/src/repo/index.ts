// The service's database: one repository per aggregate over one store.
import type { AccountsRepo } from './accounts.js';
import type { ChainsRepo } from './chains.js';
import type { CodesRepo } from './codes.js';
import type { GiftsRepo } from './gifts.js';
import type { OperatorsRepo } from './operators.js';
import type { PaymentsRepo } from './payments.js';
import type { PlayRepo } from './play.js';
import type { PromotionsRepo } from './promotions.js';
import type { RoundsRepo } from './rounds.js';
import type { SupportRepo } from './support.js';

export interface Audit {
  /** Each player's balance and bonus balance beside the sums of the player's ledger rows. */
  users: { id: number; balance: number; ledger: number; bonus: number; bonusLedger: number }[];
  unsettledEnded: number;
  doubleSettled: number;
  /** Ledger rows whose balance_after is not the sum of the player's rows up to them. */
  ledgerBreaks: number;
}

export interface Repository {
  readonly accounts: AccountsRepo;
  readonly codes: CodesRepo;
  readonly rounds: RoundsRepo;
  readonly chains: ChainsRepo;
  readonly payments: PaymentsRepo;
  readonly gifts: GiftsRepo;
  readonly support: SupportRepo;
  readonly promotions: PromotionsRepo;
  readonly operators: OperatorsRepo;
  readonly play: PlayRepo;
  isEmpty(): Promise<boolean>;
  /** Balances against their ledgers, and bets left unsettled or settled twice (tests, operators). */
  audit(): Promise<Audit>;
  close(): Promise<void>;
}

export type {
  AccountsRepo,
  ChainsRepo,
  CodesRepo,
  GiftsRepo,
  OperatorsRepo,
  PaymentsRepo,
  PlayRepo,
  PromotionsRepo,
  RoundsRepo,
  SupportRepo,
};
export * from './types.js';
