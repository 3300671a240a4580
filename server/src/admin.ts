// Operator commands over the service's database (the same DATA_DIR or DATABASE_URL setting as the service).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { SHELL, audit, checkTrail } from './admin/audit.js';
import { OperatorRefusal, addOperatorAs, changeOperator } from './admin/operators.js';
import {
  disableGiftCode,
  describeHandout,
  giftCodeState,
  handoutRefusal,
  setGiftCodeExpiry,
} from './admin/handouts.js';
import type { HandoutLimits } from './config.js';
import { configFromEnv, handoutLimitsFromEnv } from './config.js';
import { parseRupees, rupeeText } from './money.js';
import { DATABASE_FILE, openRepository } from './repo/open.js';
import { Refusal } from './repo/types.js';
import { dayStartMs, formatStamp } from './time.js';
import { pendingPayouts } from './wallet.js';

/**
 * Printed with exit status 64 when no branch of `runAdmin` accepts the arguments; a new command
 * needs its form added here as well.
 */
const USAGE = `usage: admin.ts block|unblock <number> | reply <support id> <text> | gift <CODE> <rupees> <uses> [<last day YYYY-MM-DD>] | audit
       | withdrawals | pay <order id> [--checked] [--reference <bank reference>] | reject <order id> <reason> | credit <number> <rupees>
       | operator add <name> --role cashier|support|admin | operator disable|enable <name> | operator role <name> <role> | operators
       | gift ... --confirmed (above the confirming amount) | gift disable <CODE> | gift expiry <CODE> <last day YYYY-MM-DD>|now|never`;

/** A payout reference as the console takes it (routes/admin/money.ts). */
const PAYOUT_REFERENCE_TEXT = /^[A-Za-z0-9 _-]{1,64}$/;

/** `pay`'s options after the order id: `--checked` and `--reference <text>`, each at most once; null when malformed. */
function payOptions(rest: string[]): { checked: boolean; reference: string | null } | null {
  let checked = false;
  let reference: string | null = null;
  for (let i = 0; i < rest.length; i++) {
    // The guards on `checked` and `reference` make a repeated option fall through to the `return
    // null`. The reference branch steps `i` past its value, so that value is not read again as an
    // option.
    if (rest[i] === '--checked' && !checked) checked = true;
    else if (rest[i] === '--reference' && reference === null && rest[i + 1] !== undefined) reference = rest[++i].trim();
    else return null;
  }
  return { checked, reference };
}

/**
 * Missing bank fields print as "-", so the five positions stay fixed: a row with only a holder and
 * an account number reads "holder / number / - / - / -". The USDT part is added only when there is
 * one.
 */
const destination = (w: {
  holder: string | null;
  account_number: string | null;
  ifsc: string | null;
  bank_name: string | null;
  branch: string | null;
  usdt: string | null;
}) =>
  `${[w.holder, w.account_number, w.ifsc, w.bank_name, w.branch].map((v) => v ?? '-').join(' / ')}${w.usdt ? `  USDT ${w.usdt}` : ''}`;

/**
 * Runs one command; `store` is the data folder of a SQLite store, or the store's settings (with
 * the handout ceilings of the service; those of the environment when absent).
 */
export async function runAdmin(
  args: string[],
  store:
    | string
    | {
        dataDir: string;
        databaseUrl?: string;
        pgConnectTimeoutMs?: number;
        pgStatementTimeoutMs?: number;
        handouts?: HandoutLimits;
      },
  out: (line: string) => void,
): Promise<number> {
  // The environment is read for the ceilings only when `store` is a plain folder or carries no
  // `handouts`.
  const limits = (typeof store === 'string' ? undefined : store.handouts) ?? handoutLimitsFromEnv();
  const repo = await openRepository(typeof store === 'string' ? { dataDir: store } : store);
  try {
    const [cmd, a, b, c] = args;
    // One timestamp serves the whole command, so a change and its audit row carry the same time.
    const now = Date.now();
    // For the commands that write to the repository directly here. The operator and gift code
    // helpers take `SHELL` and `now` as arguments instead, and no `record` call follows them.
    const record = (action: string, target: string, before: unknown, after: unknown) =>
      audit(repo, SHELL, now, action, target, before, after);
    // The length check holds the command to exactly five words, as in `operator add ravi --role
    // cashier`; anything shorter or longer ends at the usage text. The role itself is not checked
    // here but handed to `addOperatorAs`.
    if (cmd === 'operator' && a === 'add' && b && c === '--role' && args.length === 5) {
      try {
        const secret = await addOperatorAs(repo, SHELL, b, args[4], now);
        out(`operator ${b} (${args[4]}) made. One-time set-up secret: ${secret}`);
        out('Open the console at /admin/, choose "First sign-in", and enter the name, this secret and a new password;');
        out('then add the TOTP secret it shows to an authenticator app. The secret is not shown again.');
        return 0;
      } catch (err) {
        // A refusal is an expected answer, printed through `out` with status 1. Any other error
        // goes on to the caller, after `finally` has closed the repository.
        if (err instanceof OperatorRefusal) {
          out(err.message);
          return 1;
        }
        throw err;
      }
    }
    // Folds three commands into one change object: `disable` gives `{ disabled: true }`, `enable`
    // gives `{ disabled: false }`, and `role` gives `{ role: c }`. The result line later tells
    // them apart by whether the object has a `role` key. Null lets the arguments fall through to
    // the later branches.
    const operatorChange =
      cmd === 'operator' && (a === 'disable' || a === 'enable') && b && !c
        ? { disabled: a === 'disable' }
        : cmd === 'operator' && a === 'role' && b && c && args.length === 4
          ? { role: c }
          : null;
    if (operatorChange) {
      try {
        const o = await changeOperator(repo, SHELL, b, operatorChange, now);
        out(
          'role' in operatorChange
            ? `operator ${b} is now ${o.role}`
            : `operator ${b} is now ${o.disabled ? 'disabled (signed out everywhere)' : 'enabled'}`,
        );
        return 0;
      } catch (err) {
        if (err instanceof OperatorRefusal) {
          out(err.message);
          return 1;
        }
        throw err;
      }
    }
    if (cmd === 'operators' && !a) {
      const all = await repo.operators.operators();
      for (const o of all)
        out(`${o.name}  ${o.role}${o.disabled ? '  disabled' : ''}${o.setup_hash ? '  not set up yet' : ''}`);
      if (all.length === 0) out('no operators; make one with: operator add <name> --role admin');
      return 0;
    }
    if ((cmd === 'block' || cmd === 'unblock') && a) {
      // Read before `setStatus`, so `u.status` still holds the old status for the audit row.
      const u = await repo.accounts.userByPhone(a);
      if (!u) {
        out(`no player with number ${a}`);
        return 1;
      }
      // Sessions stay: the client asks the blocked check with its token and, told "blocked",
      // sends the player to sign-in, which then refuses a token. Money actions refuse the
      // blocked player themselves.
      await repo.accounts.setStatus(u.id, cmd === 'block' ? 'blocked' : 'active');
      await record(`${cmd} player`, u.regid, { status: u.status }, { status: cmd === 'block' ? 'blocked' : 'active' });
      out(`${a} (${u.regid}) is now ${cmd === 'block' ? 'blocked' : 'active'}`);
      return 0;
    }
    if (cmd === 'reply' && /^[0-9]+$/.test(a ?? '') && b) {
      // Fetched before the reply is stored, since the audit row needs the earlier `replay` text.
      // The digits-only test above keeps `Number(a)` from being NaN.
      const before = await repo.operators.supportMessage(Number(a));
      if (!before || !(await repo.support.replySupport(Number(a), b))) {
        out(`no support message ${a}`);
        return 1;
      }
      await record('reply to support', a, { replay: before.replay }, { replay: b });
      out(`replied to ${a}`);
      return 0;
    }
    // The flag counts only as the last word. It is cut off so the optional last day keeps index 4:
    // `gift GIFT50 50 100 --confirmed` leaves four words, hence no last day, instead of reading
    // the flag as a date.
    const confirmed = cmd === 'gift' && args.at(-1) === '--confirmed';
    const giftArgs = confirmed ? args.slice(0, -1) : args;
    // A code is capitals and digits only, which keeps this form apart from `gift disable` and
    // `gift expiry`, whose lower-case second word fails the pattern.
    if (
      cmd === 'gift' &&
      /^[A-Z0-9]{1,32}$/.test(a ?? '') &&
      b &&
      /^[0-9]{1,7}$/.test(giftArgs[3] ?? '') &&
      giftArgs.length <= 5
    ) {
      const paise = parseRupees(b);
      if (!paise) {
        out('the amount must be rupees above zero');
        return 1;
      }
      const uses = Number(giftArgs[3]);
      // The pattern above lets one to seven digits through, zero included, so zero is turned away
      // here and the largest count is 9999999.
      if (uses < 1) {
        out('a gift code has one use or more');
        return 1;
      }
      const handout = { kind: 'gift', code: a, amountPaise: paise, uses } as const;
      const refusal = handoutRefusal(limits, handout, confirmed);
      // Only the `unconfirmed` refusal can be overcome by repeating the command with the flag, so
      // only that one gets the hint.
      if (refusal) {
        out(refusal.code === 'unconfirmed' ? `${refusal.message}: run it again with --confirmed` : refusal.message);
        return 1;
      }
      if (await repo.gifts.giftCode(a)) {
        out(`the gift code ${a} exists already`);
        return 1;
      }
      const last = giftArgs[4];
      if (last !== undefined && !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(last)) {
        out('the last day is written YYYY-MM-DD');
        return 1;
      }
      // the code works to the end of its last day, India time
      const expiresAt = last === undefined ? null : dayStartMs(last) + 86_400_000;
      // A null `expiresAt` means no end date. All the checks come before this write, so a refused
      // command leaves neither a code nor an audit row.
      await repo.gifts.addGiftCode(a, paise, uses, expiresAt);
      await record('make gift code', a, null, {
        amountPaise: paise,
        uses,
        expiresAt,
        ...(confirmed ? { confirmed: true } : {}),
      });
      out(`${describeHandout(handout)}${last ? `, until the end of ${last} (India time)` : ''}`);
      return 0;
    }
    const lastDay = /^([0-9]{4}-[0-9]{2}-[0-9]{2}|now|never)$/;
    // `disable` takes exactly three words and `expiry` exactly four, the last being a date, `now`
    // or `never`. Other shapes give false and reach the usage text.
    const stop =
      cmd === 'gift' && /^[A-Z0-9]{1,32}$/.test(b ?? '')
        ? (a === 'disable' && args.length === 3) || (a === 'expiry' && args.length === 4 && lastDay.test(c))
        : false;
    if (stop) {
      // a last day runs to its end, India time, as when the code was made; "now" ends it at once
      const expiresAt = c === 'never' ? null : c === 'now' ? now : dayStartMs(c) + 86_400_000;
      // Both helpers answer with the same shape, either `ok` and the updated code row or a
      // message, so the reporting below serves both.
      const r =
        a === 'disable'
          ? await disableGiftCode(repo, SHELL, b, now)
          : await setGiftCodeExpiry(repo, SHELL, b, expiresAt, now);
      if (!r.ok) {
        out(r.message);
        return 1;
      }
      const g = r.code;
      const ends =
        g.expires_at === null ? '' : `, ends ${formatStamp(g.expires_at).date} ${formatStamp(g.expires_at).time} IST`;
      out(`gift code ${b}: ${giftCodeState(g, now)}, ${g.uses} of ${g.max_uses} used${ends}`);
      return 0;
    }
    if (cmd === 'withdrawals' && !a) {
      const pending = await pendingPayouts(repo);
      for (const w of pending) {
        const s = formatStamp(w.created_at);
        // The group's members can include the player who asked, who is filtered out by `regid`;
        // the LINKED note appears only when somebody else remains.
        const others = w.group.members.filter((m) => m.regid !== w.regid);
        const group = others.length ? `  LINKED with ${others.map((m) => `${m.phone} (${m.regid})`).join(', ')}` : '';
        const bonus = w.bonus.lockedPaise
          ? `  bonus ₹${rupeeText(w.bonus.lockedPaise)} locked, ₹${rupeeText(w.bonus.toPlayPaise)} to play`
          : '';
        out(
          `${w.transaction_id}  ${w.phone} (${w.regid})  ₹${rupeeText(w.amount_paise)}  ${destination(w)}  ${s.date} ${s.time} IST` +
            `${w.held ? '  HELD: payout details changed shortly before' : ''}${group}${bonus}`,
        );
      }
      if (pending.length === 0) out('no pending withdrawals');
      return 0;
    }
    if (cmd === 'credit' && a && b && !c) {
      // an operator's own credit (goodwill, a correction): cash, not bonus money
      const u = await repo.accounts.userByPhone(a);
      const paise = parseRupees(b);
      if (!u) {
        out(`no player with number ${a}`);
        return 1;
      }
      if (!paise) {
        out('the amount must be rupees above zero');
        return 1;
      }
      // The reference is built from the command's time, so credits made in different milliseconds
      // carry different references.
      await repo.accounts.credit(u.id, paise, 'credit', `operator:${now}`, now);
      await record('credit player', u.regid, null, { amountPaise: paise });
      out(`${a} (${u.regid}): ₹${rupeeText(paise)} credited`);
      return 0;
    }
    // Null both for other commands and for malformed `pay` options; in the second case the branch
    // below is skipped and the command ends with the usage text.
    const payFlags = cmd === 'pay' ? payOptions(args.slice(2)) : null;
    const checked = payFlags?.checked === true;
    // A rejection must have a reason that is not blank. The words after the order id are joined,
    // so `reject <id> wrong account` needs no quotes and gives "wrong account".
    if ((cmd === 'pay' && a && payFlags) || (cmd === 'reject' && a && args.slice(2).join(' ').trim())) {
      const reason = cmd === 'reject' ? args.slice(2).join(' ').trim() : null;
      const reference = payFlags?.reference ?? null;
      // The reference was trimmed when parsed, so one made only of spaces arrives empty and fails
      // here; leaving the option out gives null and passes.
      if (reference !== null && !PAYOUT_REFERENCE_TEXT.test(reference)) {
        out('the payout reference is 1 to 64 letters, digits, "-", "_" or spaces');
        return 1;
      }
      try {
        // Settling comes before the audit row, and a `Refusal` thrown here jumps past `record`, so
        // the trail gets no row for a payout that was not settled.
        const w = await repo.payments.settleWithdrawal(
          a,
          cmd === 'pay' ? 'Paid' : 'Rejected',
          reason,
          now,
          checked,
          reference,
        );
        await record(
          cmd === 'pay' ? 'pay withdrawal' : 'reject withdrawal',
          a,
          { status: 'Pending', amountPaise: w.amount_paise },
          {
            status: cmd === 'pay' ? 'Paid' : 'Rejected',
            ...(reason ? { reason } : {}),
            ...(reference ? { reference } : {}),
          },
        );
        out(
          cmd === 'pay'
            ? `${a}: ₹${rupeeText(w.amount_paise)} marked paid to ${destination(w)}${reference ? ` (reference ${reference})` : ''}`
            : `${a}: rejected (${reason}); ₹${rupeeText(w.amount_paise)} returned to the wallet`,
        );
        return 0;
      } catch (err) {
        if (err instanceof Refusal) {
          out(err.message);
          return 1;
        }
        throw err;
      }
    }
    if (cmd === 'audit') {
      // A pure check of the books; the counts below also decide the exit status.
      const r = await repo.audit();
      // a wallet matches when its balance and its bonus balance are each the sum of their ledger rows
      const off = r.users.filter((u) => u.balance !== u.ledger || u.bonus !== u.bonusLedger);
      out(
        `${r.users.length} wallets, ${off.length} not matching their ledger, ${r.ledgerBreaks} ledger rows off their running balance, ` +
          `${r.unsettledEnded} unsettled bets in declared rounds, ${r.doubleSettled} settled twice`,
      );
      // then every way of rewriting the trail, each rolled back: a guard gone missing shows here
      const trail = await checkTrail(repo);
      trail.lines.forEach((l) => out(l));
      // Status 0 needs every count at zero and a sound trail, and a rewriting attempt that could
      // not be tried also makes the trail unsound. Status 2 sets a failed check apart from status
      // 1, which `main` gives when the command itself breaks.
      return off.length + r.ledgerBreaks + r.unsettledEnded + r.doubleSettled === 0 && trail.sound ? 0 : 2;
    }
    out(USAGE);
    // 64 is the conventional Unix exit status for wrong command-line usage.
    return 64;
  } finally {
    // Runs on every way out of the `try`, early returns and thrown errors included, so a new
    // branch need not close the repository itself.
    await repo.close();
  }
}

/** Runs the command line; a store that is not there, or any other failure, is one line on stderr and exit status 1. */
async function main(args: string[]): Promise<number> {
  let config;
  try {
    config = configFromEnv();
  } catch (err) {
    console.error(`admin: ${(err as Error).message}`);
    return 1;
  }
  // The file test applies only to a SQLite store; with `databaseUrl` set there is no local file to
  // look for.
  if (!config.databaseUrl && !existsSync(path.join(config.dataDir, DATABASE_FILE))) {
    console.error(
      `admin: no database in ${config.dataDir}. Start the service once (npm start) to make it, ` +
        'or set DATA_DIR (or DATABASE_URL) to the one the service uses.',
    );
    return 1;
  }
  try {
    return await runAdmin(args, config, (l) => console.log(l));
  } catch (err) {
    console.error(`admin: ${(err as Error).message}`);
    return 1;
  }
}

// True only when this module is the script being run, judged by its file name, so importing
// `runAdmin` elsewhere does not start a command. Setting `exitCode` rather than calling
// `process.exit` lets pending output finish first.
if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  process.exitCode = await main(process.argv.slice(2));
}
