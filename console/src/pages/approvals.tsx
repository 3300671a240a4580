// The actions waiting for a second operator: payouts above the four-eyes amount (for cashiers) and
// changes to awards, tiers and gift codes above theirs (for admins), approved or refused (with a
// reason) by an operator other than the one who asked; below them, the latest decided.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { rupees, when } from '../format';
import { Loaded, Outcome, useNotice } from '../ui';

/**
 * One request as the `approvals` endpoint lists it. Amounts are whole paise, so 50000 is shown as
 * ₹500.00, and times are milliseconds.
 */
interface Approval {
  id: number;
  action: string;
  target: string;
  amountPaise: number;
  /**
   * The fields vary with the action, so `details` prints whatever is there, leaving out `action`,
   * `id`, `code` and empty values; a numeric key ending in `Paise` is shown in rupees.
   */
  change: Record<string, unknown>;
  askedBy: string;
  askedAt: number;
  /**
   * Only `pending` keeps a row in the waiting table; `failed` is listed with the decided ones.
   */
  status: 'pending' | 'approved' | 'refused' | 'failed';
  decidedBy: string | null;
  decidedAt: number | null;
  reason: string | null;
  /**
   * Comes with the row and is not worked out here; when false, a pending row shows a waiting text
   * instead of the buttons.
   */
  mayDecide: boolean;
}

/** The change's own fields in words: "reference UTR 1", "uses 3". */
const details = (a: Approval) =>
  Object.entries(a.change)
    .filter(([k, v]) => k !== 'action' && k !== 'id' && k !== 'code' && v !== undefined && v !== null)
    .map(([k, v]) => `${k} ${/Paise$/.test(k) && typeof v === 'number' ? rupees(v) : String(v)}`)
    .join(', ');

/**
 * The buttons of one pending row. The success message goes to `say`, held by the page, because a
 * decided row moves to the other table on the next load and this component, with its state, is
 * unmounted.
 */
function Decide({ a, say }: { a: Approval; say: (text: string) => void }) {
  const qc = useQueryClient();
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState('');
  // Query keys match by prefix, so every cached list that starts with these words is reloaded. A
  // paid withdrawal touches the withdrawals, any other action the promotions; the gift codes are
  // reloaded in both cases.
  const done = () => {
    void qc.invalidateQueries({ queryKey: ['approvals'] });
    void qc.invalidateQueries({ queryKey: a.action === 'pay withdrawal' ? ['withdrawals'] : ['promotions'] });
    void qc.invalidateQueries({ queryKey: ['gift-codes'] });
  };
  // A failed approval reloads the lists too, so the row shows whatever state the request has now.
  // A failed refusal does not, and waits for the next timed load.
  const approve = useMutation({
    mutationFn: () => api.post(`approvals/${a.id}/approve`),
    onSuccess: () => {
      say(`Request ${a.id} approved: ${a.action} ${a.target} (${rupees(a.amountPaise)}) done`);
      done();
    },
    onError: done,
  });
  const refuse = useMutation({
    mutationFn: () => api.post(`approvals/${a.id}/refuse`, { reason: reason.trim() }),
    onSuccess: () => {
      say(`Request ${a.id} refused: ${a.action} ${a.target} is not done`);
      done();
    },
  });
  // Has to stay below the hooks: `mayDecide` can change between loads, and React needs the same
  // hooks to run on every render.
  if (!a.mayDecide) return <span>{a.status === 'pending' ? 'waits for another operator' : ''}</span>;
  return (
    <div className="actions">
      {!refusing ? (
        <>
          <button onClick={() => approve.mutate()} disabled={approve.isPending}>
            Approve request {a.id}
          </button>
          <button className="danger" onClick={() => setRefusing(true)}>
            Refuse
          </button>
        </>
      ) : (
        <form
          className="actions"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Spaces
            // alone satisfy `required`, so the submit button also checks the trimmed reason.
            e.preventDefault();
            refuse.mutate();
          }}
        >
          <input
            aria-label={`Reason for refusing request ${a.id}`}
            placeholder="Reason"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            maxLength={300}
            required
          />
          <button type="submit" className="danger" disabled={refuse.isPending || reason.trim() === ''}>
            Confirm refusal
          </button>
          <button type="button" onClick={() => setRefusing(false)}>
            Cancel
          </button>
        </form>
      )}
      <Outcome m={approve} />
      <Outcome m={refuse} />
    </div>
  );
}

/**
 * Rows are keyed by request id, so a half-typed reason stays with its request when a timed load
 * adds or removes rows around it.
 */
function Rows({ rows, say }: { rows: Approval[]; say: (text: string) => void }) {
  return (
    <tbody>
      {rows.map((a) => (
        <tr key={a.id}>
          <td>{a.id}</td>
          <td>
            {a.action} {a.target}
            <br />
            <small>{details(a)}</small>
          </td>
          <td>{rupees(a.amountPaise)}</td>
          <td>
            {a.askedBy}, {when(a.askedAt)}
          </td>
          <td>
            {a.status === 'pending'
              ? 'pending'
              : `${a.status} by ${a.decidedBy}, ${when(a.decidedAt)}${a.reason ? `: ${a.reason}` : ''}`}
          </td>
          <td>{a.status === 'pending' && <Decide a={a} say={say} />}</td>
        </tr>
      ))}
    </tbody>
  );
}

/**
 * Shared by the waiting and the decided list; the last column stays empty for decided rows.
 */
function Table({ label, rows, say }: { label: string; rows: Approval[]; say: (text: string) => void }) {
  return (
    <table aria-label={label}>
      <caption>{label}</caption>
      <thead>
        <tr>
          <th scope="col">Request</th>
          <th scope="col">Action</th>
          <th scope="col">Amount</th>
          <th scope="col">Asked by</th>
          <th scope="col">Decision</th>
          <th scope="col">Decide</th>
        </tr>
      </thead>
      <Rows rows={rows} say={say} />
    </table>
  );
}

/**
 * Loads all requests with one query, repeated every 15 seconds, and splits them into two tables.
 * The notice stands outside `Loaded`, so it does not depend on the state of the list.
 */
export function Approvals() {
  const list = useQuery({
    queryKey: ['approvals'],
    // A timed load more than three seconds after the operator's last key or pointer press carries
    // the refresh header set in `call`.
    queryFn: () => api.get<{ approvals: Approval[] }>('approvals'),
    refetchInterval: 15_000,
  });
  const { say, notice } = useNotice();
  return (
    <>
      {notice}
      <Loaded q={list}>
        {(d) => {
          // Filtering keeps the order the service sent within each table.
          const pending = d.approvals.filter((a) => a.status === 'pending');
          const decided = d.approvals.filter((a) => a.status !== 'pending');
          return (
            <>
              {pending.length ? (
                <Table label="Waiting for approval" rows={pending} say={say} />
              ) : (
                <p>Nothing waits for approval.</p>
              )}
              {decided.length > 0 && <Table label="Decided lately" rows={decided} say={say} />}
            </>
          );
        }}
      </Loaded>
    </>
  );
}
