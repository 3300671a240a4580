// Gift codes with their redemptions, and the activity awards and invitation tiers the app lists.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { rupees, when } from '../format';
import { DataTable } from '../table';
import { Loaded, Outcome } from '../ui';

/**
 * Amounts are whole paise, a hundredth of a rupee, so 5000 here is 50 rupees. A null `expires_at`
 * is the code that never runs out, and the table prints it as such.
 */
interface Code {
  code: string;
  amount_paise: number;
  max_uses: number;
  uses: number;
  expires_at: number | null;
}
interface Redemption {
  id: number;
  regid: string;
  phone: string;
  amount_paise: number;
  created_at: number;
}

/**
 * The fields stay strings while being typed and are converted only at submit, so a half-typed or
 * emptied number never becomes NaN or 0 in its box. The amount goes out as the rupee text typed,
 * though the list it later appears in carries paise.
 */
function NewCode() {
  const qc = useQueryClient();
  const [f, setF] = useState({ code: '', amount: '', uses: '1', expires: '' });
  const m = useMutation({
    // A datetime-local value has no zone, so `new Date` reads it as the browser's local time and
    // `getTime` turns it into epoch milliseconds: 09:00 typed at UTC+5:30 is sent as the instant
    // 03:30 UTC. An empty field is falsy and goes out as null instead of an invalid date.
    mutationFn: () =>
      api.post('gift-codes', {
        code: f.code,
        amount: f.amount,
        uses: Number(f.uses),
        expiresAt: f.expires ? new Date(f.expires).getTime() : null,
      }),
    // The fields are cleared only on success, so a refused code can be corrected and sent again.
    // Query keys match by prefix: ['gift-codes'] refetches the list and also marks the
    // ['gift-codes', code] entries of `Redemptions` stale. The promise is dropped, so the button
    // is released without waiting for the refetch.
    onSuccess: () => {
      setF({ code: '', amount: '', uses: '1', expires: '' });
      void qc.invalidateQueries({ queryKey: ['gift-codes'] });
    },
  });
  return (
    <form
      className="inline"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. The submit
        // event fires only once the `required`, `pattern` and `min` checks of the inputs have
        // passed, so the mutation needs no checks of its own.
        e.preventDefault();
        m.mutate();
      }}
    >
      <label>
        Code
        <input
          value={f.code}
          pattern="[A-Z0-9]{1,32}"
          onChange={(e) => setF({ ...f, code: e.target.value.toUpperCase().replace(/[^A-Z0-9]/g, '') })}
          required
        />
      </label>
      <label>
        Amount (₹)
        <input
          inputMode="decimal"
          pattern="[0-9]{1,9}(\.[0-9]{1,2})?"
          value={f.amount}
          onChange={(e) => setF({ ...f, amount: e.target.value.trim() })}
          required
        />
      </label>
      <label>
        Uses
        <input type="number" min={1} value={f.uses} onChange={(e) => setF({ ...f, uses: e.target.value })} required />
      </label>
      <label>
        Expires (your time, empty for never)
        <input type="datetime-local" value={f.expires} onChange={(e) => setF({ ...f, expires: e.target.value })} />
      </label>
      <button type="submit" disabled={m.isPending}>
        Make gift code
      </button>
      <Outcome m={m} />
    </form>
  );
}

/**
 * The code is part of the query key, so each code has its own cache entry, and switching codes
 * cannot show one code's redemptions under another's heading.
 */
function Redemptions({ code }: { code: string }) {
  const r = useQuery({
    queryKey: ['gift-codes', code],
    queryFn: () => api.get<{ redemptions: Redemption[] }>(`gift-codes/${code}`),
  });
  return (
    <Loaded q={r}>
      {(d) => (
        <DataTable
          label={`Redemptions of ${code}`}
          data={d.redemptions}
          filter={false}
          empty="Not redeemed yet"
          columns={[
            { header: 'When', accessorKey: 'created_at', cell: (c) => when(c.getValue() as number) },
            { header: 'Player', accessorFn: (x) => `${x.phone} (${x.regid})` },
            { header: 'Amount', accessorKey: 'amount_paise', cell: (c) => rupees(c.getValue() as number) },
          ]}
        />
      )}
    </Loaded>
  );
}

export function GiftCodes() {
  const codes = useQuery({ queryKey: ['gift-codes'], queryFn: () => api.get<{ codes: Code[] }>('gift-codes') });
  // This holds the code text, not the row object, so the redemptions stay open when the list is
  // refetched and its rows are replaced. Picking another code swaps the content in place; null,
  // the start value, shows nothing below the table.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <>
      <NewCode />
      <Loaded q={codes}>
        {(d) => (
          <DataTable
            label="Gift codes"
            data={d.codes}
            empty="No gift codes"
            columns={[
              { header: 'Code', accessorKey: 'code' },
              { header: 'Amount', accessorKey: 'amount_paise', cell: (c) => rupees(c.getValue() as number) },
              { header: 'Used', accessorFn: (x) => `${x.uses} of ${x.max_uses}` },
              {
                header: 'Expires',
                accessorKey: 'expires_at',
                // Testing for a truthy value keeps null away from `when`; a 0 would read as never
                // too.
                cell: (c) => (c.getValue() ? when(c.getValue() as number) : 'never'),
              },
              {
                id: 'open',
                header: '',
                // This column has no accessor, so the cell takes the code from the row's source
                // object, and the table offers no sorting on it. It also needs its explicit `id`,
                // since the table would otherwise derive one from the header text, which is empty.
                cell: (c) => <button onClick={() => setOpen(c.row.original.code)}>Redemptions</button>,
              },
            ]}
          />
        )}
      </Loaded>
      {open && (
        <>
          <h2>Redemptions of {open}</h2>
          <Redemptions code={open} />
        </>
      )}
    </>
  );
}

/**
 * Both amounts are paise, while the form edits and posts rupees as text; `asRupees` makes the
 * crossing in one direction.
 */
interface Award {
  id: number;
  activity_type: string;
  target_paise: number;
  award_paise: number;
}
interface Tier {
  id: number;
  invites: number;
  amount_paise: number;
  recharge_paise: number;
}
/**
 * The options have no separate value, so each text is both what is shown and what is posted as the
 * activity type; rewording one changes the data sent. The first entry is the preselected section
 * of a new award.
 */
const TYPES = ['Daily Mission', 'Weekly Tasks', 'Weekly Deposit'];
/**
 * Turns paise into text for an input box: 15000 becomes "150.00" and then "150", while 15050 stays
 * "150.50", because only an exact ".00" at the end is dropped. It adds no currency sign or
 * grouping, which would have to be removed again before posting.
 */
const asRupees = (p: number) => (p / 100).toFixed(2).replace(/\.00$/, '');

/**
 * One form serves both cases: with `a` it edits that award and posts to its id, without `a` it
 * starts blank and posts to the collection.
 */
function AwardForm({ a }: { a?: Award }) {
  const qc = useQueryClient();
  // `useState` reads this object on mount only, so a changed `a` would not reach the fields by
  // itself. The keys given in `Promotions` remount the form when the stored values change.
  const [f, setF] = useState({
    activityType: a?.activity_type ?? TYPES[0],
    target: a ? asRupees(a.target_paise) : '',
    award: a ? asRupees(a.award_paise) : '',
  });
  const m = useMutation({
    mutationFn: () => api.post(a ? `awards/${a.id}` : 'awards', f),
    // Returning the promise keeps the mutation pending until the refetch has finished, so the
    // button stays disabled until the list is up to date and a second click cannot post the same
    // award again.
    onSuccess: () => qc.invalidateQueries({ queryKey: ['promotions'] }),
  });
  return (
    <form
      className="inline"
      aria-label={a ? `Award ${a.id}` : 'New award'}
      onSubmit={(e) => {
        e.preventDefault();
        m.mutate();
      }}
    >
      {a && <span className="id">#{a.id}</span>}
      <select
        aria-label="Section"
        value={f.activityType}
        onChange={(e) => setF({ ...f, activityType: e.target.value })}
      >
        {TYPES.map((t) => (
          <option key={t}>{t}</option>
        ))}
      </select>
      <label>
        Target (₹)
        <input
          inputMode="decimal"
          value={f.target}
          onChange={(e) => setF({ ...f, target: e.target.value.trim() })}
          required
        />
      </label>
      <label>
        Award (₹)
        <input
          inputMode="decimal"
          value={f.award}
          onChange={(e) => setF({ ...f, award: e.target.value.trim() })}
          required
        />
      </label>
      <button type="submit" disabled={m.isPending}>
        {a ? 'Save' : 'Add award'}
      </button>
      <Outcome m={m} />
    </form>
  );
}

/**
 * Works like `AwardForm`: a given tier is edited under its id, no tier means a new one, and the
 * fields are filled once on mount.
 */
function TierForm({ t }: { t?: Tier }) {
  const qc = useQueryClient();
  const [f, setF] = useState({
    invites: t ? String(t.invites) : '',
    amount: t ? asRupees(t.amount_paise) : '',
    recharge: t ? asRupees(t.recharge_paise) : '',
  });
  const m = useMutation({
    // The invite count is sent as a number, but the two amounts go as rupee text, so no
    // floating-point conversion to paise happens in the browser.
    mutationFn: () =>
      api.post(t ? `tiers/${t.id}` : 'tiers', { invites: Number(f.invites), amount: f.amount, recharge: f.recharge }),
    onSuccess: () => qc.invalidateQueries({ queryKey: ['promotions'] }),
  });
  return (
    <form
      className="inline"
      aria-label={t ? `Tier ${t.id}` : 'New tier'}
      onSubmit={(e) => {
        e.preventDefault();
        m.mutate();
      }}
    >
      {t && <span className="id">#{t.id}</span>}
      <label>
        Invites
        <input
          type="number"
          min={1}
          value={f.invites}
          onChange={(e) => setF({ ...f, invites: e.target.value })}
          required
        />
      </label>
      <label>
        Bonus (₹)
        <input
          inputMode="decimal"
          value={f.amount}
          onChange={(e) => setF({ ...f, amount: e.target.value.trim() })}
          required
        />
      </label>
      <label>
        Deposit each (₹)
        <input
          inputMode="decimal"
          value={f.recharge}
          onChange={(e) => setF({ ...f, recharge: e.target.value.trim() })}
          required
        />
      </label>
      <button type="submit" disabled={m.isPending}>
        {t ? 'Save' : 'Add tier'}
      </button>
      <Outcome m={m} />
    </form>
  );
}

/**
 * The keys of the forms carry the stored values, not just the id. Saving an award with target
 * 10000 as 20000 changes its key after the refetch, so that form remounts with fresh values, while
 * rows whose values did not change keep what is being typed in them. The blank forms are keyed by
 * list length: going from 3 awards to 4 replaces `new-award-3` with `new-award-4`, which empties
 * it.
 */
export function Promotions() {
  const p = useQuery({
    queryKey: ['promotions'],
    // Awards and tiers come in one response under one key, so saving either kind refetches both
    // lists.
    queryFn: () => api.get<{ awards: Award[]; tiers: Tier[] }>('promotions'),
  });
  return (
    <Loaded q={p}>
      {(d) => (
        <>
          <h2>Activity awards</h2>
          {d.awards.map((a) => (
            <AwardForm key={`${a.id}:${a.activity_type}:${a.target_paise}:${a.award_paise}`} a={a} />
          ))}
          <AwardForm key={`new-award-${d.awards.length}`} />
          <h2>Invitation tiers</h2>
          {d.tiers.map((t) => (
            <TierForm key={`${t.id}:${t.invites}:${t.amount_paise}:${t.recharge_paise}`} t={t} />
          ))}
          <TierForm key={`new-tier-${d.tiers.length}`} />
        </>
      )}
    </Loaded>
  );
}
