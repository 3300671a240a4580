// The cashier's pages: the pending withdrawals, paid or rejected one at a time, and deposits received.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api } from '../api';
import { rupees, unknown, when } from '../format';
import { DataTable } from '../table';
import { Loaded, Outcome } from '../ui';

/**
 * A pending withdrawal together with what the cashier weighs before paying it. Amounts are in
 * paise and times in milliseconds.
 */
interface QueueEntry {
  transactionId: string;
  amountPaise: number;
  createdAt: number;
  regid: string;
  phone: string;
  /**
   * Null when there is nowhere to pay to, which the table marks as "none". For kind 'usdt' just
   * `usdt` is displayed; for other kinds the four bank fields are, with a dash for each missing
   * one.
   */
  destination: {
    kind: string;
    holder: string | null;
    account: string | null;
    ifsc: string | null;
    bank: string | null;
    usdt: string | null;
  } | null;
  /**
   * Other accounts linked to this player; an empty list is shown as "none".
   */
  group: string[];
  playThrough: { requiredPaise: number; playedPaise: number; done: boolean };
  /**
   * With `activePaise` at 0 the column shows the note alone; with 50000 it shows ₹500.00 followed
   * by the note.
   */
  bonus: { activePaise: number; note: string };
  /**
   * When true, the row is marked as held and `Settle` asks for an extra confirmation before
   * paying.
   */
  destinationChangedRecently: boolean;
}

/**
 * Settles one withdrawal in two steps: the first click picks pay or reject, and the form that
 * replaces the buttons confirms it. Each row has its own instance, so modes and typed text are not
 * shared between rows.
 */
function Settle({ w }: { w: QueueEntry }) {
  const qc = useQueryClient();
  const [mode, setMode] = useState<'idle' | 'pay' | 'reject'>('idle');
  const [reason, setReason] = useState('');
  const [checked, setChecked] = useState(false);
  const held = w.destinationChangedRecently;
  // `mode` becomes the last path segment. The form exists just in the modes 'pay' and 'reject', so
  // 'idle' is not sent. A rejection carries the reason, a held payment carries `checked`, and an
  // ordinary payment sends an empty object.
  const m = useMutation({
    mutationFn: () =>
      api.post(`withdrawals/${w.transactionId}/${mode}`, mode === 'reject' ? { reason } : held ? { checked } : {}),
    onSuccess: () => {
      // Reloads the queue under the key `Withdrawals` uses, so the table shows what is still
      // pending after this decision.
      void qc.invalidateQueries({ queryKey: ['withdrawals'] });
    },
  });
  if (mode === 'idle') {
    return (
      <div className="actions">
        <button onClick={() => setMode('pay')}>Pay</button>
        <button className="danger" onClick={() => setMode('reject')}>
          Reject
        </button>
      </div>
    );
  }
  return (
    <form
      className="actions"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page. The `required`
        // fields have been checked by the browser before this handler runs, so an empty reason or
        // an unticked box does not get here.
        e.preventDefault();
        m.mutate();
      }}
    >
      {mode === 'pay' && held && (
        <label className="warn">
          <input type="checkbox" checked={checked} onChange={(e) => setChecked(e.target.checked)} required /> Payout
          details changed just before this request: I checked the destination with the player
        </label>
      )}
      {mode === 'reject' && (
        <input
          aria-label={`Reason for rejecting ${w.transactionId}`}
          placeholder="Reason"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          required
        />
      )}
      <button type="submit" disabled={m.isPending} className={mode === 'reject' ? 'danger' : undefined}>
        {mode === 'pay' ? `Confirm paid ${rupees(w.amountPaise)}` : 'Confirm rejection'}
      </button>
      <button
        type="button"
        onClick={() => {
          // Going back to idle unticks the box, so the destination check has to be confirmed
          // afresh next time, and `reset` clears an earlier error. A typed reason is kept.
          setMode('idle');
          setChecked(false);
          m.reset();
        }}
      >
        Cancel
      </button>
      <Outcome m={m} />
    </form>
  );
}

const q = createColumnHelper<QueueEntry>();
/**
 * Defined outside the component so the table gets the same array on each render. Columns built
 * from an accessor function need an explicit `id`, as there is no field name to take it from.
 */
const queueColumns = [
  q.accessor('transactionId', { header: 'Order' }),
  q.accessor((w) => `${w.phone} (${w.regid})`, { id: 'player', header: 'Player' }),
  q.accessor('amountPaise', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
  q.accessor((w) => w.destination, {
    id: 'destination',
    header: 'Destination',
    enableSorting: false,
    // Sorting is off for this column because its value is an object, not text or a number.
    cell: (c) => {
      const d = c.getValue();
      if (!d) return <span className="warn">none</span>;
      return d.kind === 'usdt'
        ? `USDT ${d.usdt}`
        : `${unknown(d.holder)} / ${unknown(d.account)} / ${unknown(d.ifsc)} / ${unknown(d.bank)}`;
    },
  }),
  q.accessor((w) => w.playThrough, {
    id: 'playThrough',
    header: 'Play-through',
    enableSorting: false,
    // Amounts are shown even when the requirement is met; the warning colour depends on `done`,
    // not on comparing the two figures here.
    cell: (c) => {
      const p = c.getValue();
      return (
        <span className={p.done ? undefined : 'warn'}>
          {rupees(p.playedPaise)} of {rupees(p.requiredPaise)}
        </span>
      );
    },
  }),
  q.accessor((w) => (w.bonus.activePaise ? `${rupees(w.bonus.activePaise)} ${w.bonus.note}` : w.bonus.note), {
    id: 'bonus',
    header: 'Bonus',
  }),
  q.accessor((w) => (w.group.length ? w.group.join(', ') : 'none'), {
    id: 'group',
    header: 'Linked accounts',
    // The cell value is text in both cases, so the colour is decided from the original row: "none"
    // would count as true just like a list of accounts.
    cell: (c) => (c.row.original.group.length ? <span className="warn">{c.getValue()}</span> : c.getValue()),
  }),
  q.accessor((w) => (w.destinationChangedRecently ? 'HELD: changed' : 'no'), {
    id: 'changed',
    header: 'Destination changed recently',
    // Same approach as for the linked accounts: the text comes from the accessor, the colour from
    // the row's flag.
    cell: (c) =>
      c.row.original.destinationChangedRecently ? <span className="warn">{c.getValue()}</span> : c.getValue(),
  }),
  q.accessor('createdAt', { header: 'Requested', cell: (c) => when(c.getValue()) }),
  q.display({ id: 'settle', header: '', cell: (c) => <Settle w={c.row.original} /> }),
];

/**
 * Asks for the queue again every 15 seconds, so new requests appear without a reload. Rows are
 * identified by transaction id, which stays the same between those reloads while a row's position
 * may not.
 */
export function Withdrawals() {
  const pending = useQuery({
    queryKey: ['withdrawals'],
    queryFn: () => api.get<{ pending: QueueEntry[] }>('withdrawals'),
    refetchInterval: 15_000,
  });
  return (
    <Loaded q={pending}>
      {(d) => (
        <DataTable
          label="Pending withdrawals"
          data={d.pending}
          columns={queueColumns}
          rowId={(w) => w.transactionId}
          empty="No pending withdrawals"
        />
      )}
    </Loaded>
  );
}

/**
 * Field names are snake_case here, unlike in the withdrawal queue, and the column accessors must
 * match them.
 */
interface DepositLine {
  id: number;
  regid: string;
  phone: string;
  amount_paise: number;
  paid_at: number;
}
const dc = createColumnHelper<DepositLine>();
const depositColumns = [
  dc.accessor('paid_at', { header: 'Paid', cell: (c) => when(c.getValue()) }),
  dc.accessor((d) => `${d.phone} (${d.regid})`, { id: 'player', header: 'Player' }),
  dc.accessor('amount_paise', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
];

/**
 * No polling here, unlike the withdrawals: the list is refreshed when the page is opened or the
 * window regains focus and the answer is older than five seconds.
 */
export function Deposits() {
  const list = useQuery({ queryKey: ['deposits'], queryFn: () => api.get<{ deposits: DepositLine[] }>('deposits') });
  return (
    <Loaded q={list}>
      {(d) => <DataTable label="Deposits" data={d.deposits} columns={depositColumns} empty="No deposits yet" />}
    </Loaded>
  );
}
