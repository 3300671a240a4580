// The console's long lists over real HTTP on both stores: player search by number, regid, bank
// account or a part of the name, each list counted, sorted and cut into pages by the service
// (a sort name outside a list's own refused), and the notes operators keep on a player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Player, Service } from './helpers.ts';
import { BANK, fund, post, register, startService } from './helpers.ts';
import type { Op } from './operators.ts';
import { signedInOperator } from './operators.ts';
import { serviceStores as stores } from './stores.ts';

/** More ledger rows than a page holds. */
const CREDITS = 55;

describe.each(stores)('the console lists on %s', (_name, storeConfig) => {
  const clock = { t: Date.UTC(2026, 2, 10, 6) };
  let s: Service;
  let admin: Op;
  let support: Op;
  let cashier: Op;
  const players: Player[] = [];

  const named = async (name: string, account?: string) => {
    const p = await register(s);
    const u = await s.app.lumeska.repo.accounts.userByRegid(p.regid);
    await s.app.lumeska.repo.accounts.updateProfile(u!.id, { name, email: '' });
    if (account) {
      const r = await post(
        s.url,
        '/api//addbankDetail.php',
        { ...BANK, accountnumber: account, regid: p.regid },
        p.token,
      );
      expect(r.status, r.text).toBe(200);
    }
    players.push(p);
    return p;
  };

  beforeAll(async () => {
    s = await startService({ ...(await storeConfig()), now: () => clock.t });
    await named('Asha Rao', '50100200300');
    await named('Ravi 100%_Kumar');
    await named('asha menon');
    // the first player's ledger: a credit of 1..CREDITS rupees, one a minute
    for (let i = 1; i <= CREDITS; i++) {
      clock.t += 60_000;
      await fund(s, players[0], i * 100);
    }
    [admin, support, cashier] = await Promise.all([
      signedInOperator(s, 'boss', 'admin'),
      signedInOperator(s, 'helper', 'support'),
      signedInOperator(s, 'till', 'cashier'),
    ]);
  });
  afterAll(async () => {
    await s?.dispose();
  });

  const ok = async (op: Op, p: string) => {
    const r = await op.get(p);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  const regids = (b: { players: { regid: string }[] }) => b.players.map((p) => p.regid);

  it('finds players by a part of the name in any case, with wildcards taken literally, and by a bank account exactly', async () => {
    const [asha, ravi, menon] = players;
    const cases: [string, Player[]][] = [
      ['asha', [menon, asha]],
      ['ASHA R', [asha]],
      ['100%_', [ravi]],
      // a LIKE wildcard matches itself only
      ['%', [ravi]],
      ['_', [ravi]],
      ['50100200300', [asha]],
      // a bank account matches whole, never by its start
      ['50100200', []],
      [asha.phone, [asha]],
      [asha.regid, [asha]],
    ];
    for (const [q, want] of cases) {
      const b = await ok(support, `/api/admin/players?q=${encodeURIComponent(q)}`);
      expect([q, regids(b)]).toEqual([q, want.map((p) => p.regid)]);
      expect(b.total).toBe(want.length);
    }
    expect((await ok(support, `/api/admin/players?q=asha`)).players[0].name).toBe('asha menon');
  });

  it('pages and sorts the players found, and the ledger past its first page', async () => {
    // every player's number starts with 9
    const all = await ok(admin, '/api/admin/players?q=9&size=2&sort=balance-desc');
    expect([all.total, all.page, all.size, all.sort]).toEqual([3, 1, 2, 'balance-desc']);
    expect(all.players[0].regid).toBe(players[0].regid);
    const second = await ok(admin, '/api/admin/players?q=9&size=2&page=2&sort=balance-desc');
    expect(second.players).toHaveLength(1);
    expect(new Set([...regids(all), ...regids(second)]).size).toBe(3);

    const ledger = `/api/admin/players/${players[0].regid}/ledger`;
    const first = await ok(support, ledger);
    expect([first.total, first.page, first.size, first.sort, first.rows.length]).toEqual([
      CREDITS,
      1,
      50,
      'date-desc',
      50,
    ]);
    expect(first.rows[0].delta_paise).toBe(CREDITS * 100);
    const last = await ok(support, `${ledger}?page=2`);
    expect(last.rows.map((r: any) => r.delta_paise)).toEqual([500, 400, 300, 200, 100]);
    const cheapest = await ok(support, `${ledger}?sort=amount-asc&size=3`);
    expect(cheapest.rows.map((r: any) => r.delta_paise)).toEqual([100, 200, 300]);
    // a size above the largest page is the largest
    expect((await ok(support, `${ledger}?size=999`)).size).toBe(200);
    // past the end: no rows, the total still told
    const past = await ok(support, `${ledger}?page=9`);
    expect([past.total, past.rows]).toEqual([CREDITS, []]);
    // the whole account carries only the first rows
    expect((await ok(support, `/api/admin/players/${players[0].regid}`)).ledger).toHaveLength(50);
  });

  it('refuses a sort name outside the list and a raw column, on every paged list', async () => {
    const regid = players[0].regid;
    const lists = [
      '/api/admin/players?q=9&',
      `/api/admin/players/${regid}/ledger?`,
      `/api/admin/players/${regid}/bets?`,
      `/api/admin/players/${regid}/deposits?`,
      `/api/admin/players/${regid}/withdrawals?`,
      '/api/admin/audit?',
      '/api/admin/support?',
      '/api/admin/gift-codes/NONE/redemptions?',
    ];
    for (const list of lists)
      for (const sort of ['id', 'created_at DESC', 'balance-sideways'])
        expect([list, sort, (await admin.get(`${list}sort=${encodeURIComponent(sort)}`)).status]).toEqual([
          list,
          sort,
          400,
        ]);
    for (const bad of ['page=0', 'size=0', 'page=x']) expect((await admin.get(`${lists[1]}${bad}`)).status).toBe(400);
  });

  it('pages the audit trail and the support inbox with their totals', async () => {
    const trail = await ok(admin, '/api/admin/audit?size=1');
    expect(trail.total).toBeGreaterThan(1);
    expect(trail.entries).toHaveLength(1);
    const oldest = await ok(admin, '/api/admin/audit?size=1&sort=date-asc');
    expect(oldest.entries[0].id).toBeLessThan(trail.entries[0].id);

    const repo = s.app.lumeska.repo;
    for (const p of players.slice(0, 3)) {
      const u = await repo.accounts.userByRegid(p.regid);
      await repo.support.addSupport(u!.id, p.phone, `help for ${p.regid}`, clock.t);
    }
    const inbox = await ok(support, '/api/admin/support?size=2');
    expect([inbox.total, inbox.messages.length]).toEqual([3, 2]);
    const oldestFirst = await ok(support, '/api/admin/support?sort=date-asc&size=1');
    expect(oldestFirst.messages[0].regid).toBe(players[0].regid);
  });

  it('keeps notes on a player from support and admins, newest first, audited, and never from a cashier', async () => {
    const p = players[1];
    const path = `/api/admin/players/${p.regid}/notes`;
    expect((await support.post(path, { text: '  asked about a late deposit  ' })).status).toBe(200);
    clock.t += 1000;
    const added = await admin.post(path, { text: 'called back, resolved' });
    expect(added.status).toBe(200);
    expect(added.body.notes.map((n: any) => [n.operator, n.text])).toEqual([
      ['boss', 'called back, resolved'],
      ['helper', 'asked about a late deposit'],
    ]);
    const detail = await ok(support, `/api/admin/players/${p.regid}`);
    expect(detail.notes.map((n: any) => n.text)).toEqual(['called back, resolved', 'asked about a late deposit']);
    expect(detail.notes[0].createdAt).toBe(clock.t);

    const refused: [Op, unknown, number][] = [
      [support, { text: '' }, 400],
      [support, { text: '   ' }, 400],
      [support, { text: 'x'.repeat(1001) }, 400],
      [cashier, { text: 'not mine to write' }, 403],
    ];
    for (const [op, body, status] of refused) expect((await op.post(path, body)).status).toBe(status);
    expect((await cashier.get(path)).status).toBe(403);
    expect((await support.post('/api/admin/players/00000001/notes', { text: 'hello' })).status).toBe(404);
    expect((await ok(support, path)).notes).toHaveLength(2);
    expect((await support.post(path, { text: 'x'.repeat(1000) })).status).toBe(200);

    const trail = (await ok(admin, '/api/admin/audit?size=200')).entries.filter(
      (e: any) => e.action === 'add player note',
    );
    expect(trail.map((e: any) => [e.operator, e.target, JSON.parse(e.after).text])).toEqual([
      ['helper', p.regid, 'x'.repeat(1000)],
      ['boss', p.regid, 'called back, resolved'],
      ['helper', p.regid, 'asked about a late deposit'],
    ]);
  });

  it('keeps the lists from a cashier', async () => {
    const regid = players[0].regid;
    for (const p of [
      '/api/admin/players?q=9',
      `/api/admin/players/${regid}/ledger`,
      `/api/admin/players/${regid}/bets`,
    ])
      expect((await cashier.get(p)).status).toBe(403);
    expect((await support.get('/api/admin/gift-codes/NONE/redemptions')).status).toBe(403);
  });
});
