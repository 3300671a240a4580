// The cashier's pages: the pending withdrawals, paid (with the bank's reference) or rejected one at a
// time, the linked accounts behind each with what links them, and deposits received.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { ApiError, api } from '../api';
import { rupees, unknown, when } from '../format';
import { DataTable } from '../table';
import { Loaded, Notice, Outcome } from '../ui';
import { PlayerSummary } from './withdrawal_history';

/** A bank's payout reference as the service takes it. */
export const REFERENCE_PATTERN = '[A-Za-z0-9 _\\-]{1,64}';

interface LinkedMember {
  regid: string;
  phone: string;
  /**
   * `with` is the regid of the account that shares the detail, which may be another member of the
   * group and not the player who asked; Linked then adds "through" and that regid. A null `since`
   * leaves the date out of the text.
   */
  reasons: { kind: 'bank' | 'usdt' | 'inviter' | 'network'; with: string; shared: string; since: number | null }[];
}

/**
 * Keyed by the `kind` of a reason: a kind added to LinkedMember needs its words here too, since
 * Linked looks them up with no fallback.
 */
const LINK_WORDS = {
  bank: 'same bank account',
  usdt: 'same USDT address',
  inviter: 'same inviter',
  network: 'same sign-in network',
} as const;

interface QueueEntry {
  transactionId: string;
  /**
   * Amounts in this entry are whole numbers of paise and go through rupees() only when drawn, so
   * the Amount column sorts on the number and not on its text.
   */
  amountPaise: number;
  createdAt: number;
  regid: string;
  phone: string;
  destination: {
    kind: string;
    holder: string | null;
    account: string | null;
    ifsc: string | null;
    bank: string | null;
    usdt: string | null;
  } | null;
  /**
   * `group` is plain text for the column's sort value, while `linked` carries the details that the
   * cell draws.
   */
  group: string[];
  linked: LinkedMember[];
  playThrough: { requiredPaise: number; playedPaise: number; done: boolean };
  bonus: { activePaise: number; note: string };
  destinationChangedRecently: boolean;
}

/**
 * What the page says over the queue: a row's request turned out settled already (by another
 * cashier or the shell), or a payout went for approval.
 */
type Stale = (message: string) => void;

/**
 * Each row has its own Settle, so a half-typed reference belongs to one request. `mode` decides
 * what is drawn: two buttons when idle, otherwise a form whose submit runs the mutation. Messages
 * that must outlast the row go up through onStale, because anything kept here disappears when the
 * row leaves the queue.
 */
function Settle({ w, onStale }: { w: QueueEntry; onStale: Stale }) {
  const qc = useQueryClient();
  const [mode, setMode] = useState<'idle' | 'pay' | 'reject'>('idle');
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
  const [checked, setChecked] = useState(false);
  // A held request can still be paid, but the pay form then demands a ticked box, and the tick is
  // sent along as `checked`.
  const held = w.destinationChangedRecently;
  const m = useMutation({
    // `mode` is also the last part of the path, so paying posts to withdrawals/<id>/pay and
    // rejecting to withdrawals/<id>/reject. 'idle' can't get into the path, because the form that
    // calls this is drawn only in the other two modes. `checked` is added only to the payout of a
    // held request; a rejection carries the reason alone.
    mutationFn: () =>
      api.post<{ approvalId?: number; message?: string }>(
        `withdrawals/${w.transactionId}/${mode}`,
        mode === 'reject' ? { reason } : { reference: reference.trim(), ...(held ? { checked } : {}) },
      ),
    onSuccess: (answer) => {
      // above the four-eyes amount the payout waits for a second cashier (202): the row stays
      if (answer.approvalId !== undefined) {
        onStale(
          `Sent for approval (request ${answer.approvalId}): ${answer.message}. Another cashier approves it on the Approvals page.`,
        );
        // The row stays in the queue in this case, so the form has to be closed by hand. After an
        // ordinary payout or rejection it isn't closed here: it goes away with its row once the
        // queue is read again.
        setMode('idle');
        setReference('');
        void qc.invalidateQueries({ queryKey: ['approvals'] });
      }
      // Runs for both kinds of success, as the queue may differ after either. `void` marks the
      // promise as deliberately not awaited.
      void qc.invalidateQueries({ queryKey: ['withdrawals'] });
    },
    // Only a 409 whose message says "already settled" is handled here. Other failures, including a
    // 409 for another cause, leave the form open with its input, and Outcome shows them beside it.
    // The test reads the message text, so rewording that message in the service would stop this
    // branch from running.
    onError: (err) => {
      // settled elsewhere meanwhile: the row is stale, so the queue is read again and the page says why
      if (err instanceof ApiError && err.status === 409 && /already settled/.test(err.message)) {
        onStale(`${err.message}. The queue has been refreshed.`);
        void qc.invalidateQueries({ queryKey: ['withdrawals'] });
      }
    },
  });
  // This early return has to stay below the hooks, as React needs the same hooks called in the
  // same order on each render.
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
        // Without this the browser would submit the form itself and reload the page. The event
        // comes only after the browser's own checks have passed, so `required` and the reference
        // pattern hold by the time the mutation runs.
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
      {mode === 'pay' && (
        <input
          aria-label={`Bank reference for ${w.transactionId}`}
          placeholder="Bank reference (UTR)"
          value={reference}
          onChange={(e) => setReference(e.target.value)}
          pattern={REFERENCE_PATTERN}
          title="1 to 64 letters, digits, -, _ or spaces"
          maxLength={64}
          required
        />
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
          setMode('idle');
          setChecked(false);
          setReference('');
          // Clears the error of an earlier try, which would otherwise show again when the form is
          // reopened.
          m.reset();
        }}
      >
        Cancel
      </button>
      <Outcome m={m} />
    </form>
  );
}

/**
 * Writes one line per linked account, its reasons joined by "; ". A bank reason with shared "1234"
 * and no date reads "same bank account 1234" when `with` is this row's player, and "same bank
 * account 1234 (through R7)" when `with` is R7. The button hands the regid up to Withdrawals,
 * which opens the summary.
 */
function Linked({ w, onOpen }: { w: QueueEntry; onOpen: (regid: string) => void }) {
  if (w.linked.length === 0) return <>none</>;
  return (
    <ul className="linked" aria-label={`Linked accounts of ${w.regid}`}>
      {w.linked.map((m) => (
        <li key={m.regid}>
          <button type="button" className="link" onClick={() => onOpen(m.regid)}>
            {m.phone} ({m.regid})
          </button>
          <span className="warn">
            {m.reasons.length
              ? m.reasons
                  .map(
                    (r) =>
                      `${LINK_WORDS[r.kind]} ${r.shared}${r.with === w.regid ? '' : ` (through ${r.with})`}` +
                      (r.since ? ` since ${when(r.since)}` : ''),
                  )
                  .join('; ')
              : 'linked earlier (the shared details have changed since)'}
          </span>
        </li>
      ))}
    </ul>
  );
}

const q = createColumnHelper<QueueEntry>();
/**
 * A function and not a constant, because two cells need callbacks from the page. Where a column
 * has both an accessor and a cell, the accessor's value is what the table sorts on and the cell is
 * only what is drawn. Columns whose accessor gives an object have sorting turned off, since
 * objects have no useful order.
 */
const queueColumns = (onStale: Stale, onOpen: (regid: string) => void) => [
  q.accessor('transactionId', { header: 'Order' }),
  q.accessor((w) => `${w.phone} (${w.regid})`, { id: 'player', header: 'Player' }),
  q.accessor('amountPaise', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
  q.accessor((w) => w.destination, {
    id: 'destination',
    header: 'Destination',
    enableSorting: false,
    // A USDT destination shows only its address. Any other kind shows the four bank fields, each
    // passed through unknown() because each may be null.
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
    // The warning colour follows the service's `done` flag; it isn't worked out here from the two
    // amounts.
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
    // The accessor's value is only the joined text, so the cell goes back to the whole row for the
    // reasons.
    cell: (c) => <Linked w={c.row.original} onOpen={onOpen} />,
  }),
  q.accessor((w) => (w.destinationChangedRecently ? 'HELD: changed' : 'no'), {
    id: 'changed',
    header: 'Destination changed recently',
    cell: (c) =>
      c.row.original.destinationChangedRecently ? <span className="warn">{c.getValue()}</span> : c.getValue(),
  }),
  q.accessor('createdAt', { header: 'Requested', cell: (c) => when(c.getValue()) }),
  q.display({ id: 'settle', header: '', cell: (c) => <Settle w={c.row.original} onStale={onStale} /> }),
];

export function Withdrawals() {
  const pending = useQuery({
    queryKey: ['withdrawals'],
    // Read again every 15 seconds, and also whenever Settle invalidates the 'withdrawals' key.
    queryFn: () => api.get<{ pending: QueueEntry[] }>('withdrawals'),
    refetchInterval: 15_000,
  });
  // `id` goes up with each message and is the Notice's React key. If the same text comes twice,
  // the key goes from 1 to 2 and a new Notice is mounted; with the text alone, React would see no
  // change.
  const [stale, setStale] = useState<{ text: string; id: number } | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  // The initialiser runs once, so the columns and their cell functions stay the same through each
  // refetch. New functions on every render could make React treat the cells as new components and
  // drop what a cashier is typing in Settle. The callback given here therefore never sees later
  // state, which is why it counts up from `was` and doesn't read `stale`.
  const [columns] = useState(() =>
    queueColumns((text) => setStale((was) => ({ text, id: (was?.id ?? 0) + 1 })), setOpen),
  );
  return (
    <>
      {stale && <Notice key={stale.id}>{stale.text}</Notice>}
      <Loaded q={pending}>
        {(d) => (
          <DataTable
            label="Pending withdrawals"
            data={d.pending}
            columns={columns}
            rowId={(w) => w.transactionId}
            empty="No pending withdrawals"
          />
        )}
      </Loaded>
      {open && <PlayerSummary regid={open} close={() => setOpen(null)} />}
    </>
  );
}

interface DepositLine {
  id: number;
  regid: string;
  phone: string;
  amount_paise: number;
  paid_at: number;
}
const dc = createColumnHelper<DepositLine>();
/**
 * These cells need nothing from the page, so the columns can be built once for the module, unlike
 * those of the queue.
 */
const depositColumns = [
  dc.accessor('paid_at', { header: 'Paid', cell: (c) => when(c.getValue()) }),
  dc.accessor((d) => `${d.phone} (${d.regid})`, { id: 'player', header: 'Player' }),
  dc.accessor('amount_paise', { header: 'Amount', cell: (c) => rupees(c.getValue()) }),
];

export function Deposits() {
  const list = useQuery({ queryKey: ['deposits'], queryFn: () => api.get<{ deposits: DepositLine[] }>('deposits') });
  return (
    <Loaded q={list}>
      {(d) => <DataTable label="Deposits" data={d.deposits} columns={depositColumns} empty="No deposits yet" />}
    </Loaded>
  );
}
