// A database made by any earlier version, brought up to date at open, has exactly the schema of a
// new one, on both stores: one made with the first migrations only, at each count, and on SQLite
// one from before the versions were counted.
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { PgDb } from '../src/repo/pg/db.ts';
import { MIGRATIONS as PG_MIGRATIONS } from '../src/repo/pg/migrations/index.ts';
import { SqliteDb } from '../src/repo/sqlite/db.ts';
import { MIGRATIONS as SQLITE_MIGRATIONS } from '../src/repo/sqlite/migrations/index.ts';
import { FIRST_TABLES } from '../src/repo/sqlite/migrations/tables.ts';
import { tempDir } from './helpers.ts';
import { freshDatabase } from './pg.ts';

/**
 * Names just four columns, so the same insert works on the first tables and on the later schemas.
 */
const PLAYER = "INSERT INTO users (regid, phone, pw_hash, created_at) VALUES ('R1', '9876543210', 'h', 1)";

// Players as the locked sum left them: one who lost the bonus staked (19 locked on nothing), one
// with a balance beyond it, one whose balance fell below it.
const LOCKED_PLAYERS = `INSERT INTO users (regid, phone, pw_hash, created_at, balance_paise, bonus_locked_paise, bonus_due_paise) VALUES
  ('R1', '9876543210', 'h', 1, 0, 1900, 95000), ('R2', '9876543211', 'h', 1, 50000, 1900, 40000), ('R3', '9876543212', 'h', 1, 1000, 1900, 95000)`;
/**
 * Reads the balances beside the sum of the player's 'carry' ledger rows. COALESCE turns the sum of
 * no rows into 0, so a player with nothing carried can be compared as a number.
 */
const CARRIED = `SELECT u.regid, u.balance_paise AS balance, u.bonus_locked_paise AS bonus, u.bonus_due_paise AS due, u.bonus_granted_paise AS granted,
  (SELECT COALESCE(SUM(l.bonus_delta_paise), 0) FROM ledger l WHERE l.user_id = u.id AND l.kind = 'carry') AS carried FROM users u ORDER BY u.regid`;
/**
 * The bonus carried is the smaller of the locked sum and the balance. R2 keeps 1900 of 50000, R3
 * is cut from 1900 to 1000, and R1 with an empty balance gets 0. R1's due sum drops from 95000 to
 * 0 as well, while R2 and R3 keep theirs.
 */
const CARRIED_ROWS = [
  { regid: 'R1', balance: 0, bonus: 0, due: 0, granted: 0, carried: 0 },
  { regid: 'R2', balance: 50000, bonus: 1900, due: 40000, granted: 1900, carried: 1900 },
  { regid: 'R3', balance: 1000, bonus: 1000, due: 95000, granted: 1000, carried: 1000 },
];

describe('SQLite schema', () => {
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Numbers the files, so that the databases of these tests do not meet in the shared folder.
  let files = 0;

  /** Every table's columns and foreign keys, every index and trigger, in a stable order. */
  function schemaOf(file: string) {
    // Opened directly and read-only, not through the store, so looking at a schema cannot migrate
    // it.
    const db = new Database(file, { readonly: true });
    try {
      // Names beginning with `sqlite_` are SQLite's own, such as automatic indexes, and are left
      // out.
      const objects = db
        .prepare(
          "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
        )
        .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
      const version = db.pragma('user_version', { simple: true });
      // Tables are compared by their columns and keys, because ALTER TABLE leaves a different SQL
      // text from a table created whole. Indexes and triggers are compared by their SQL, with runs
      // of white space made one space.
      return {
        version,
        objects: objects.map((o) =>
          o.type === 'table'
            ? {
                table: o.name,
                // by name: a column added to an older file comes after those it already had
                columns: (db.pragma(`table_info(${o.name})`) as { cid?: number; name: string }[])
                  .map(({ cid: _, ...column }) => column)
                  .sort((a, b) => a.name.localeCompare(b.name)),
                keys: db.pragma(`foreign_key_list(${o.name})`),
              }
            : { [o.type]: o.name, on: o.tbl_name, sql: o.sql?.replace(/\s+/g, ' ') },
        ),
      };
    } finally {
      db.close();
    }
  }

  /** A file made by `make`, then opened by the store (which migrates it) and closed. */
  async function opened(make?: (db: Database.Database) => void) {
    const file = path.join(dir, `db${++files}.sqlite`);
    // Without `make` the file does not exist yet, and the store builds it from nothing: that is
    // the new schema the others are measured against.
    if (make) {
      const db = new Database(file);
      make(db);
      // Closed before the store opens the file, so the migration does not meet a second
      // connection.
      db.close();
    }
    await new SqliteDb(file).close();
    return file;
  }

  it('a file at every earlier version reaches the schema of a new one, keeping its rows', async () => {
    const fresh = schemaOf(await opened());
    expect(fresh.version).toBe(SQLITE_MIGRATIONS.length);
    // Starts at 1 because the player's row needs the users table, and stops before the full count,
    // which is the new file itself.
    for (let at = 1; at < SQLITE_MIGRATIONS.length; at++) {
      const file = await opened((db) => {
        for (const m of SQLITE_MIGRATIONS.slice(0, at)) {
          // A migration is either SQL text or a function that is given the database, and both
          // kinds must be applied here.
          if (typeof m.up === 'string') db.exec(m.up);
          else m.up(db);
        }
        // Marks the file as having the first `at` migrations. With at = 3, it holds the results of
        // migrations 0 to 2 and the store has the rest to run.
        db.pragma(`user_version = ${at}`);
        db.exec(PLAYER);
      });
      expect(schemaOf(file), `from version ${at}`).toEqual(fresh);
      const db = new Database(file, { readonly: true });
      // `pluck` gives the bare values, not row objects. The single player must survive whatever
      // the remaining migrations do to the tables.
      expect(db.prepare('SELECT regid FROM users').pluck().all()).toEqual(['R1']);
      db.close();
    }
  });

  it('a file from before the versions were counted, with some later columns already, reaches it too', async () => {
    const fresh = schemaOf(await opened());
    // `user_version` is not set, so it stays at SQLite's default of 0 although the tables exist.
    // Three columns are there already, and the upgrade must reach the same schema without failing
    // on them.
    const file = await opened((db) => {
      db.exec(FIRST_TABLES);
      db.exec("ALTER TABLE payments ADD COLUMN ip TEXT NOT NULL DEFAULT ''");
      db.exec('ALTER TABLE users ADD COLUMN link_group INTEGER');
      db.exec('ALTER TABLE sessions ADD COLUMN checked_at INTEGER');
      db.exec(PLAYER);
    });
    expect(schemaOf(file)).toEqual(fresh);
  });

  it('carries the old locked bonus sum over as a bonus balance within the balance, with its ledger row', async () => {
    // The index of the named migration is also the number of those before it, so it serves both as
    // the end of the slice and as the version to write.
    const before = SQLITE_MIGRATIONS.findIndex((m) => m.name === 'cash and bonus balances');
    const file = await opened((db) => {
      for (const m of SQLITE_MIGRATIONS.slice(0, before)) {
        if (typeof m.up === 'string') db.exec(m.up);
        else m.up(db);
      }
      db.pragma(`user_version = ${before}`);
      db.exec(LOCKED_PLAYERS);
    });
    const db = new Database(file, { readonly: true });
    expect(db.prepare(CARRIED).all()).toEqual(CARRIED_ROWS);
    db.close();
  });

  it('opening a file at the last version changes nothing', async () => {
    const file = await opened();
    // The comparison includes the version number, so a second opening may neither alter the schema
    // nor count further.
    const before = schemaOf(file);
    await new SqliteDb(file).close();
    expect(schemaOf(file)).toEqual(before);
  });
});

describe('PostgreSQL schema', () => {
  /** Every column, constraint, index and trigger of the database, in a stable order. */
  async function schemaOf(url: string) {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const rows = async (sql: string) => (await c.query(sql)).rows;
      // Columns are ordered by name, since one added later stands last in an upgraded table. The
      // applied versions are part of the result, so a migration left unrecorded also shows as a
      // difference.
      return {
        columns: await rows(`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
          FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name`),
        constraints: await rows(`SELECT conrelid::regclass::text AS on, conname, pg_get_constraintdef(oid) AS def
          FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`),
        indexes: await rows(`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
          ORDER BY tablename, indexname`),
        triggers: await rows(`SELECT event_object_table, trigger_name, event_manipulation, action_statement
          FROM information_schema.triggers ORDER BY 1, 2, 3`),
        versions: (await rows('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version),
      };
    } finally {
      await c.end();
    }
  }

  it('a database at every earlier count of applied migrations reaches the schema of a new one', async () => {
    const freshUrl = await freshDatabase();
    // Opening applies the migrations to the empty database; one connection is enough, and it is
    // closed before the schema is read.
    await (await PgDb.open(freshUrl, { max: 1 })).close();
    const fresh = await schemaOf(freshUrl);
    expect(fresh.versions).toEqual(PG_MIGRATIONS.map((m) => m.version));
    for (let at = 1; at < PG_MIGRATIONS.length; at++) {
      const url = await freshDatabase();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // The table of applied versions is made by hand, as no store has opened this database yet.
      // The times written to it are a plain 1, which does no harm because `schemaOf` reads the
      // versions alone.
      await c.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      for (const m of PG_MIGRATIONS.slice(0, at)) {
        await c.query(m.up);
        // Recorded straight after its migration, so that opening the store continues from the next
        // one.
        await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 1)', [m.version]);
      }
      await c.query(PLAYER);
      // The set-up connection ends before the store opens; the rows are read afterwards through a
      // new one.
      await c.end();
      await (await PgDb.open(url, { max: 1 })).close();
      expect(await schemaOf(url), `from ${at} applied`).toEqual(fresh);
      const check = new pg.Client({ connectionString: url });
      await check.connect();
      expect((await check.query('SELECT regid FROM users')).rows).toEqual([{ regid: 'R1' }]);
      await check.end();
    }
  });

  it('carries the old locked bonus sum over as a bonus balance within the balance, with its ledger row', async () => {
    const url = await freshDatabase();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    // Applies those migrations that come before the bonus one, so the players below can be written
    // in the old form with a locked sum.
    for (const m of PG_MIGRATIONS.slice(
      0,
      PG_MIGRATIONS.findIndex((x) => x.name === 'cash and bonus balances'),
    )) {
      await c.query(m.up);
      await c.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 1)', [m.version]);
    }
    await c.query(LOCKED_PLAYERS);
    await (await PgDb.open(url, { max: 1 })).close();
    // The same query and expected rows as on SQLite, so both stores must carry the bonus over
    // alike.
    expect((await c.query(CARRIED)).rows).toEqual(CARRIED_ROWS);
    await c.end();
  });
});
