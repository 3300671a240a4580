// Operator commands over the service's database (same DATA_DIR setting as the service).
import path from 'node:path';
import { DATABASE_FILE } from './app.js';
import { configFromEnv } from './config.js';
import { parseRupees } from './money.js';
import { SqliteRepository } from './repo/sqlite/index.js';

const USAGE = `usage: admin.ts block|unblock <number> | reply <support id> <text> | gift <CODE> <rupees> <uses> | audit`;

export async function runAdmin(args: string[], dataDir: string, out: (line: string) => void): Promise<number> {
  const repo = new SqliteRepository(path.join(dataDir, DATABASE_FILE));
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
    if (cmd === 'audit') {
      const r = await repo.audit();
      const off = r.users.filter((u) => u.balance !== u.ledger);
      out(`${r.users.length} wallets, ${off.length} not matching their ledger, ${r.unsettledEnded} unsettled bets in declared rounds, ${r.doubleSettled} settled twice`);
      return off.length + r.unsettledEnded + r.doubleSettled === 0 ? 0 : 2;
    }
    out(USAGE);
    return 64;
  } finally {
    await repo.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  process.exitCode = await runAdmin(process.argv.slice(2), configFromEnv().dataDir, (l) => console.log(l));
}
