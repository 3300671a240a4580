/*
 * Opens one database wrapper for a file and hands it to each repository, so they share its
 * connection, prepared statements and grouped writes. It also tells whether there are any players,
 * gathers the figures that check balances against the ledger, and closes the wrapper for all of
 * them together.
 */
import type { Audit, Repository } from '../index.js';
import type { OperatorsRepo } from '../operators.js';
import { SqliteAccounts } from './accounts.js';
import { SqliteChains } from './chains.js';
import { SqliteCodes } from './codes.js';
import { SqliteDb } from './db.js';
import { SqliteGifts } from './gifts.js';
import { SqlitePayments } from './payments.js';
import { SqlitePromotions } from './promotions.js';
import { SqliteRounds } from './rounds.js';
import { SqlitePlay } from './play.js';
import { SqliteSupport } from './support.js';
import { sqliteOperators } from './operators.js';

/** The embedded store: every repository over one SQLite file. */
export class SqliteRepository implements Repository {
  readonly accounts: SqliteAccounts;
  readonly codes: SqliteCodes;
  readonly rounds: SqliteRounds;
  readonly chains: SqliteChains;
  readonly payments: SqlitePayments;
  readonly gifts: SqliteGifts;
  readonly support: SqliteSupport;
  readonly promotions: SqlitePromotions;
  readonly operators: OperatorsRepo;
  readonly play: SqlitePlay;
  private readonly d: SqliteDb;

  constructor(file: string) {
    // Comes first: its constructor brings the schema to the last version before a repository can
    // use the tables.
    this.d = new SqliteDb(file);
    this.accounts = new SqliteAccounts(this.d);
    this.codes = new SqliteCodes(this.d);
    this.rounds = new SqliteRounds(this.d);
    this.chains = new SqliteChains(this.d);
    this.payments = new SqlitePayments(this.d);
    this.gifts = new SqliteGifts(this.d);
    this.support = new SqliteSupport(this.d);
    this.promotions = new SqlitePromotions(this.d);
    this.operators = sqliteOperators(this.d);
    this.play = new SqlitePlay(this.d);
  }

  async isEmpty(): Promise<boolean> {
    return this.d.num('SELECT COUNT(*) FROM users') === 0;
  }

  /**
   * When the books agree, balance equals ledger, bonus equals bonusLedger, and doubleSettled and
   * ledgerBreaks are 0. Rows with deltas 500 and -200 must carry balance_after 500 and 300; a
   * second row carrying 250 counts as one break. unsettledEnded also counts bets of a round whose
   * settlement is still under way.
   */
  async audit(): Promise<Audit> {
    return {
      users: this.d.all<{
        /**
         * The LEFT JOIN keeps a player without ledger rows, with both sums 0.
         */
        id: number;
        balance: number;
        ledger: number;
        bonus: number;
        bonusLedger: number;
      }>(`SELECT u.id, u.balance_paise AS balance, COALESCE(SUM(l.delta_paise), 0) AS ledger,
        u.bonus_locked_paise AS bonus, COALESCE(SUM(l.bonus_delta_paise), 0) AS "bonusLedger"
        FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id`),
      unsettledEnded: this.d
        .num(`SELECT COUNT(*) FROM bets b JOIN rounds r ON r.game_type = b.game_type AND r.round_idx = b.round_idx
        WHERE b.status = 'Pending'`),
      doubleSettled: this.d.num('SELECT COUNT(*) FROM bets WHERE settle_count > 1'),
      ledgerBreaks: this.d
        .num(`SELECT COUNT(*) FROM (SELECT balance_after, SUM(delta_paise) OVER (PARTITION BY user_id ORDER BY id) AS running FROM ledger) x
        WHERE balance_after <> running`),
    };
  }

  close(): Promise<void> {
    return this.d.close();
  }
}
