// Operator commands over the service's database (the same DATA_DIR or DATABASE_URL setting as the service).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { configFromEnv } from './config.js';
import { parseRupees, rupeeText } from './money.js';
import { DATABASE_FILE, openRepository } from './repo/open.js';
import { Refusal } from './repo/types.js';
import { formatStamp } from './time.js';

const USAGE = `usage: admin.ts block|unblock <number> | reply <support id> <text> | gift <CODE> <rupees> <uses> | audit
       | withdrawals | pay <order id> | reject <order id> <reason>`;

/** Runs one command; `store` is the data folder of a SQLite store, or the store's settings. */
export async function runAdmin(args: string[], store: string | { dataDir: string; databaseUrl?: string }, out: (line: string) => void): Promise<number> {
  const repo = await openRepository(typeof store === 'string' ? { dataDir: store } : store);
  try {
    const [cmd, a, b, c] = args;
    if ((cmd === 'block' || cmd === 'unblock') && a) {
      const u = await repo.accounts.userByPhone(a);
      if (!u) { out(`no player with number ${a}`); return 1; }
      // Sessions stay: the client asks the blocked check with its token and, told "blocked",
      // sends the player to sign-in, which then refuses a token. Money actions refuse the
      // blocked player themselves.
      await repo.accounts.setStatus(u.id, cmd === 'block' ? 'blocked' : 'active');
      out(`${a} (${u.regid}) is now ${cmd === 'block' ? 'blocked' : 'active'}`);
      return 0;
    }
    if (cmd === 'reply' && /^[0-9]+$/.test(a ?? '') && b) {
      if (!(await repo.support.replySupport(Number(a), b))) { out(`no support message ${a}`); return 1; }
      out(`replied to ${a}`);
      return 0;
    }
    if (cmd === 'gift' && /^[A-Z0-9]{1,32}$/.test(a ?? '') && b && /^[0-9]+$/.test(c ?? '')) {
      const paise = parseRupees(b);
      if (!paise) { out('the amount must be rupees above zero'); return 1; }
      await repo.gifts.addGiftCode(a, paise, Number(c));
      out(`gift code ${a}: ₹${b}, ${c} uses`);
      return 0;
    }
    if (cmd === 'withdrawals' && !a) {
      const pending = await repo.payments.pendingWithdrawals();
      for (const w of pending) {
        const s = formatStamp(w.created_at);
        const bank = [w.holder, w.account_number, w.ifsc, w.bank_name, w.branch].map((v) => v ?? '-').join(' / ');
        out(`${w.transaction_id}  ${w.phone} (${w.regid})  ₹${rupeeText(w.amount_paise)}  ${bank}  ${s.date} ${s.time} IST`);
      }
      if (pending.length === 0) out('no pending withdrawals');
      return 0;
    }
    if ((cmd === 'pay' && a && !b) || (cmd === 'reject' && a && args.slice(2).join(' ').trim())) {
      const reason = cmd === 'reject' ? args.slice(2).join(' ').trim() : null;
      try {
        const w = await repo.payments.settleWithdrawal(a, cmd === 'pay' ? 'Paid' : 'Rejected', reason, Date.now());
        out(cmd === 'pay'
          ? `${a}: ₹${rupeeText(w.amount_paise)} marked paid`
          : `${a}: rejected (${reason}); ₹${rupeeText(w.amount_paise)} returned to the wallet`);
        return 0;
      } catch (err) {
        if (err instanceof Refusal) { out(err.message); return 1; }
        throw err;
      }
    }
    if (cmd === 'audit') {
      const r = await repo.audit();
      const off = r.users.filter((u) => u.balance !== u.ledger);
      out(`${r.users.length} wallets, ${off.length} not matching their ledger, ${r.ledgerBreaks} ledger rows off their running balance, `
        + `${r.unsettledEnded} unsettled bets in declared rounds, ${r.doubleSettled} settled twice`);
      return off.length + r.ledgerBreaks + r.unsettledEnded + r.doubleSettled === 0 ? 0 : 2;
    }
    out(USAGE);
    return 64;
  } finally {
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
  if (!config.databaseUrl && !existsSync(path.join(config.dataDir, DATABASE_FILE))) {
    console.error(`admin: no database in ${config.dataDir}. Start the service once (npm start) to make it, `
      + 'or set DATA_DIR (or DATABASE_URL) to the one the service uses.');
    return 1;
  }
  try {
    return await runAdmin(args, config, (l) => console.log(l));
  } catch (err) {
    console.error(`admin: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  process.exitCode = await main(process.argv.slice(2));
}
