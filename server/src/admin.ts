// Operator commands over the service's database (the same DATA_DIR or DATABASE_URL setting as the service).
import path from 'node:path';
import { configFromEnv } from './config.js';
import { parseRupees, rupeeText } from './money.js';
import { openRepository } from './repo/open.js';
import { Refusal } from './repo/types.js';
import { formatStamp } from './time.js';
import { pendingPayouts } from './wallet.js';

const USAGE = `usage: admin.ts block|unblock <number> | reply <support id> <text> | gift <CODE> <rupees> <uses> | audit
       | withdrawals | pay <order id> [--checked] | reject <order id> <reason> | credit <number> <rupees>`;

const destination = (w: { holder: string | null; account_number: string | null; ifsc: string | null; bank_name: string | null; branch: string | null; usdt: string | null }) =>
  `${[w.holder, w.account_number, w.ifsc, w.bank_name, w.branch].map((v) => v ?? '-').join(' / ')}${w.usdt ? `  USDT ${w.usdt}` : ''}`;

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
      const pending = await pendingPayouts(repo);
      for (const w of pending) {
        const s = formatStamp(w.created_at);
        const others = w.group.members.filter((m) => m.regid !== w.regid);
        const group = others.length ? `  LINKED with ${others.map((m) => `${m.phone} (${m.regid})`).join(', ')}` : '';
        const bonus = w.bonus.lockedPaise ? `  bonus ₹${rupeeText(w.bonus.lockedPaise)} locked, ₹${rupeeText(w.bonus.toPlayPaise)} to play` : '';
        out(`${w.transaction_id}  ${w.phone} (${w.regid})  ₹${rupeeText(w.amount_paise)}  ${destination(w)}  ${s.date} ${s.time} IST`
          + `${w.held ? '  HELD: payout details changed shortly before' : ''}${group}${bonus}`);
      }
      if (pending.length === 0) out('no pending withdrawals');
      return 0;
    }
    if (cmd === 'credit' && a && b && !c) {
      // an operator's own credit (goodwill, a correction): cash, not bonus money
      const u = await repo.accounts.userByPhone(a);
      const paise = parseRupees(b);
      if (!u) { out(`no player with number ${a}`); return 1; }
      if (!paise) { out('the amount must be rupees above zero'); return 1; }
      await repo.accounts.credit(u.id, paise, 'credit', `operator:${Date.now()}`, Date.now());
      out(`${a} (${u.regid}): ₹${rupeeText(paise)} credited`);
      return 0;
    }
    const checked = cmd === 'pay' && b === '--checked' && !c;
    if ((cmd === 'pay' && a && (!b || checked)) || (cmd === 'reject' && a && args.slice(2).join(' ').trim())) {
      const reason = cmd === 'reject' ? args.slice(2).join(' ').trim() : null;
      try {
        const w = await repo.payments.settleWithdrawal(a, cmd === 'pay' ? 'Paid' : 'Rejected', reason, Date.now(), checked);
        out(cmd === 'pay'
          ? `${a}: ₹${rupeeText(w.amount_paise)} marked paid to ${destination(w)}`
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

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  process.exitCode = await runAdmin(process.argv.slice(2), configFromEnv(), (l) => console.log(l));
}
