/*
 * Builds the whole set of repositories on one PgDb and adds two checks that span their tables:
 * whether there are any users, and an audit of the money. Opening connects and migrates first, so
 * no repository exists before its tables do. All of them share that one pool, with its size, its
 * timeouts and its grouped transactions, and closing it ends them together.
 */
import type { Audit, Repository } from '../index.js';
import type { OperatorsRepo } from '../operators.js';
import { PgAccounts } from './accounts.js';
import { PgChains } from './chains.js';
import { PgCodes } from './codes.js';
import type { PoolSettings } from './db.js';
import { PgDb } from './db.js';
import { PgGifts } from './gifts.js';
import { PgPayments } from './payments.js';
import { PgPromotions } from './promotions.js';
import { PgRounds } from './rounds.js';
import { PgPlay } from './play.js';
import { PgSupport } from './support.js';
import { pgOperators } from './operators.js';

/** Every repository over one PostgreSQL database, shared by any number of instances. */
export class PgRepository implements Repository {
  readonly accounts: PgAccounts;
  readonly codes: PgCodes;
  readonly rounds: PgRounds;
  readonly chains: PgChains;
  readonly payments: PgPayments;
  readonly gifts: PgGifts;
  readonly support: PgSupport;
  readonly promotions: PgPromotions;
  readonly operators: OperatorsRepo;
  readonly play: PgPlay;

  /**
   * Private, so that open is the way in and the PgDb given here has already been migrated.
   */
  private constructor(private readonly d: PgDb) {
    this.accounts = new PgAccounts(d);
    this.codes = new PgCodes(d);
    this.rounds = new PgRounds(d);
    this.chains = new PgChains(d);
    this.payments = new PgPayments(d);
    this.gifts = new PgGifts(d);
    this.support = new PgSupport(d);
    this.promotions = new PgPromotions(d);
    this.operators = pgOperators(d);
    this.play = new PgPlay(d);
  }

  /**
   * A failed connection or migration rejects here, after PgDb has closed its own pool, so the
   * caller has nothing to release.
   */
  static async open(url: string, pool?: PoolSettings): Promise<PgRepository> {
    return new PgRepository(await PgDb.open(url, pool));
  }

  /**
   * Looks for one row rather than counting, so the cost does not grow with the number of users.
   */
  async isEmpty() {
    return !(await this.d.one('SELECT 1 FROM users LIMIT 1'));
  }

  /**
   * Reads only and repairs nothing. The four reads run one after another as separate statements,
   * each with its own snapshot, so under live traffic their figures may belong to slightly
   * different moments. A pending bet counts as unsettled once its round has a result row, which is
   * also the case for a while when a settlement is still in its steps.
   */
  async audit(): Promise<Audit> {
    return {
      users: await this.d.all<{
        id: number;
        balance: number;
        /**
         * The sum of the player's deltas, to be compared with balance. The left join and COALESCE
         * keep a player without ledger rows in the list with 0. The ledgerBreaks count checks the
         * same per row: deltas 500 and -200 run to 500 and 300, so a second row with a
         * balance_after of 350 counts as one break.
         */
        ledger: number;
        bonus: number;
        /**
         * The bonus counterpart of ledger, to be compared with bonus. Its alias is quoted in the
         * SQL because PostgreSQL folds unquoted names to lower case, and the field would then be
         * missing under this name.
         */
        bonusLedger: number;
      }>(`SELECT u.id, u.balance_paise AS balance, COALESCE(SUM(l.delta_paise), 0) AS ledger,
        u.bonus_locked_paise AS bonus, COALESCE(SUM(l.bonus_delta_paise), 0) AS "bonusLedger"
        FROM users u LEFT JOIN ledger l ON l.user_id = u.id GROUP BY u.id ORDER BY u.id`),
      unsettledEnded: await this.d
        .num(`SELECT COUNT(*) FROM bets b JOIN rounds r ON r.game_type = b.game_type AND r.round_idx = b.round_idx
        WHERE b.status = 'Pending'`),
      doubleSettled: await this.d.num('SELECT COUNT(*) FROM bets WHERE settle_count > 1'),
      ledgerBreaks: await this.d
        .num(`SELECT COUNT(*) FROM (SELECT balance_after, SUM(delta_paise) OVER (PARTITION BY user_id ORDER BY id) AS running FROM ledger) x
        WHERE balance_after <> running`),
    };
  }

  /**
   * Ends the pool under every repository here, so call it once no more work is to be started on
   * any of them.
   */
  close() {
    return this.d.close();
  }
}
